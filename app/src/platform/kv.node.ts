// Node: an in-memory key-value store that the logic tests seed and inspect.
import { MemoryStore } from './memory_store';
import type { KeyValueStore } from './types';

export const memoryKeyValueStore = new MemoryStore();

export const keyValueStore: KeyValueStore = memoryKeyValueStore;
