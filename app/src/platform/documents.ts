// Android and iOS: the application's documents directory through expo-file-system.
import { File, Paths } from 'expo-file-system';

import type { DocumentsDirectory } from './adapter_types';

export const documents: DocumentsDirectory = {
  async writeText(name, content) {
    const file = new File(Paths.document, name);
    if (!file.exists) file.create();
    file.write(content);
    return file.uri;
  },
};
