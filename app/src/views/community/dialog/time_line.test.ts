/*
 * Checks the formatting of epoch seconds with fixed offsets, so the results do not depend on the
 * machine's zone. Offsets are minutes behind UTC: Kolkata's -330 turns 14:07 into 19:37.
 */
import { timeLine } from './time_line';

describe('the time line of an answer', () => {
  it.each([
    ['UTC', 0, 0, '1970-01-01 00:00'],
    ['UTC', 1709647679, 0, '2024-03-05 14:07'],
    ['Shanghai', 0, -480, '1970-01-01 08:00'],
    ['New York', 0, 300, '1969-12-31 19:00'],
    ['Kolkata', 1709647679, -330, '2024-03-05 19:37'],
    ['New York in summer', 1720000000, 240, '2024-07-03 05:46'],
  ])('in %s, %d seconds (offset %d) is %s', (_zone, seconds, offset, shown) => {
    expect(timeLine(seconds, offset)).toBe(shown);
  });

  it("takes the device's own offset at that moment", () => {
    const seconds = 1709647679;
    const offset = new Date(seconds * 1000).getTimezoneOffset();
    expect(timeLine(seconds)).toBe(timeLine(seconds, offset));
  });

  // 1e20 is finite, but its milliseconds exceed the range of `Date`.
  it.each([undefined, Number.NaN, 1e20])('has none for %p', (seconds) => {
    expect(timeLine(seconds, 0)).toBeUndefined();
  });
});
