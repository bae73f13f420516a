import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';

import { type AppOverrides, buildApp, createLimits } from './app.js';
import { type Config, ConfigError, loadConfig, startupNotices } from './config.js';
import { stopOnSignals, WorkersStop } from './drain.js';
import { Lifecycle } from './http/lifecycle.js';
import { serveClusterMetrics } from './metrics/index.js';
import { limitsForWorkers, limitsOfPrimary } from './workers.js';

function listeningLine(config: Config, port: number, workers: number): string {
  const across = workers > 1 ? ` (${workers} workers)` : '';
  return `Parlevo service listening on http://${config.host}:${port}/ (public ${config.publicUrl})${across}`;
}

function portOf(app: FastifyInstance, config: Config): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

function logNotices(app: FastifyInstance): void {
  for (const notice of startupNotices(process.env)) app.log.warn(notice);
}

/** One process serving the port: the whole service, or one worker of several. */
async function serve(config: Config, overrides: AppOverrides): Promise<void> {
  const lifecycle = new Lifecycle();
  const app = await buildApp(config, { ...overrides, lifecycle });
  await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker) console.log(listeningLine(config, portOf(app, config), 1));
  if (app.metricsUrl) console.log(`Parlevo metrics on ${app.metricsUrl}`);
  // Said once: by the one process, or by the primary of several workers.
  if (!cluster.isWorker) logNotices(app);

  stopOnSignals(app, lifecycle, config);
}

/**
 * The primary of several workers: prepares the data once, forks the workers, counts their rate
 * limits (unless Redis does), replaces a worker that dies, and on SIGINT/SIGTERM passes the signal
 * on to each (each drains its own streams) and exits once all have.
 */
async function primary(config: Config): Promise<void> {
  // The preparing app counts nothing: in-memory limits keep it off Redis.
  const prepared = await buildApp(config, { worker: 'primary', limits: createLimits(config) });
  logNotices(prepared);
  await prepared.close();
  // With Redis the workers count there themselves.
  const limits = config.redis ? undefined : limitsForWorkers(config);
  const stop = new WorkersStop();
  if (config.metrics) {
    const metrics = await serveClusterMetrics(config.metrics);
    console.log(`Parlevo metrics on ${metrics.url} (all workers)`);
  }
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    limits?.serve(worker);
  };
  for (let i = 0; i < config.workers; i += 1) fork();
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === config.workers) {
      console.log(listeningLine(config, address.port, config.workers));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stop.closing) {
      stop.ended(code);
      return;
    }
    if (listening < config.workers) {
      // A worker that cannot start (a port in use) would fail again: stop altogether.
      console.error(`parlevo service: worker ${worker.id} failed to start (exit ${code})`);
      stop.fail();
      return;
    }
    console.error(
      `parlevo service: worker ${worker.id} ended (${signal ?? code}); starting another`,
    );
    listening -= 1;
    fork();
  });
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`parlevo service: cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isWorker) {
    const limits = config.redis ? undefined : limitsOfPrimary();
    await serve(config, { worker: cluster.worker!.id, prepared: true, limits });
  } else if (config.workers > 1) {
    await primary(config);
  } else {
    await serve(config, {});
  }
}

main().catch((error: unknown) => {
  // A setting found wrong only once the service it names is asked (a bucket that does not exist).
  if (error instanceof ConfigError) {
    console.error(`parlevo service: cannot start: ${error.message}`);
    process.exit(2);
  }
  console.error('parlevo service: failed to start:', error);
  process.exit(1);
});
