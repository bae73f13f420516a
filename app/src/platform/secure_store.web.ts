// Web preview: the browser has no protected storage; a localStorage area kept apart from the
// plain key-value store stands in for it.
import { localStorageStore } from './local_storage_store';
import type { SecureStore } from './types';

export const secureStore: SecureStore = localStorageStore('parlevo.secure.');
