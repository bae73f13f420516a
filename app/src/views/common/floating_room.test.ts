import { floatingOffset, keptButtonHeight, roomUnderList } from './floating_room';

describe('roomUnderList', () => {
  it.each([
    // [button height, room]: the standard 44-point button, and taller ones under larger text.
    [44, 96],
    [60, 112],
    [120, 172],
  ])('a button %i high leaves %i under the list', (height, room) => {
    expect(roomUnderList(height)).toBe(room);
    // Scrolled to the end, the last row ends above the button's top, with a gap.
    expect(room).toBeGreaterThan(floatingOffset + height);
  });
});

describe('keptButtonHeight', () => {
  it.each([
    // [height so far, height laid out, height kept]
    [44, 60, 60],
    [60, 44, 44],
    // Hidden under another page: the last real height stays.
    [60, 0, 60],
  ])('%i, then laid out at %i: %i', (previous, measured, kept) => {
    expect(keptButtonHeight(previous, measured)).toBe(kept);
  });
});
