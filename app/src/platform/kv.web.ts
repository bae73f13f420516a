// Web preview: the browser's localStorage.
import { localStorageStore } from './local_storage_store';
import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = localStorageStore('');
