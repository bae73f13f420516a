/*
 * Checks the text limit from the cut itself to the texts shown about it. One table feeds edits
 * through limitText around two thresholds, the counter's share and the limit, and the rest covers
 * digit grouping, the counter in both layout directions and the filled-in notice. The functions
 * are pure, so the cases share no state.
 */
import { counterText, groupedCount, limitText, withLimit } from './text_limit';

const repeat = (length: number) => 'a'.repeat(length);

describe('limitText with a limit of 4,000', () => {
  it.each([
    // [what the edit produced, length kept, cut, counter shown]
    ['empty', '', 0, false, false],
    ['a short message', 'Hello', 5, false, false],
    ['just under 90 %', repeat(3599), 3599, false, false],
    ['at 90 %', repeat(3600), 3600, false, true],
    ['3,650 characters', repeat(3650), 3650, false, true],
    ['exactly the limit', repeat(4000), 4000, false, true],
    ['one over the limit', repeat(4001), 4000, true, true],
    ['a paste of 5,000', repeat(5000), 4000, true, true],
    // An emoji across the cut is left out whole rather than split in half.
    ['an emoji across the cut', `${repeat(3999)}😀b`, 3999, true, true],
    ['an emoji ending at the cut', `${repeat(3998)}😀b`, 4000, true, true],
  ])('%s', (_case, next, kept, cut, counter) => {
    const limited = limitText(next, 4000);
    // Lengths are UTF-16 code units, and an emoji takes two. After 3,999 letters its first half
    // would be unit 4,000, so 3,999 are kept; after 3,998 it ends exactly at 4,000 and stays.
    expect(limited.text).toBe(next.slice(0, kept));
    expect(limited.cut).toBe(cut);
    expect(limited.counter).toBe(counter);
  });
});

describe('the counter and the notice', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [3650, '3,650'],
    [4000, '4,000'],
    [1234567, '1,234,567'],
  ])('%i is shown as %s', (count, shown) => {
    expect(groupedCount(count)).toBe(shown);
  });

  it.each([
    ['ltr', '3,650 / 4,000'],
    ['rtl', '\u20663,650 / 4,000\u2069'],
  ] as const)('the counter in a %s layout', (direction, shown) => {
    expect(counterText(3650, 4000, direction)).toBe(shown);
  });

  it('fills the limit into a catalogue text', () => {
    expect(withLimit('cut to {limit} characters', 4000)).toBe('cut to 4,000 characters');
  });
});
