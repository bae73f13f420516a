/*
 * Reports on the service itself: whether its database answers, whether it can take traffic, and
 * what its API looks like. Liveness probes the database alone, whereas readiness goes through one
 * Readiness object built from the probes, the lifecycle and the log.
 */
import type { Api, RouteContext } from '../context.js';
import { failure, ok } from '../envelope.js';
import { Codes } from '../errors.js';
import { Readiness, storeProbe } from '../readiness.js';
import { answers, record } from '../schemas.js';

export function systemRoutes(app: Api, ctx: RouteContext): void {
  app.get(
    '/health',
    {
      schema: {
        summary:
          'Alive: the service and its database answer (whether to route traffic here: /ready)',
        tags: ['system'],
        response: answers(record({ status: { type: 'string' } })),
      },
    },
    async () => {
      // A failed probe rejects here, so ok is never reached and the request ends in an error
      // answer.
      await storeProbe(ctx.db).check();
      return ok({ status: 'ok' });
    },
  );

  // Created once at registration, so all requests to /ready share it.
  const readiness = new Readiness(ctx.probes, ctx.lifecycle, app.log);
  app.get(
    '/ready',
    {
      // A load balancer asks every few seconds: only a failure is worth a line (see Readiness).
      logLevel: 'warn',
      schema: {
        summary:
          'Ready while every dependency answers and the instance is not shutting down; 503 "100008" naming the failing ones otherwise',
        tags: ['system'],
        response: answers(record({ status: { type: 'string' } })),
      },
    },
    async (_request, reply) => {
      const state = await readiness.check();
      if (state.ready) return ok({ status: 'ready' });
      // The status is set by hand because failure is given only a code and a reason.
      return reply.status(503).send(failure(Codes.backendUnavailable, state.reason));
    },
  );

  // eslint-disable-next-line @typescript-eslint/require-await -- a throw here becomes an error answer
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
