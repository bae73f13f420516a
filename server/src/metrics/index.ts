/*
 * Prometheus metrics, on when METRICS_PORT is set. Without it nothing here runs: no hook, no
 * wrapped backend, no collector. One process serves its own registry on the metrics port; with
 * several workers, each worker keeps its registry and the primary serves the sum of all of them
 * (prom-client's AggregatorRegistry, whose IPC messages carry a `type` where workers.ts's carry a
 * `kind`, so neither side takes the other's).
 */
import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Registry } from 'prom-client';

import type { Config } from '../config.js';
import type { RouteContext } from '../http/context.js';
import type { Store } from '../store/database.js';
import { countingModel, countingPictures, failureMetrics } from './failures.js';
import { countingLimits } from './limits.js';
import { poolMetrics } from './pool.js';
import { requestMetrics } from './requests.js';
import { type MetricsServer, serveMetrics } from './serve.js';
import { streamMetrics } from './streams.js';

type Settings = NonNullable<Config['metrics']>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the one process serves its metrics (absent without METRICS_PORT, and in a worker). */
    metricsUrl?: string;
  }
}

/** One answer hook for every route: the route's pattern, the status, the time since arrival. */
function countRequests(app: FastifyInstance, registry: Registry): void {
  const tally = requestMetrics(registry);
  app.addHook('onResponse', (request, reply, done) => {
    tally.record(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
    done();
  });
}

/**
 * Collects the metrics of one app: hooks and wraps what ctx holds (before any route takes it).
 * The one process serves them itself; a worker answers its primary's requests for them.
 */
export async function installMetrics(
  app: FastifyInstance,
  ctx: RouteContext,
  store: Store,
  settings: Settings,
  worker: number | 'primary' | undefined,
): Promise<void> {
  // The primary's own app only prepares the data; its metrics server is the aggregating one.
  if (worker === 'primary') return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  countRequests(app, registry);
  streamMetrics(registry, app);
  const failures = failureMetrics(registry);
  ctx.model = countingModel(ctx.model, failures.model);
  ctx.pictures = countingPictures(ctx.pictures, failures.pictures);
  ctx.limits = countingLimits(ctx.limits, registry);
  if (store.pool) poolMetrics(registry, store.pool);

  if (worker !== undefined) {
    // Constructing it is what makes a worker answer the primary's requests.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
    return;
  }
  const served = await serveMetrics(
    settings.host,
    settings.port,
    { contentType: registry.contentType, text: () => registry.metrics() },
    (error) => app.log.error({ err: error }, 'gathering metrics failed'),
  );
  app.addHook('onClose', () => served.close());
  app.decorate('metricsUrl', served.url);
}

/** In the primary of several workers: the metrics port, serving the sum over the workers. */
export function serveClusterMetrics(settings: Settings): Promise<MetricsServer> {
  if (!cluster.isPrimary) throw new Error('cluster metrics are served by the primary');
  const aggregator = new AggregatorRegistry();
  return serveMetrics(
    settings.host,
    settings.port,
    { contentType: aggregator.contentType, text: () => aggregator.clusterMetrics() },
    (error) => console.error('parlevo service: gathering metrics from the workers failed:', error),
  );
}
