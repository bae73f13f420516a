import type { KeyValueStore } from './types';

/** A key-value store over the browser's localStorage, every key under `prefix`. */
export function localStorageStore(prefix: string): KeyValueStore {
  return {
    async getItem(key) {
      return globalThis.localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      globalThis.localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      globalThis.localStorage.removeItem(prefix + key);
    },
  };
}
