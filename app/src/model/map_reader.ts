// Typed reading of decoded JSON. A value of the wrong type fails with a TypeFailure, which
// fails the whole response that carried it.

import { isTaggedInteger, taggedDigits } from './tagged_integer';

export type JsonMap = Record<string, unknown>;

export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeFailure';
  }
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isTaggedInteger(value)) return 'an integer beyond 2^53';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object. */
export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new TypeFailure(`${what}: expected a map, got ${kind(value)}`);
  return value;
}

/** The value as a list. */
export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new TypeFailure(`${what}: expected a list, got ${kind(value)}`);
  return value;
}

/** The value as text (a JSON number beyond 2^53 is a number, not text). */
export function asText(value: unknown, what = 'value'): string {
  if (typeof value !== 'string' || isTaggedInteger(value))
    throw new TypeFailure(`${what}: expected text, got ${kind(value)}`);
  return value;
}

/** The value as an integer. */
export function asInt(value: unknown, what = 'value'): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeFailure(`${what}: expected an integer, got ${kind(value)}`);
  }
  return value;
}

/**
 * The value as an arbitrary-precision integer: any JSON integer, those beyond 2^53 included (the
 * API client's JSON reading keeps their digits). A number that is not an exact safe integer (a
 * fraction, or an exponent form beyond 2^53 whose digits are already lost) fails.
 */
export function asBigInt(value: unknown, what = 'value'): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (isTaggedInteger(value)) return BigInt(taggedDigits(value));
  throw new TypeFailure(`${what}: expected an integer, got ${kind(value)}`);
}

/** The value as a boolean. */
export function asBool(value: unknown, what = 'value'): boolean {
  if (typeof value !== 'boolean') {
    throw new TypeFailure(`${what}: expected a boolean, got ${kind(value)}`);
  }
  return value;
}

/** Runs `read` unless the value is absent or null. */
function optional<T>(value: unknown, read: (v: unknown) => T): T | undefined {
  return value === undefined || value === null ? undefined : read(value);
}

export const optionalText = (map: JsonMap, key: string): string | undefined =>
  optional(map[key], (v) => asText(v, key));

export const optionalInt = (map: JsonMap, key: string): number | undefined =>
  optional(map[key], (v) => asInt(v, key));

export const optionalBigInt = (map: JsonMap, key: string): bigint | undefined =>
  optional(map[key], (v) => asBigInt(v, key));
export const optionalBool = (map: JsonMap, key: string): boolean | undefined =>
  optional(map[key], (v) => asBool(v, key));

export const optionalMap = (map: JsonMap, key: string): JsonMap | undefined =>
  optional(map[key], (v) => asMap(v, key));

export const optionalList = (map: JsonMap, key: string): unknown[] | undefined =>
  optional(map[key], (v) => asList(v, key));

export const requiredText = (map: JsonMap, key: string): string => asText(map[key], key);

export const requiredInt = (map: JsonMap, key: string): number => asInt(map[key], key);
export const requiredMap = (map: JsonMap, key: string): JsonMap => asMap(map[key], key);

/** Copies the entries whose value is present, keeping the order of `entries`. */
export function withoutAbsent(entries: [string, unknown][]): JsonMap {
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined));
}
