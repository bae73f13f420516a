import { createHash } from 'node:crypto';

import type { FileStoreLog } from './files.js';

/** What a store writes down beside a file when it stores it, to tell later that it is still whole. */
export interface FileRecord {
  contentType: string;
  size: number;
  /** Hex digest of the bytes. */
  sha256: string;
}

export function sha256Of(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

export function recordOf(body: Buffer, contentType: string): FileRecord {
  return { contentType, size: body.length, sha256: sha256Of(body) };
}

/** Why the bytes are not the file that was stored, or null when they are. */
export function damageOf(record: Pick<FileRecord, 'size' | 'sha256'>, body: Buffer): string | null {
  if (body.length !== record.size) return `${body.length} bytes where ${record.size} were stored`;
  if (sha256Of(body) !== record.sha256) return 'the bytes differ from those stored';
  return null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A record as read back (from JSON or object metadata), or null when it is not one. */
export function parseRecord(fields: {
  contentType?: unknown;
  size?: unknown;
  sha256?: unknown;
}): FileRecord | null {
  const size = typeof fields.size === 'string' ? Number(fields.size) : fields.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (typeof fields.sha256 !== 'string' || !SHA256_HEX.test(fields.sha256)) return null;
  if (typeof fields.contentType !== 'string' || !fields.contentType) return null;
  return { contentType: fields.contentType, size, sha256: fields.sha256 };
}

/** A file that is no longer what was stored is not served: said loudly, answered as missing. */
export function refuseDamaged(log: FileStoreLog, name: string, damage: string): null {
  log.error({ file: name, damage }, 'stored file is damaged: not served');
  return null;
}
