import { createDiskFileStore } from './files_disk.js';
import { createS3FileStore } from './files_s3.js';

export { contentTypeOf, InvalidFileNameError, isValidFileName } from './file_names.js';

export interface StoredFile {
  body: Buffer;
  contentType: string;
}

export interface FileStore {
  /** `name` is made by the service: [a-z0-9._-], starting with a letter or digit. */
  put(name: string, body: Buffer, contentType: string): Promise<void>;
  /** The file, or null when there is none (or the name is not one the service could have made). */
  get(name: string): Promise<StoredFile | null>;
  /** At start: removes what a process that died mid-write left behind (when it can leave any). */
  removeLeftovers?(): Promise<void>;
}

export interface S3Settings {
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/** S3-compatible storage when S3 settings are given, otherwise files under DATA_DIR/files. */
export function createFileStore(s: { dataDir: string; s3?: S3Settings }): FileStore {
  if (s.s3) return createS3FileStore(s.s3);
  return createDiskFileStore(s.dataDir);
}
