// Node: an in-memory documents directory that tests can read back.
import type { DocumentsDirectory } from './adapter_types';

export const documentsDirectoryPath = '/documents';

export const writtenDocuments = new Map<string, string>();

export const documents: DocumentsDirectory = {
  async writeText(name, content) {
    const path = `${documentsDirectoryPath}/${name}`;
    writtenDocuments.set(path, content);
    return path;
  },
};
