import { randomBytes } from 'node:crypto';
import { type FileStore, isValidFileName } from '../backends/files.js';

/** Stored addresses of the service's own files are kept relative, so PUBLIC_URL can change. */
const FILES_PREFIX = '/files/';

/** A fresh name the service makes; nothing of a client's file name is used. */
export function newFileName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export async function storeFile(
  files: FileStore,
  body: Buffer,
  extension: string,
  contentType: string,
): Promise<string> {
  const name = newFileName(extension);
  await files.put(name, body, contentType);
  return FILES_PREFIX + name;
}

/** The absolute address of a stored picture for a client. */
export function absoluteUrl(publicUrl: string, stored: string): string {
  return stored.startsWith(FILES_PREFIX) ? publicUrl + stored : stored;
}

/** Addresses of this service's files are stored relative; foreign ones as given. */
export function storedUrl(publicUrl: string, given: string): string {
  const own = publicUrl + FILES_PREFIX;
  if (given.startsWith(own) && isValidFileName(given.slice(own.length))) {
    return FILES_PREFIX + given.slice(own.length);
  }
  return given;
}
