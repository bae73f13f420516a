/*
 * Checks pictureKind against a table of leading bytes; the jpeg, non-webp RIFF and empty rows all
 * reach the same jpg fallback, because jpeg has no signature test of its own.
 */
import { pictureKind } from './gallery_types';

describe('the kind of a downloaded picture', () => {
  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png', 'image/png'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'jpg', 'image/jpeg'],
    ['gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif', 'image/gif'],
    ['webp', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'webp', 'image/webp'],
    [
      'a RIFF file that is not webp',
      [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56],
      'jpg',
      'image/jpeg',
    ],
    ['nothing', [], 'jpg', 'image/jpeg'],
  ])('%s', (_name, bytes, extension, mimeType) => {
    expect(pictureKind(new Uint8Array(bytes))).toEqual({ extension, mimeType });
  });
});
