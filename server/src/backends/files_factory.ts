import type { FileStore, FileStoreLog, S3Settings } from './files.js';
import { createDiskFileStore } from './files_disk.js';
import { createS3FileStore } from './files_s3.js';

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
