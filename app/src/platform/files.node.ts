// Node: local files by path.
import { readFile } from 'node:fs/promises';

import type { FileReader } from './types';

export const files: FileReader = {
  async readBytes(path) {
    return new Uint8Array(await readFile(path));
  },
};
