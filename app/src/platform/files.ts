// Android and iOS: expo-file-system reads the picked file's address.
import { File } from 'expo-file-system';

import type { FileReader } from './types';

export const files: FileReader = {
  async readBytes(path) {
    const uri = path.includes('://') ? path : `file://${path}`;
    return new Uint8Array(await new File(uri).arrayBuffer());
  },
};
