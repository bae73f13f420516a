/*
 * Checks newAccountId at the edges of its clock range, its refusal beyond them, and the order and
 * variety of its ids.
 */
import { describe, expect, it } from 'vitest';

import { newAccountId } from '../src/store/account_ids.js';

const EPOCH = Date.UTC(2024, 0, 1);
/**
 * The time has 41 bits, so the last offset is 2^41 - 1.
 */
const LAST = EPOCH + 2 ** 41 - 1;

describe('newAccountId', () => {
  it.each([
    ['the first millisecond', EPOCH],
    ['today', Date.now()],
    ['the last millisecond of the range', LAST],
  ])('makes an id in [2^62, 2^63) at %s, its time in the high bits', (_when, ms) => {
    const id = newAccountId(ms);
    expect(id >= 2n ** 62n && id < 2n ** 63n).toBe(true);
    expect(id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    // Dropping the low 21 bits turns the fixed 2^62 into 2^41; subtracting that leaves the
    // milliseconds since EPOCH, 0 for the first row.
    expect((id >> 21n) - (1n << 41n)).toBe(BigInt(ms - EPOCH));
  });

  it.each([
    ['before the epoch', EPOCH - 1],
    ['past the range', LAST + 1],
  ])('refuses a clock %s rather than make an id out of range', (_when, ms) => {
    expect(() => newAccountId(ms)).toThrow(RangeError);
  });

  it('orders ids by time whatever their random bits, and varies them within a millisecond', () => {
    const now = Date.now();
    for (let i = 0; i < 200; i++) expect(newAccountId(now + 1) > newAccountId(now)).toBe(true);
    const same = new Set(Array.from({ length: 200 }, () => newAccountId(now)));
    expect(same.size).toBeGreaterThan(190);
  });
});
