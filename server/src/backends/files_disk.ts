import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { BackendUnavailableError } from './errors.js';
import { contentTypeOf, InvalidFileNameError, isValidFileName } from './file_names.js';
import { damageOf, type FileRecord, parseRecord, recordOf, refuseDamaged } from './file_records.js';
import type { FileStore, FileStoreLog } from './files.js';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** A record, none (a file stored before records were kept), or one that cannot be read. */
type RecordRead = { record: FileRecord } | { none: true } | { unreadable: string };

/**
 * Files in DATA_DIR/files/<name>; each file's record (content type, size, sha256) sits in
 * files/.records/<name> as JSON. Files stored before records were kept have only their content type
 * in files/.types/<name>, and are served unchecked. Names that start with a dot are never valid
 * file names, so the bookkeeping cannot collide with a file.
 */
export function createDiskFileStore(dataDir: string, log: FileStoreLog): FileStore {
  const root = path.resolve(dataDir, 'files');
  const recordsDir = path.join(root, '.records');
  const typesDir = path.join(root, '.types');
  let ready: Promise<unknown> | undefined;

  function pathOf(dir: string, name: string): string {
    const full = path.join(dir, name);
    // Defence in depth: the name check already rules out separators and "..".
    if (path.dirname(full) !== dir) throw new InvalidFileNameError(name);
    return full;
  }

  /** The prefix of a file being written; it is renamed to its name once whole. */
  const TEMPORARY = '.tmp-';

  /** Write to a temporary name and rename: readers see the old file or the whole new one. */
  async function writeAtomically(target: string, data: Buffer | string): Promise<void> {
    const temporary = path.join(root, `${TEMPORARY}${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(temporary, data);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async function readRecord(name: string): Promise<RecordRead> {
    let text: string;
    try {
      text = await readFile(pathOf(recordsDir, name), 'utf8');
    } catch (error) {
      if (isMissing(error)) return { none: true };
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { unreadable: 'its record is not JSON' };
    }
    const record = typeof parsed === 'object' && parsed ? parseRecord(parsed) : null;
    return record ? { record } : { unreadable: 'its record is incomplete' };
  }

  async function removeLeftovers(): Promise<void> {
    // Files half-written when the process died: never renamed, so never served, only in the way.
    let names: string[];
    try {
      names = await readdir(root);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await Promise.all(
      names
        .filter((name) => name.startsWith(TEMPORARY))
        .map((name) => rm(path.join(root, name), { force: true })),
    );
  }

  return {
    async put(name, body, contentType) {
      if (!isValidFileName(name)) throw new InvalidFileNameError(name);
      try {
        ready ??= mkdir(recordsDir, { recursive: true });
        await ready;
        // The record first: a process that dies between the two leaves a record without a file
        // (not found), never a file without its record (served unchecked).
        await writeAtomically(
          pathOf(recordsDir, name),
          JSON.stringify(recordOf(body, contentType)),
        );
        await writeAtomically(pathOf(root, name), body);
      } catch (error) {
        ready = undefined;
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
    },

    start: removeLeftovers,

    probe: {
      name: 'files',
      async check() {
        // A real write: a read-only or full file system fails it where a permission check would not.
        await mkdir(root, { recursive: true });
        const probe = path.join(root, `${TEMPORARY}probe-${randomBytes(4).toString('hex')}`);
        try {
          await writeFile(probe, 'ready?');
        } finally {
          await rm(probe, { force: true });
        }
      },
    },

    async get(name) {
      if (!isValidFileName(name)) return null;
      let body: Buffer;
      let read: RecordRead;
      try {
        body = await readFile(pathOf(root, name));
        read = await readRecord(name);
      } catch (error) {
        if (isMissing(error)) return null;
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
      if ('none' in read) {
        const contentType = await readFile(pathOf(typesDir, name), 'utf8').catch(() =>
          contentTypeOf(name),
        );
        return { body, contentType };
      }
      if ('unreadable' in read) return refuseDamaged(log, name, read.unreadable);
      const damage = damageOf(read.record, body);
      if (damage !== null) return refuseDamaged(log, name, damage);
      return { body, contentType: read.record.contentType };
    },
  };
}
