// The web preview and Node: the runtime's Web Crypto (Android and iOS: random.native.ts).
import type { RandomSource } from './types';

export const randomBytes: RandomSource = (target) => globalThis.crypto.getRandomValues(target);
