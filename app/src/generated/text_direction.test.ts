/*
 * Checks that the first strong character decides a text's direction and that the interface's
 * direction counts only when there is none.
 */
import { directionOfText, type TextDirection } from './text_direction';

describe('directionOfText', () => {
  // The columns are name, text, interface direction and expected direction. Where the text has a
  // strong character, the interface direction is the opposite of the expected one, so an answer
  // taken from the fallback would fail.
  const cases: [string, string, TextDirection, TextDirection][] = [
    ['Latin', 'Hello', 'rtl', 'ltr'],
    ['Arabic', 'مرحبا', 'ltr', 'rtl'],
    ['Hebrew', 'שלום', 'ltr', 'rtl'],
    ['Chinese', '你好', 'rtl', 'ltr'],
    ['digits first, then Arabic', '2024 سنة', 'ltr', 'rtl'],
    ['digits first, then Latin', '42 is the answer', 'rtl', 'ltr'],
    ['Arabic-Indic digits first, then Latin', '١٢٣ apples', 'rtl', 'ltr'],
    ['emoji first, then Arabic', '😀 أهلا', 'ltr', 'rtl'],
    ['emoji first, then Latin', '👍🏽 fine', 'rtl', 'ltr'],
    ['punctuation and a Arabic mark first', '«ً» English', 'rtl', 'ltr'],
    ['Arabic, then Latin', 'كلمة word', 'ltr', 'rtl'],
    ['Latin, then Arabic', 'word كلمة', 'rtl', 'ltr'],
    ['a left-to-right mark first', '\u200E١٢٣ مرحبا', 'rtl', 'ltr'],
    ['a right-to-left mark first', '\u200F(1) apples', 'ltr', 'rtl'],
    ['empty, in an English interface', '', 'ltr', 'ltr'],
    ['empty, in an Arabic interface', '', 'rtl', 'rtl'],
    ['digits only', '123', 'rtl', 'rtl'],
    ['emoji only', '😀🎉', 'ltr', 'ltr'],
  ];

  // "%s" prints the first column, which the test body itself ignores.
  it.each(cases)('%s', (_name, text, interfaceDirection, expected) => {
    expect(directionOfText(text, interfaceDirection)).toBe(expected);
  });
});
