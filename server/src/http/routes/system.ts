import { sql } from 'kysely';
import type { Api, RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { answers, record } from '../schemas.js';

export function systemRoutes(app: Api, ctx: RouteContext): void {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Ready when the database answers (for load balancers)',
        tags: ['system'],
        response: answers(record({ status: { type: 'string' } })),
      },
    },
    async () => {
      await sql`select 1`.execute(ctx.db);
      return ok({ status: 'ok' });
    },
  );

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
