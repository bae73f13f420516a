import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import {
  type OpenStream,
  openStreams,
  type StreamEnd,
  type StreamWatch,
  watchers,
} from './open_streams.js';
import {
  closingEventText,
  ERROR_EVENT,
  fragmentEvent,
  HEARTBEAT,
  streamHeaders,
} from './sse_text.js';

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

const DEFAULT_STALL_MS = 90_000;
const DEFAULT_CLIENT_STALL_MS = 60_000;

/** Why a stream stopped before its end: the client left or stopped reading, the model, shutdown. */
type Stop = 'client' | 'clientStalled' | 'model' | 'shutdown';

function ignore(): void {}

/**
 * One stream being written. Thousands are open at once, so each is one object driven by
 * callbacks: its state lives in fields and its steps are methods shared by all streams. One timer
 * serves the heartbeat, the model's stall and the client's stall: it fires at the earliest of
 * them and works out which is due.
 */
class EventStream implements OpenStream {
  readonly server: unknown;
  readonly response: ServerResponse;
  readonly finished: Promise<void>;
  private settle!: () => void;

  private readonly iterator: AsyncIterator<string>;
  private readonly log: FastifyBaseLogger;
  private readonly heartbeatMs: number;
  private readonly stallMs: number;
  private readonly clientStallMs: number;
  private watch: StreamWatch | undefined;

  private stopped: Stop | undefined;
  /** The body has been ended (or is being ended): nothing more is written or pulled. */
  private complete = false;
  /** The one wait in progress: the model's next fragment, the client's 'drain', the completion. */
  private waiting: 'model' | 'drain' | 'completing' | undefined;
  private waitSince = 0;
  /** When the next heartbeat is due; every write puts it off. */
  private beatDue = 0;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  /** What is written in one turn of the event loop leaves in one socket write. */
  private corked = false;
  /** The fragments written, joined once at the end. */
  private readonly pieces: string[] = [];

  constructor(
    request: FastifyRequest,
    reply: FastifyReply,
    private readonly controller: AbortController,
    private readonly opts: SseStreamOptions,
  ) {
    this.server = request.server.server;
    this.response = reply.raw;
    this.log = opts.log;
    this.heartbeatMs = opts.heartbeatMs;
    this.stallMs = opts.stallMs ?? DEFAULT_STALL_MS;
    this.clientStallMs = opts.clientStallMs ?? DEFAULT_CLIENT_STALL_MS;
    this.finished = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
    this.iterator = opts.fragments[Symbol.asyncIterator]();
    this.watch = watchers.get(request.server.server)?.(reply);
  }

  start(reply: FastifyReply, socketGone: boolean): void {
    const raw = this.response;
    openStreams.add(this);
    this.beatDue = Date.now() + this.heartbeatMs;
    raw.on('close', this.onClose);
    raw.on('error', this.onSocketError);
    if (raw.destroyed || socketGone) this.halt('client');
    if (this.stopped) {
      this.abandon();
      return;
    }
    // Ask the model at once, before the head is written: its first token is what the client
    // waits for.
    this.pull();
    if (this.complete) return;
    try {
      raw.writeHead(200, streamHeaders(reply));
      // The head leaves with the first fragment when the model answers within this turn.
      this.corked = true;
      raw.cork();
      raw.flushHeaders();
      process.nextTick(this.uncork);
    } catch (error) {
      this.fail(error);
    }
  }

  /** Ends the stream as the service shuts down: an error event, then the end of the body. */
  end(): void {
    this.halt('shutdown');
  }

  private readonly onClose = (): void => this.halt('client');
  private readonly onSocketError = (error: Error): void => {
    this.log.debug({ err: error }, 'event stream socket error');
  };
  private readonly uncork = (): void => {
    this.corked = false;
    this.response.uncork();
  };

  private halt(why: Stop): void {
    if (this.stopped || this.complete) return;
    this.stopped = why;
    // A wait for the model or the client ends at once; a completion being stored runs on.
    if (this.waiting === 'model' || this.waiting === 'drain') this.abandon();
  }

  /** Writes unless the response is gone; false means the buffer is full. */
  private write(chunk: string): boolean {
    const raw = this.response;
    if (raw.destroyed || raw.writableEnded) return true;
    this.beatDue = Date.now() + this.heartbeatMs;
    if (!this.corked) {
      this.corked = true;
      raw.cork();
      process.nextTick(this.uncork);
    }
    return raw.write(chunk);
  }

  /** Arms the one timer for `at` unless it already fires sooner. */
  private schedule(at: number): void {
    if (this.complete || (this.timer && this.timerAt <= at)) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(this.tick, Math.max(0, at - Date.now()));
  }

  private readonly tick = (): void => {
    this.timer = undefined;
    this.timerAt = Infinity;
    if (this.complete) return;
    const now = Date.now();
    if (this.waiting === 'model' && now - this.waitSince >= this.stallMs) {
      this.log.warn({ stallMs: this.stallMs }, 'model stalled mid-stream');
      this.halt('model');
      return;
    }
    if (this.waiting === 'drain' && now - this.waitSince >= this.clientStallMs) {
      this.log.info({ clientStallMs: this.clientStallMs }, 'client stopped reading; stream ended');
      this.halt('clientStalled');
      return;
    }
    if (now >= this.beatDue) {
      if (!this.response.writableNeedDrain) this.write(HEARTBEAT);
      this.beatDue = now + this.heartbeatMs;
    }
    let next = this.beatDue;
    if (this.waiting === 'model') next = Math.min(next, this.waitSince + this.stallMs);
    if (this.waiting === 'drain') next = Math.min(next, this.waitSince + this.clientStallMs);
    this.schedule(next);
  };

  /** Asks for the next fragment; the model's silence is timed only while it is awaited. */
  private pull(): void {
    this.waiting = 'model';
    this.waitSince = Date.now();
    this.schedule(Math.min(this.beatDue, this.waitSince + this.stallMs));
    let next: Promise<IteratorResult<string>>;
    try {
      next = this.iterator.next();
    } catch (error) {
      // A source that throws instead of rejecting fails the same way.
      next = Promise.reject(error);
    }
    next.then(this.onFragment, this.onModelFailure);
  }

  private readonly onFragment = (result: IteratorResult<string>): void => {
    if (this.complete || this.waiting !== 'model') return;
    this.waiting = undefined;
    if (result.done) {
      this.succeed();
      return;
    }
    const value = result.value;
    if (value === '') {
      this.pull();
      return;
    }
    let fits: boolean;
    try {
      fits = this.write(fragmentEvent(this.pieces.length, value));
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.pieces.length === 0) this.watch?.firstFragment();
    this.pieces.push(value);
    if (this.stopped) this.abandon();
    else if (fits) this.pull();
    else this.awaitDrain();
  };

  private readonly onModelFailure = (error: unknown): void => {
    // After our own abort (client gone, shutdown) the stream has already ended.
    if (this.complete || this.waiting !== 'model') return;
    this.waiting = undefined;
    this.log.warn({ err: error }, 'model failed mid-stream');
    this.stopped = 'model';
    this.abandon();
  };

  /** Waits until the client has read the buffer; one that does not read in time is let go. */
  private awaitDrain(): void {
    this.waiting = 'drain';
    this.waitSince = Date.now();
    this.schedule(Math.min(this.beatDue, this.waitSince + this.clientStallMs));
    this.response.once('drain', this.onDrain);
  }

  private readonly onDrain = (): void => {
    if (this.complete || this.waiting !== 'drain') return;
    this.waiting = undefined;
    this.pull();
  };

  /**
   * The model's answer is whole: the closing event carries what onComplete returns. An answer
   * without any text is no answer: it fails like a model failure, so nothing empty is stored.
   */
  private succeed(): void {
    if (this.pieces.length === 0) {
      this.log.warn('model answered without any text');
      this.stopped = 'model';
      this.abandon();
      return;
    }
    this.waiting = 'completing';
    let completion: Promise<string>;
    try {
      completion = this.opts.onComplete(this.pieces.join(''));
    } catch (error) {
      completion = Promise.reject(error);
    }
    completion.then(
      (data) => {
        this.finish(closingEventText(this.opts.closingEvent ?? 'done', data));
        this.done('done');
      },
      (error: unknown) => {
        this.log.error({ err: error }, 'completing an answer failed');
        this.finish(ERROR_EVENT);
        this.done('error');
      },
    );
  }

  /** The stream stopped before its end: the model stops, and onAbort gets what was written. */
  private abandon(): void {
    if (this.waiting === 'drain') this.response.off('drain', this.onDrain);
    this.waiting = undefined;
    const stopped = this.stopped;
    this.finishing();
    // Stop generating: the model backend ends its upstream call on this signal.
    if (!this.controller.signal.aborted) this.controller.abort();
    try {
      void Promise.resolve(this.iterator.return?.()).catch(ignore);
    } catch {
      // A source that cannot be closed has nothing left to release.
    }
    // What a stalled client has not read is dropped with its connection: nothing waits on it.
    if (stopped === 'clientStalled') this.response.destroy();
    this.finish(stopped === 'model' || stopped === 'shutdown' ? ERROR_EVENT : undefined);
    const how = stopped === 'model' || stopped === 'shutdown' ? stopped : 'client';
    const onAbort = this.opts.onAbort;
    if (!onAbort) {
      this.done(how);
      return;
    }
    let aborted: Promise<void>;
    try {
      aborted = onAbort(this.pieces.join(''), stopped === 'model' ? 'model' : 'client');
    } catch (error) {
      aborted = Promise.reject(error);
    }
    aborted
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'storing an interrupted answer failed');
      })
      .then(() => this.done(how), ignore);
  }

  /** Something of our own broke while writing: the model stops and the stream fails. */
  private fail(error: unknown): void {
    this.log.error({ err: error }, 'event stream failed');
    this.waiting = undefined;
    if (!this.controller.signal.aborted) this.controller.abort();
    this.finish(ERROR_EVENT);
    this.done('error');
  }

  /** Nothing more is pulled, timed or written but the last words. */
  private finishing(): void {
    this.complete = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private finish(last?: string): void {
    this.finishing();
    const raw = this.response;
    if (raw.destroyed || raw.writableEnded) return;
    if (last) raw.end(last);
    else raw.end();
  }

  private done(how: StreamEnd): void {
    this.finishing();
    openStreams.delete(this);
    this.watch?.ended(how);
    this.watch = undefined;
    this.settle();
  }
}

/**
 * Takes over reply.raw and writes the answer as an event stream: one "message" event per
 * fragment, then the closing event with the data from onComplete. A model failure or stall, or an
 * answer without any text, ends it with an "error" event instead. Waits for 'drain' before pulling the next fragment, so at most one
 * fragment beyond the socket's buffer is held per stream, and the model is not asked (nor its
 * silence timed) meanwhile. A client that leaves the buffer full for clientStallMs is let go: its
 * connection is closed, as when it goes away. When the client goes away the controller is aborted
 * (stopping the model) and onAbort gets what was written. Settles once the stream has ended and its
 * callbacks have run; never rejects.
 */
export function sendEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  controller: AbortController,
  opts: SseStreamOptions,
): Promise<void> {
  reply.hijack();
  const stream = new EventStream(request, reply, controller, opts);
  stream.start(reply, request.raw.socket.destroyed);
  return stream.finished;
}
