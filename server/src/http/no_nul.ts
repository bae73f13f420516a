import type { FastifyInstance } from 'fastify';

import { malformed } from './errors.js';

/** True when a string anywhere in the value (keys included) holds U+0000. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/**
 * No text the service takes may hold NUL: PostgreSQL cannot store it in text, SQLite would, so
 * refusing it as an invalid request before validation answers alike on both stores and keeps it
 * out of prompts and logs. Path values are names the routes check themselves (a stored file's
 * name with NUL is simply not found).
 */
export function refuseNul(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.query)) {
      done(malformed('text must not hold the NUL character'));
      return;
    }
    done();
  });
}
