/**
 * The dimensions a picture declares in its header, read without decoding it, so that a small file
 * claiming an enormous picture (a decompression bomb: a few kilobytes that decode to gigabytes on
 * every phone that shows it) is refused at upload.
 */
export interface PictureSize {
  width: number;
  height: number;
}

/** The largest picture taken: a 64-megapixel camera's photo fits; sides up to 20,000 pixels. */
export const MAX_PICTURE_PIXELS = 80_000_000;
export const MAX_PICTURE_SIDE = 20_000;

export function isTooLarge(size: PictureSize): boolean {
  return (
    size.width > MAX_PICTURE_SIDE ||
    size.height > MAX_PICTURE_SIDE ||
    size.width * size.height > MAX_PICTURE_PIXELS
  );
}

function png(b: Buffer): PictureSize | undefined {
  // Signature, then the IHDR chunk: length, "IHDR", width, height.
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif(b: Buffer): PictureSize | undefined {
  if (b.length < 10) return undefined;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

/** Start-of-frame markers: baseline, progressive, lossless, arithmetic (not DHT, JPG, DAC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Buffer): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM, restarts, start of image.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end, or scan data before a frame
    const length = b.readUInt16BE(at + 2);
    if (SOF.has(marker)) {
      if (at + 9 > b.length) return undefined;
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function webp(b: Buffer): PictureSize | undefined {
  if (b.length < 30) return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8 ') {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return undefined;
}

/**
 * HEIC and AVIF (ISO media files): every image item declares its size in an "ispe" property
 * (version and flags, width, height). The largest is the one that counts: a grid's whole picture,
 * not its tiles or thumbnail.
 */
function isoMedia(b: Buffer): PictureSize | undefined {
  let largest: PictureSize | undefined;
  for (let at = b.indexOf('ispe', 0, 'latin1'); at >= 0; at = b.indexOf('ispe', at + 4, 'latin1')) {
    if (at + 16 > b.length) break;
    const size = { width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) };
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

/** The declared size of a picture of this detected type; undefined when its header says none. */
export function pictureSize(bytes: Buffer, mime: string): PictureSize | undefined {
  switch (mime) {
    case 'image/png':
      return png(bytes);
    case 'image/gif':
      return gif(bytes);
    case 'image/jpeg':
      return jpeg(bytes);
    case 'image/webp':
      return webp(bytes);
    case 'image/heic':
    case 'image/avif':
      return isoMedia(bytes);
    default:
      return undefined;
  }
}
