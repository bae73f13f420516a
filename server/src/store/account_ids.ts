import { randomInt } from 'node:crypto';

/**
 * Account ids are 64-bit, above 2^53, and made by each instance on its own (no central counter):
 *
 *   bit 62 set | 41 bits: milliseconds since 2024-01-01 UTC | 21 random bits
 *
 * so every id lies in [2^62, 2^63): beyond what a JavaScript number holds exactly, within a signed
 * 64-bit column. Ids of one instance grow with time; two ids collide only when made in the same
 * millisecond with the same 21 random bits (the primary key refuses the second; see insertAccount).
 * Accounts made before this scheme keep their small ids.
 */
export type AccountId = bigint;

const EPOCH_MS = Date.UTC(2024, 0, 1);
const TIME_BITS = 41n;
const RANDOM_BITS = 21n;
const MARKER = 1n << (TIME_BITS + RANDOM_BITS);

export function newAccountId(nowMs: number = Date.now()): AccountId {
  const elapsed = BigInt(Math.floor(nowMs) - EPOCH_MS);
  if (elapsed < 0n || elapsed >= 1n << TIME_BITS) {
    throw new RangeError(`the clock is outside the account id range: ${nowMs}`);
  }
  return MARKER | (elapsed << RANDOM_BITS) | BigInt(randomInt(2 ** Number(RANDOM_BITS)));
}

/** An account id from what a driver or a JSON text gives for it (number, bigint or digits). */
export function toAccountId(value: number | bigint | string): AccountId {
  return BigInt(value);
}
