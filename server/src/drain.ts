/*
 * How the service stops. SIGTERM (a supervisor, an orchestrator, a deployment) drains: `/ready`
 * fails at once so the load balancer moves traffic away, new streams are refused, other requests
 * are still served, and open streams run on to their end for up to DRAIN_SECONDS; then the rest end
 * with the error event (what was shown is stored) and the server closes. SIGINT (Ctrl-C) and a
 * primary process that is gone end the streams at once the same way.
 */
import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import type { Lifecycle } from './http/lifecycle.js';
import { streamsEnded } from './http/open_streams.js';

/**
 * Requests in flight when the server closes get this long. A socket that never sent a request (a
 * browser's preconnect) would otherwise hold the close for a minute.
 */
const CLOSE_GRACE_MS = 3000;

/**
 * Past the grace, a close still waiting (on a stream's last write to the store, say) is given up:
 * the process exits all the same, saying so, rather than hold a rolling restart for ever.
 */
const CLOSE_GIVE_UP_MS = CLOSE_GRACE_MS + 7000;

/**
 * The shutdown of one serving process. The first call starts the drain; a later one can only
 * shorten it (Ctrl-C while draining, the primary gone while draining). Exits once the app closed.
 */
class Shutdown {
  private started = false;
  private deadline = Infinity;
  private timer: NodeJS.Timeout | undefined;
  private cut!: () => void;
  private readonly timeUp = new Promise<void>((resolve) => {
    this.cut = resolve;
  });

  constructor(
    private readonly app: FastifyInstance,
    private readonly lifecycle: Lifecycle,
  ) {}

  stop(reason: string, drainMs: number): void {
    this.shorten(drainMs);
    if (this.started) return;
    this.started = true;
    this.lifecycle.startDraining();
    this.app.log.info({ reason, drainMs }, 'shutting down: draining');
    this.drainThenClose().then(
      () => process.exit(0),
      (error: unknown) => {
        this.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  }

  private shorten(drainMs: number): void {
    const at = Date.now() + drainMs;
    if (at >= this.deadline) return;
    this.deadline = at;
    clearTimeout(this.timer);
    if (drainMs <= 0) this.cut();
    else this.timer = setTimeout(this.cut, drainMs);
  }

  private async drainThenClose(): Promise<void> {
    const left = await streamsEnded(this.app, this.timeUp);
    clearTimeout(this.timer);
    if (left) this.app.log.info({ streams: left }, 'ending the streams still open');
    setTimeout(() => this.app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    setTimeout(() => {
      this.app.log.error(
        { closeMs: CLOSE_GIVE_UP_MS },
        'shutdown: the close did not finish in time',
      );
      process.exit(1);
    }, CLOSE_GIVE_UP_MS).unref();
    // Ends what is still open with the error event (preClose), stops listening, closes idle sockets.
    await this.app.close();
  }
}

/** Stops one process serving the port (the whole service, or one worker) on its signals. */
export function stopOnSignals(app: FastifyInstance, lifecycle: Lifecycle, config: Config): void {
  const shutdown = new Shutdown(app, lifecycle);
  process.on('SIGTERM', () => shutdown.stop('SIGTERM', config.drainSeconds * 1000));
  process.on('SIGINT', () => shutdown.stop('SIGINT', 0));
  const worker = cluster.worker;
  if (!worker) return;
  // The primary is gone (killed, crashed): Node's cluster exits the worker right after this event
  // unless the disconnect counts as the worker's own. Counted so, the worker ends its streams with
  // the error event and stores what was shown before it exits. It accepts nothing new meanwhile:
  // the primary was the one accepting connections.
  worker.on('disconnect', () => {
    worker.exitedAfterDisconnect = true;
    shutdown.stop('primary gone', 0);
  });
}

/**
 * The primary's side: a signal is passed on to every worker, each of which drains on its own; no
 * worker is started in place of one that ends meanwhile; the primary exits once none is left,
 * with 1 when one of them failed.
 */
export class WorkersStop {
  private stopping = false;
  private failed = false;

  constructor() {
    process.on('SIGTERM', () => this.stopAll('SIGTERM'));
    process.on('SIGINT', () => this.stopAll('SIGINT'));
  }

  get closing(): boolean {
    return this.stopping;
  }

  /** Every signal is passed on, a second one too: SIGINT cuts a drain that SIGTERM began. */
  stopAll(signal: NodeJS.Signals): void {
    this.stopping = true;
    // The worker's process, not worker.kill(): that would cut the IPC channel first, which a
    // worker takes as its primary gone (no drain).
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    this.exitWhenNoneLeft();
  }

  /** The service stops because it cannot run (a worker could not start). */
  fail(): void {
    this.failed = true;
    this.stopAll('SIGTERM');
  }

  /** A worker ended while the primary is closing. */
  ended(code: number | null): void {
    if (code !== 0) this.failed = true;
    this.exitWhenNoneLeft();
  }

  private exitWhenNoneLeft(): void {
    if (!Object.keys(cluster.workers ?? {}).length) process.exit(this.failed ? 1 : 0);
  }
}
