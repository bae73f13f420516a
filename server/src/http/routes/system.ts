import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { answers } from '../schemas.js';

export function systemRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Ready when the database answers (for load balancers)',
        tags: ['system'],
        response: answers({ type: 'object', properties: { status: { type: 'string' } } }),
      },
    },
    async () => {
      await sql`select 1`.execute(ctx.db);
      return ok({ status: 'ok' });
    },
  );

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
