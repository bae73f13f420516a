// Which way a language is written, so that the view layer can lay the app out right to left.
import { type Locale, parseLanguageTag, replaceDeprecatedLanguageCode } from './locale';

export type TextDirection = 'ltr' | 'rtl';

const rightToLeftLanguages: ReadonlySet<string> = new Set([
  'ar',
  'ckb',
  'dv',
  'fa',
  'he',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

/** The text direction of a locale, or of a locale name or tag such as "ar_EG" or "ar-EG". */
export function textDirectionOf(locale: Locale | string): TextDirection {
  const { languageCode } = typeof locale === 'string' ? parseLanguageTag(locale) : locale;
  const language = replaceDeprecatedLanguageCode(languageCode.toLowerCase());
  return rightToLeftLanguages.has(language) ? 'rtl' : 'ltr';
}

export function isRightToLeft(locale: Locale | string): boolean {
  return textDirectionOf(locale) === 'rtl';
}

// Letters of the scripts written right to left: Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan,
// Mandaic and the Arabic extensions (U+0590 to U+08FF), their presentation forms (U+FB1D to
// U+FDFF, U+FE70 to U+FEFF), and the right-to-left historic and Adlam planes.
const rightToLeftLetter =
  /^[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|^[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const letter = /\p{L}/u;
const leftToRightMark = '\u200E';
const rightToLeftMark = '\u200F';

/**
 * The direction a text is read in, from its first strong character (a letter, or an explicit
 * direction mark), as a browser's `dir="auto"` decides; `fallback` (the interface's direction)
 * when it has none: empty, digits, punctuation or emoji only. Arabic-Indic digits are not strong.
 */
export function directionOfText(text: string, fallback: TextDirection): TextDirection {
  for (const character of text) {
    if (character === leftToRightMark) return 'ltr';
    if (character === rightToLeftMark) return 'rtl';
    if (rightToLeftLetter.test(character)) {
      if (letter.test(character)) return 'rtl';
      continue;
    }
    if (letter.test(character)) return 'ltr';
  }
  return fallback;
}
