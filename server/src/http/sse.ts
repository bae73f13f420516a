import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface SseStreamOptions {
  /** Write a comment line this often while the model is silent. */
  heartbeatMs: number;
  /** From ModelBackend.stream. */
  fragments: AsyncIterable<string>;
  /** Called after the last fragment; returns the data of the closing event (e.g. the stored item id). */
  onComplete: (fullText: string) => Promise<string>;
  /**
   * Called when the client went away or the model failed, with what was already written (may be "").
   * A stream cut by the service's shutdown counts as "client": what was shown is kept.
   */
  onAbort?: (writtenText: string, reason: 'client' | 'model') => Promise<void>;
  /** Name of the closing event, default "done". */
  closingEvent?: string;
  log: FastifyBaseLogger;
  /** Longest wait for the model's next fragment before the stream fails (default 90 s). */
  stallMs?: number;
  /**
   * Longest time the client may leave a full send buffer unread before the stream is ended as
   * the client's doing and the model's request aborted (default 60 s).
   */
  clientStallMs?: number;
}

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

/** Streams being written right now (the benchmark counts them while it measures). */
export function openStreamCount(): number {
  return openStreams.size;
}

const DEFAULT_STALL_MS = 90_000;
const DEFAULT_CLIENT_STALL_MS = 60_000;

/** A lone comment line: ignored by event-stream parsers and dispatches no event. */
export const HEARTBEAT = ':\n';
export const ERROR_EVENT = 'event:error\ndata:error\n\n';

export function fragmentEvent(index: number, content: string): string {
  return `data:${JSON.stringify({ index, delta: { content }, finish_reason: null })}\n\n`;
}

export function closingEventText(name: string, data: string): string {
  // A line break would split the data into lines the client reads differently.
  return `event:${name}\ndata:${data.replace(/[\r\n]+/g, ' ')}\n\n`;
}

/** Ends the open streams of one app and waits until each has finished. */
async function endAll(app: FastifyInstance): Promise<void> {
  const streams = [...openStreams].filter((s) => s.server === app.server);
  for (const stream of streams) stream.end();
  await Promise.all(streams.map((s) => s.finished));
}

/** Registers the shutdown hook: open streams end before the server stops accepting and closes. */
export function closeStreamsOnShutdown(app: FastifyInstance): void {
  app.addHook('preClose', async () => {
    await endAll(app);
  });
}

/** Why a stream stopped before its end: the client left or stopped reading, the model, shutdown. */
type Stop = 'client' | 'clientStalled' | 'model' | 'shutdown';

type Step =
  | { kind: 'fragment'; value: string }
  | { kind: 'end' }
  | { kind: 'failure'; error: unknown }
  | { kind: 'stall' }
  | { kind: 'stopped' };

function streamHeaders(reply: FastifyReply): OutgoingHttpHeaders {
  // Keep what hooks set on the reply (CORS, trace headers); the body's framing is ours.
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value === undefined || name === 'content-length' || name === 'content-type') continue;
    headers[name] = typeof value === 'number' ? String(value) : value;
  }
  return {
    ...headers,
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  };
}

/**
 * Takes over reply.raw and writes the answer as an event stream: one "message" event per fragment,
 * then the closing event with the data from onComplete. A model failure or stall ends it with an
 * "error" event instead. Waits for 'drain' before pulling the next fragment, so at most one fragment
 * beyond the socket's buffer is held per stream, and the model is not asked (nor its silence timed)
 * meanwhile. A client that leaves the buffer full for clientStallMs is let go: its connection is
 * closed, as when it goes away. When the client goes away the controller is aborted (stopping the
 * model) and onAbort gets what was written. Never rejects.
 */
export async function sendEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  controller: AbortController,
  opts: SseStreamOptions,
): Promise<void> {
  const raw = reply.raw;
  const log = opts.log;
  reply.hijack();

  let stopped: Stop | undefined;
  let complete = false;
  // The one wait in progress (the model's next fragment, or 'drain'); a stop or a stall ends it.
  let wake: ((step: Step) => void) | undefined;
  const halt = (why: Stop): void => {
    if (stopped || complete) return;
    stopped = why;
    wake?.({ kind: 'stopped' });
  };

  let markFinished!: () => void;
  const entry: OpenStream = {
    server: request.server.server,
    response: raw,
    end: () => halt('shutdown'),
    finished: new Promise<void>((resolve) => {
      markFinished = resolve;
    }),
  };
  openStreams.add(entry);

  raw.on('close', () => halt('client'));
  raw.on('error', (error) => log.debug({ err: error }, 'event stream socket error'));
  if (raw.destroyed || request.raw.socket.destroyed) halt('client');

  const heartbeat = setTimeout(function beat() {
    if (!raw.writableNeedDrain) write(HEARTBEAT);
    heartbeat.refresh();
  }, opts.heartbeatMs);

  // What is written in one turn of the event loop (the head, the fragments of one upstream chunk,
  // the closing event) leaves in one socket write: the socket is corked until the next turn.
  let corked = false;
  function uncork(): void {
    corked = false;
    raw.uncork();
  }

  /** Writes unless the response is gone; false means the buffer is full. */
  function write(chunk: string): boolean {
    if (raw.destroyed || raw.writableEnded) return true;
    heartbeat.refresh();
    if (!corked) {
      corked = true;
      raw.cork();
      setImmediate(uncork);
    }
    return raw.write(chunk);
  }

  function finish(last?: string): void {
    complete = true;
    clearTimeout(heartbeat);
    clearTimeout(stallTimer);
    if (raw.destroyed || raw.writableEnded) return;
    if (last) raw.end(last);
    else raw.end();
  }

  const iterator = opts.fragments[Symbol.asyncIterator]();
  /** The next fragment; a source that throws instead of rejecting fails the same way. */
  function ask(): Promise<IteratorResult<string>> {
    try {
      return iterator.next();
    } catch (error) {
      return Promise.reject(error);
    }
  }
  // Ask the model at once, before the head is written: its first token is what the client waits for.
  let first: Promise<IteratorResult<string>> | undefined = stopped ? undefined : ask();
  // Settled by the loop below; when the stream stops before reading it, its failure is expected.
  first?.catch(() => undefined);
  const stallMs = opts.stallMs ?? DEFAULT_STALL_MS;
  let waitingForModel = false;
  // One timer per stream, restarted at each pull; a slow reader is not the model's stall.
  const stallTimer = setTimeout(function check() {
    if (waitingForModel) wake?.({ kind: 'stall' });
    else stallTimer.refresh();
  }, stallMs);

  function pull(): Promise<Step> {
    if (stopped) return Promise.resolve({ kind: 'stopped' });
    return new Promise<Step>((resolve) => {
      wake = resolve;
      waitingForModel = true;
      stallTimer.refresh();
      const next = first ?? ask();
      first = undefined;
      next.then(
        (result) =>
          resolve(result.done ? { kind: 'end' } : { kind: 'fragment', value: result.value }),
        (error: unknown) => resolve({ kind: 'failure', error }),
      );
    });
  }

  const clientStallMs = opts.clientStallMs ?? DEFAULT_CLIENT_STALL_MS;
  /** Waits until the client has read the buffer; a client that does not read in time is let go. */
  function drained(): Promise<void> {
    if (stopped) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(deadline);
        raw.off('drain', done);
        resolve();
      };
      const deadline = setTimeout(() => {
        log.info({ clientStallMs }, 'client stopped reading; stream ended');
        halt('clientStalled');
        done();
      }, clientStallMs);
      wake = done;
      raw.once('drain', done);
    });
  }

  let written = '';
  let index = 0;
  let ended = false;
  try {
    raw.writeHead(200, streamHeaders(reply));
    // The head leaves with the first fragment when the model answers within this turn.
    corked = true;
    raw.cork();
    raw.flushHeaders();
    setImmediate(uncork);

    while (!stopped) {
      const step = await pull();
      wake = undefined;
      waitingForModel = false;
      if (step.kind === 'stopped') break;
      if (step.kind === 'end') {
        ended = true;
        break;
      }
      if (step.kind === 'stall') {
        log.warn({ stallMs }, 'model stalled mid-stream');
        halt('model');
        break;
      }
      if (step.kind === 'failure') {
        // After our own abort (client gone, shutdown) the rejection is expected.
        if (!stopped) log.warn({ err: step.error }, 'model failed mid-stream');
        halt('model');
        break;
      }
      if (step.value === '') continue;
      const fits = write(fragmentEvent(index, step.value));
      index += 1;
      written += step.value;
      if (!fits) {
        await drained();
        wake = undefined;
      }
    }

    if (ended && !stopped) {
      await closeWithSuccess(written);
      return;
    }

    // Stop generating: the model backend ends its upstream call on this signal.
    if (!controller.signal.aborted) controller.abort();
    void Promise.resolve(iterator.return?.()).catch(() => undefined);
    // What a stalled client has not read is dropped with its connection: nothing waits on it.
    if (stopped === 'clientStalled') raw.destroy();
    if (stopped === 'model' || stopped === 'shutdown') finish(ERROR_EVENT);
    else finish();
    if (opts.onAbort) {
      await opts
        .onAbort(written, stopped === 'model' ? 'model' : 'client')
        .catch((error: unknown) => {
          log.error({ err: error }, 'storing an interrupted answer failed');
        });
    }
  } catch (error) {
    log.error({ err: error }, 'event stream failed');
    if (!controller.signal.aborted) controller.abort();
    finish(ERROR_EVENT);
  } finally {
    complete = true;
    clearTimeout(heartbeat);
    clearTimeout(stallTimer);
    openStreams.delete(entry);
    markFinished();
  }

  async function closeWithSuccess(fullText: string): Promise<void> {
    let data: string;
    try {
      data = await opts.onComplete(fullText);
    } catch (error) {
      log.error({ err: error }, 'completing an answer failed');
      finish(ERROR_EVENT);
      return;
    }
    finish(closingEventText(opts.closingEvent ?? 'done', data));
  }
}
