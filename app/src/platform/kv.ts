// Android and iOS: expo-sqlite's key-value store (no per-value size limit).
import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
};
