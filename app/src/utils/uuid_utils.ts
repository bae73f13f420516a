import { randomBytes } from '../platform/random';

/** Trace ids: random version-4 UUIDs as 32 lowercase hexadecimal digits, without dashes. */
export class UUIDUtils {
  static get(): string {
    const bytes = randomBytes(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
    bytes[8] = (bytes[8]! & 0x3f) | 0x80; // RFC 4122 variant
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
