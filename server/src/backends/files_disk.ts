import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BackendUnavailableError } from './errors.js';
import { contentTypeOf, InvalidFileNameError, isValidFileName } from './file_names.js';
import type { FileStore } from './files.js';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Files in DATA_DIR/files/<name>; each file's content type sits in files/.types/<name>. Names that
 * start with a dot are never valid file names, so the bookkeeping cannot collide with a file.
 */
export function createDiskFileStore(dataDir: string): FileStore {
  const root = path.resolve(dataDir, 'files');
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

  return {
    async put(name, body, contentType) {
      if (!isValidFileName(name)) throw new InvalidFileNameError(name);
      try {
        ready ??= mkdir(typesDir, { recursive: true });
        await ready;
        await writeAtomically(pathOf(typesDir, name), contentType);
        await writeAtomically(pathOf(root, name), body);
      } catch (error) {
        ready = undefined;
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
    },

    async removeLeftovers() {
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
    },

    async get(name) {
      if (!isValidFileName(name)) return null;
      let body: Buffer;
      try {
        body = await readFile(pathOf(root, name));
      } catch (error) {
        if (isMissing(error)) return null;
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
      const contentType = await readFile(pathOf(typesDir, name), 'utf8').catch(() =>
        contentTypeOf(name),
      );
      return { body, contentType };
    },
  };
}
