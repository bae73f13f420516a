import { randomBytes } from 'node:crypto';

import { type FileStore, isValidFileName } from '../backends/files.js';

export { isValidFileName };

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

/** What a stored address is made absolute with, and what a given one may start with. */
export interface FileAddresses {
  publicUrl: string;
  /** FILES_PUBLIC_URL, or PUBLIC_URL/files. */
  filesUrl: string;
}

/** The absolute address of a stored picture for a client. */
export function absoluteUrl(filesUrl: string, stored: string): string {
  return stored.startsWith(FILES_PREFIX)
    ? `${filesUrl}/${stored.slice(FILES_PREFIX.length)}`
    : stored;
}

/**
 * Addresses of this service's files are stored relative; foreign ones as given. A client may send
 * back either form it was ever given: under FILES_PUBLIC_URL, or under PUBLIC_URL/files/.
 */
export function storedUrl(addresses: FileAddresses, given: string): string {
  for (const base of [`${addresses.filesUrl}/`, addresses.publicUrl + FILES_PREFIX]) {
    const name = given.slice(base.length);
    if (given.startsWith(base) && isValidFileName(name)) return FILES_PREFIX + name;
  }
  return given;
}
