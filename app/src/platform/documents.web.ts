// Web preview: a browser has no documents directory, so a file is kept in localStorage under
// its own name (the diagnostics land in the key "diagnostics.json", where the browser tests
// read them). The returned path names that key; the web composer cannot attach it.
import type { DocumentsDirectory } from './adapter_types';

export const documents: DocumentsDirectory = {
  async writeText(name, content) {
    globalThis.localStorage.setItem(name, content);
    return `localStorage:${name}`;
  },
};
