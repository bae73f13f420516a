// Node and web: the runtime's Web Crypto.
import type { RandomSource } from './types';

export const randomBytes: RandomSource = (target) => globalThis.crypto.getRandomValues(target);
