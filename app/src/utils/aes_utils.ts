import { cbc } from '@noble/ciphers/aes.js';

import { decodeBase64 } from './base64';
import { StaticConfigUtils } from './static_config_utils';

const utf8 = new TextEncoder();

/** Opens the encrypted payload of the remote configuration. */
export class AESUtils {
  /**
   * Base64 ciphertext -> plain text: AES-256-CBC with PKCS#7 padding, the platform's key and
   * the shared IV. Malformed sequences in the plain bytes become U+FFFD; bad Base64, a bad
   * key length or bad padding throw.
   */
  static aesDecrypted(text: string): string {
    const key = utf8.encode(StaticConfigUtils.key);
    // AES-256 only: a shorter key would silently select AES-128 or AES-192.
    if (key.length !== 32) throw new Error('the AES key must be 32 bytes');
    const cipher = cbc(key, utf8.encode(StaticConfigUtils.iv));
    const plain = cipher.decrypt(decodeBase64(text));
    return new TextDecoder('utf-8', { fatal: false }).decode(plain);
  }
}
