import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate } from '../domain/accounts.js';
import type { Deps } from '../domain/context.js';
import { notLoggedIn } from './errors.js';

/** The token, verbatim (no scheme word). */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : undefined;
}

/** Every route of this scope answers "not logged in" unless the token names an account. */
export function requireAccount(scope: FastifyInstance, deps: Deps): void {
  scope.addHook('onRequest', async (request) => {
    const account = await authenticate(deps, tokenOf(request));
    if (!account) throw notLoggedIn();
    request.account = account;
  });
}
