// The interface of the gallery saver (`gallery.ts` Android and iOS, `gallery.web.ts` the web
// preview, `gallery.node.ts` the Node test double).

export interface GallerySaver {
  /** Stores a downloaded picture's bytes in the device's photo gallery. */
  savePicture(bytes: Uint8Array): Promise<void>;
}

/** The file extension and type of a picture, from its first bytes; "jpg" when unknown. */
export function pictureKind(bytes: Uint8Array): { extension: string; mimeType: string } {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { extension: 'png', mimeType: 'image/png' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', mimeType: 'image/gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return { extension: 'webp', mimeType: 'image/webp' };
  }
  return { extension: 'jpg', mimeType: 'image/jpeg' };
}
