import { createDiskFileStore } from './files_disk.js';
import { createS3FileStore } from './files_s3.js';

export { contentTypeOf, InvalidFileNameError, isValidFileName } from './file_names.js';

export interface StoredFile {
  body: Buffer;
  contentType: string;
}

/** Whether the store answers now: http/readiness.ts's Probe by shape (backends do not import http). */
export interface StoreProbe {
  name: string;
  check(): Promise<void>;
}

/** Where a store says what it found wrong (pino's logger fits). */
export interface FileStoreLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface FileStore {
  /** `name` is made by the service: [a-z0-9._-], starting with a letter or digit. */
  put(name: string, body: Buffer, contentType: string): Promise<void>;
  /**
   * The file, or null when there is none, when the name is not one the service could have made, or
   * when the bytes are no longer those stored (the damage is logged, never served).
   */
  get(name: string): Promise<StoredFile | null>;
  /**
   * Once at start, before serving: refuses a store that cannot be used with a ConfigError (a bucket
   * that does not exist) and removes what a process that died mid-write left behind.
   */
  start?(): Promise<void>;
  /** Whether the store answers now, for `/ready`. */
  probe?: StoreProbe;
}

export interface S3Settings {
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Bounds each attempt: connecting, a silent connection, the wait for an answer. */
  timeoutMs: number;
}

const SILENT: FileStoreLog = { warn: () => undefined, error: () => undefined };

/** S3-compatible storage when S3 settings are given, otherwise files under DATA_DIR/files. */
export function createFileStore(s: {
  dataDir: string;
  s3?: S3Settings;
  log?: FileStoreLog;
}): FileStore {
  const log = s.log ?? SILENT;
  if (s.s3) return createS3FileStore(s.s3, log);
  return createDiskFileStore(s.dataDir, log);
}
