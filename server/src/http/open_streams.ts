// The streams being written right now: for shutdown, the drain and the metrics.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';

/** One stream being written; the registry lets shutdown end them all. */
export interface OpenStream {
  /** The HTTP server the stream's request came in on. */
  server: unknown;
  response: ServerResponse;
  /** Ends the stream as the service shuts down: an error event, then the end of the body. */
  end(): void;
  /** Settles when the stream has ended and its callbacks have run. */
  finished: Promise<void>;
}

export const openStreams = new Set<OpenStream>();

/** How a stream ended: whole, the client left, the model failed, shutdown, our own failure. */
export type StreamEnd = 'done' | 'client' | 'model' | 'shutdown' | 'error';

/** Told of one stream's first fragment written and of its end (while metrics are collected). */
export interface StreamWatch {
  firstFragment(): void;
  ended(how: StreamEnd): void;
}

/** Per HTTP server, what starts watching its streams; without an entry, nothing is told. */
export const watchers = new WeakMap<object, (reply: FastifyReply) => StreamWatch>();

export function watchStreams(server: object, watch: (reply: FastifyReply) => StreamWatch): void {
  watchers.set(server, watch);
}

/** Streams being written right now (the benchmark counts them while it measures). */
export function openStreamCount(): number {
  return openStreams.size;
}

function streamsOf(app: FastifyInstance): OpenStream[] {
  return [...openStreams].filter((s) => s.server === app.server);
}

/** Ends the open streams of one app and waits until each has finished. */
async function endAll(app: FastifyInstance): Promise<void> {
  const streams = streamsOf(app);
  for (const stream of streams) stream.end();
  await Promise.all(streams.map((s) => s.finished));
}

/**
 * Waits while one app's streams run to their natural end, streams opened meanwhile included,
 * until none is left or `until` settles first. Answers how many are still open then.
 */
export async function streamsEnded(app: FastifyInstance, until: Promise<void>): Promise<number> {
  let timeUp = false;
  const cut = until.then(() => {
    timeUp = true;
  });
  for (;;) {
    const streams = streamsOf(app);
    if (!streams.length || timeUp) return streams.length;
    await Promise.race([Promise.all(streams.map((s) => s.finished)), cut]);
  }
}

/**
 * Registers the shutdown hook: the streams still open when the app closes end at once with the
 * error event (what was shown is kept), before the server stops accepting and closes.
 */
export function closeStreamsOnShutdown(app: FastifyInstance): void {
  app.addHook('preClose', async () => {
    await endAll(app);
  });
}
