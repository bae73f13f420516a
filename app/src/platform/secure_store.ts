// Android and iOS: expo-secure-store, i.e. the iOS Keychain and, on Android, values encrypted
// with a key held in the Android Keystore.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// Readable after the first unlock (start-up may run from the background), never migrated
// to another device through a backup.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  removeItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
