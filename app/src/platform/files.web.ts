// Web preview: a picked file is a blob: or data: address the browser can fetch.
import type { FileReader } from './types';

export const files: FileReader = {
  async readBytes(path) {
    const response = await globalThis.fetch(path);
    return new Uint8Array(await response.arrayBuffer());
  },
};
