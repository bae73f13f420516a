/*
 * Checks that fittedSize brings the longer side down to 512, keeps the proportions, never enlarges
 * a small picture and never rounds a side to 0.
 */
import { fittedSize, portraitMaxSide } from './photo_picker_types';

describe('fittedSize', () => {
  it.each([
    // width, height, fitted width, fitted height
    [640, 480, 512, 384],
    [480, 640, 384, 512],
    [4000, 4000, 512, 512],
    [512, 512, 512, 512],
    [300, 200, 300, 200],
    [10000, 3, 512, 1],
  ])('%ix%i fits %ix%i into 512 by 512', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, portraitMaxSide)).toEqual({
      width: fittedWidth,
      height: fittedHeight,
    });
  });
});
