// Strict standard Base64 (RFC 4648 alphabet, "=" padding): anything else is refused.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Map<string, number>([...alphabet].map((c, i) => [c, i]));

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError('length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let count = 0;
  let index = 0;
  for (const char of body) {
    const value = values.get(char);
    if (value === undefined) throw new Base64FormatError('invalid character');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[index++] = (bits >> count) & 0xff;
    }
  }
  // The bits left over before the padding must be zero in canonical Base64.
  if ((bits & ((1 << count) - 1)) !== 0) throw new Base64FormatError('non-zero padding bits');
  return out;
}
