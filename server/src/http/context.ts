import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Account } from '../domain/accounts.js';
import type { Deps } from '../domain/context.js';
import { tooMany } from '../domain/errors.js';
import type { BaseParams } from './base_params.js';
import { notLoggedIn } from './errors.js';
import type { Lifecycle } from './lifecycle.js';
import type { RateLimiter } from './rate_limit.js';
import type { Probe } from './readiness.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook of the protected routes. */
    account: Account | null;
    /** The parsed "Tovi-Basic-Params" header. */
    base: BaseParams;
  }
}

/**
 * The application as the route modules see it: each handler's body, query and answer types are
 * derived from the JSON schemas of its route, so a schema and its handler cannot drift apart.
 */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  Provider
>;

/**
 * The type provider of the routes. A 64-bit integer of an answer (`format: 'int64'`, an account id)
 * is a bigint in the handler; the serialiser writes a bigint as its digits, a JSON number.
 */
export type Provider = JsonSchemaToTsProvider<{
  SerializerSchemaOptions: {
    deserialize: [{ pattern: { type: 'integer'; format: 'int64' }; output: bigint }];
  };
}>;

/** What the route modules are given. */
export interface RouteContext extends Deps {
  limits: {
    login: RateLimiter;
    streams: RateLimiter;
    modelCalls: RateLimiter;
    pictures: RateLimiter;
    /** Refused operator tokens per address (the /admin/ routes). */
    adminFailures: RateLimiter;
  };
  /** What `/ready` asks: the store's, and each shared dependency's the instance is set up with. */
  probes: Probe[];
  /** Whether the instance drains: not ready, and no new streams. */
  lifecycle: Lifecycle;
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw notLoggedIn();
  return request.account;
}

/**
 * A route's hook that counts the request against the account's share of this limiter; once the
 * share of the minute is used up, "too many requests". Runs after validation, so a refused body
 * costs nothing.
 */
export function limitPerAccount(limiter: RateLimiter) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await limiter.take(String(accountOf(request).id)))) throw tooMany();
  };
}

/** Aborted when the client goes away before its answer is written, so backends stop early. */
export function requestSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
