// The interface of the photo picker (`photo_picker.ts` Android and iOS, `photo_picker.web.ts` the
// web preview, `photo_picker.node.ts` the Node test double).
import type { PickedFile } from './types';

/** The longest side, in pixels, that a picked portrait is asked for. */
export const portraitMaxSide = 512;

export interface PhotoPicker {
  /**
   * Lets the user pick one picture from the photo library, at most `maxSide` by `maxSide` pixels
   * where the platform can make it so; null when the user picked nothing.
   */
  pickPicture(maxSide: number): Promise<PickedFile | null>;
}

/** The width and height that fit `maxSide` by `maxSide`, keeping the proportions. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
