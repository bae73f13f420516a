// The form an integer beyond 2^53 takes after the API client has read it from JSON: a text that
// starts with a lone high surrogate, then the digits. Readers of arbitrary-precision fields accept
// it; every other reader refuses it.

/** The lone high surrogate that starts a tagged integer. */
export const MARK = '\udbff';
export const MARK_CODE = 0xdbff;

/** True for a value made from an integer literal beyond the safe range. */
export function isTaggedInteger(value: unknown): value is string {
  if (typeof value !== 'string' || value.charCodeAt(0) !== MARK_CODE) return false;
  const next = value.charCodeAt(1);
  return next === 0x2d || isDigit(next);
}

/** The decimal digits of a tagged integer ("-" first when negative). */
export function taggedDigits(value: string): string {
  return value.slice(1);
}

/** The tagged form of an integer literal's text. */
export function tagInteger(digits: string): string {
  return MARK + digits;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}
