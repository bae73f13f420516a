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
