const FILE_NAME = /^[a-z0-9][a-z0-9._-]*$/;
const MAX_NAME_LENGTH = 200;

/** Names the stores accept: no path parts, no hidden files, nothing a path could escape with. */
export function isValidFileName(name: string): boolean {
  return name.length <= MAX_NAME_LENGTH && FILE_NAME.test(name) && !name.includes('..');
}

export class InvalidFileNameError extends Error {
  constructor(name: string) {
    super(`invalid file name ${JSON.stringify(name.slice(0, 40))}`);
    this.name = 'InvalidFileNameError';
  }
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
};

/** The content type a stored name implies, for files stored without one. */
export function contentTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}
