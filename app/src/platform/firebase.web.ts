// Web preview: the native Firebase modules do not exist in a browser.
import type { FirebaseAdapter } from './adapter_types';

export const firebase: FirebaseAdapter = {
  async initialize() {
    throw new Error('Firebase Analytics is not available in the web preview');
  },
};
