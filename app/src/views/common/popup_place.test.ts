import { placePopup, type WindowBox } from './popup_place';

// A 48-point menu button at the end of a 56-point top bar, as measured in each direction.
const endButton = (width: number, direction: 'ltr' | 'rtl'): WindowBox => ({
  x: direction === 'ltr' ? width - 48 : 0,
  y: 0,
  width: 48,
  height: 56,
});

describe('placePopup', () => {
  it.each([
    // [window width, direction, end inset, max width]
    [390, 'ltr', 8, 374],
    [390, 'rtl', 8, 374],
    [320, 'ltr', 8, 304],
    [320, 'rtl', 8, 304],
    [430, 'rtl', 8, 414],
  ] as const)(
    'a button at the end of a %i-point %s bar: end-aligned, inside the window',
    (width, direction, end, maxWidth) => {
      const place = placePopup(endButton(width, direction), { width, height: 844 }, direction, 150);
      expect(place).toEqual({ top: 56, end, maxWidth, maxHeight: 844 - 56 - 8 });
    },
  );

  it.each([
    // An anchor in the middle: the popup's end lines up with the anchor's end.
    ['ltr', { x: 200, y: 100, width: 40, height: 40 }, 150, 232],
    ['rtl', { x: 200, y: 100, width: 40, height: 40 }, 200, 182],
    // An anchor near the start: the popup is pushed back so that its least width fits.
    ['ltr', { x: 10, y: 100, width: 40, height: 40 }, 232, 150],
    ['rtl', { x: 340, y: 100, width: 40, height: 40 }, 232, 150],
  ] as const)('%s, anchor %j: end %i, max width %i', (direction, anchor, end, maxWidth) => {
    const place = placePopup(anchor, { width: 390, height: 844 }, direction, 150);
    expect(place.end).toBe(end);
    expect(place.maxWidth).toBe(maxWidth);
    // Whatever its width up to the maximum, the popup lies inside the window.
    expect(place.end + place.maxWidth).toBeLessThanOrEqual(390 - 8);
  });

  it('an anchor measured off the window is brought back inside', () => {
    const place = placePopup(
      { x: -110, y: 900, width: 48, height: 56 },
      { width: 390, height: 844 },
      'rtl',
      150,
    );
    expect(place.end).toBe(8);
    expect(place.top).toBe(836);
    expect(place.maxHeight).toBe(0);
  });
});
