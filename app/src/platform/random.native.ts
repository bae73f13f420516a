// Android and iOS: Hermes has no Web Crypto, expo-crypto provides the same call.
import * as ExpoCrypto from 'expo-crypto';

import type { RandomSource } from './types';

export const randomBytes: RandomSource = (target) => ExpoCrypto.getRandomValues(target);
