import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import { shuttingDown } from './errors.js';

/**
 * Whether this instance has begun to shut down. From then on `/ready` fails, so a load balancer
 * moves traffic away, and no new stream starts; other requests are still served meanwhile.
 */
export class Lifecycle {
  private drainingNow = false;

  get draining(): boolean {
    return this.drainingNow;
  }

  startDraining(): void {
    this.drainingNow = true;
  }
}

/**
 * While draining, every answer closes its connection: a client that keeps connections open comes
 * back through the load balancer, to an instance that stays.
 */
export function closeConnectionsWhileDraining(app: FastifyInstance, lifecycle: Lifecycle): void {
  app.addHook('onRequest', (_request, reply, done) => {
    if (lifecycle.draining) void reply.header('Connection', 'close');
    done();
  });
}

/** A route's hook that refuses the request (503, "100008") once the instance drains. */
export function refuseWhileDraining(lifecycle: Lifecycle): onRequestHookHandler {
  return (_request, _reply, done) => {
    if (lifecycle.draining) done(shuttingDown());
    else done();
  };
}
