import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AdminToken } from '../config_lists.js';
import { tooMany } from '../domain/errors.js';
import { notLoggedIn } from './errors.js';
import type { RateLimiter } from './rate_limit.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's name from ADMIN_TOKENS, set by the /admin/ routes' hook. */
    operator: string | null;
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** `Bearer <token>`; anything else carries no operator token. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The operators' tokens as kept for comparison: their hashes, made once. */
export interface OperatorKeys {
  names: string[];
  digests: Buffer[];
}

export function operatorKeys(tokens: readonly AdminToken[]): OperatorKeys {
  return { names: tokens.map((t) => t.name), digests: tokens.map((t) => digest(t.token)) };
}

/**
 * The operator whose token this is. Both sides are hashed to one length, so the comparison takes
 * the same time whatever the token's length, and every configured token is compared, so the time
 * does not tell which one came closest or how many there are before it.
 */
export function operatorOf(keys: OperatorKeys, token: string | undefined): string | null {
  const given = digest(token ?? '');
  let found: string | null = null;
  keys.digests.forEach((candidate, index) => {
    const equal = timingSafeEqual(given, candidate);
    if (equal && token !== undefined && found === null) found = keys.names[index]!;
  });
  return found;
}

/**
 * Every route of this scope needs an operator's token. A refusal is counted per address: past
 * the limit it is "too many requests" instead. The log line names the operator, never a token.
 */
export function requireOperator(
  scope: FastifyInstance,
  tokens: readonly AdminToken[],
  failures: RateLimiter,
): void {
  const keys = operatorKeys(tokens);
  scope.addHook('onRequest', async (request) => {
    const operator = operatorOf(keys, bearerOf(request));
    if (operator === null) {
      const counted = await failures.take(request.ip);
      request.log.warn({ address: request.ip }, 'operator token refused');
      throw counted ? notLoggedIn() : tooMany();
    }
    request.operator = operator;
    request.log.info({ operator }, 'operator request');
  });
}
