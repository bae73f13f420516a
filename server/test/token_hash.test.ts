/*
 * Pins the token hash to a known SHA-256 digest, since a different result would no longer match
 * the hashes already stored.
 */
import { describe, expect, it } from 'vitest';

import { hashToken } from '../src/domain/accounts.js';

describe('hashToken', () => {
  it('is the SHA-256 of the token in hex, as stored by every version', () => {
    // FIPS 180-2's example digest of "abc".
    expect(hashToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(hashToken('A'.repeat(43))).toMatch(/^[0-9a-f]{64}$/);
  });
});
