// Node: an in-memory stand-in for the protected credential storage.
import { MemoryStore } from './memory_store';
import type { SecureStore } from './types';

export const memorySecureStore = new MemoryStore();

export const secureStore: SecureStore = memorySecureStore;
