// One event stream being written: it pulls the model's fragments, writes them as the client reads
// them and keeps the one timer. How it ends is in sse_ending.ts, the timer's arithmetic in
// sse_deadlines.ts.
import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import { openStreams, type StreamWatch, watchers } from './open_streams.js';
import { type Deadlines, dueAt, nextWake, type Wait } from './sse_deadlines.js';
import { abandon, type EndingStream, fail, type Stop, succeed } from './sse_ending.js';
import { DEFAULT_CLIENT_STALL_MS, DEFAULT_STALL_MS, type SseStreamOptions } from './sse_options.js';
import { fragmentEvent, HEARTBEAT, streamHeaders } from './sse_text.js';

/**
 * Thousands are open at once, so each is one object driven by callbacks: its state lives in
 * fields and its steps are methods (and the functions of sse_ending.ts) shared by all streams. One
 * timer serves the heartbeat, the model's stall and the client's stall: it fires at the earliest
 * of them and works out which is due. The fields are read by those functions; nothing outside
 * this stream's modules sees the class (sse.ts hands out only its `finished`).
 */
export class EventStream implements EndingStream, Deadlines {
  readonly server: unknown;
  readonly response: ServerResponse;
  readonly finished: Promise<void>;
  settle!: () => void;

  readonly iterator: AsyncIterator<string>;
  readonly log: FastifyBaseLogger;
  readonly heartbeatMs: number;
  readonly stallMs: number;
  readonly clientStallMs: number;
  watch: StreamWatch | undefined;

  stopped: Stop | undefined;
  complete = false;
  waiting: Wait;
  waitSince = 0;
  beatDue = 0;
  timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  /** What is written in one turn of the event loop leaves in one socket write. */
  private corked = false;
  readonly pieces: string[] = [];

  constructor(
    request: FastifyRequest,
    reply: FastifyReply,
    readonly controller: AbortController,
    readonly opts: SseStreamOptions,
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
      abandon(this);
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
      fail(this, error);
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
    if (this.waiting === 'model' || this.waiting === 'drain') abandon(this);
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
    const due = dueAt(this, now);
    if (due === 'modelStall') {
      this.log.warn({ stallMs: this.stallMs }, 'model stalled mid-stream');
      this.halt('model');
      return;
    }
    if (due === 'clientStall') {
      this.log.info({ clientStallMs: this.clientStallMs }, 'client stopped reading; stream ended');
      this.halt('clientStalled');
      return;
    }
    if (due === 'heartbeat') {
      if (!this.response.writableNeedDrain) this.write(HEARTBEAT);
      this.beatDue = now + this.heartbeatMs;
    }
    this.schedule(nextWake(this));
  };

  /** Asks for the next fragment; the model's silence is timed only while it is awaited. */
  private pull(): void {
    this.waiting = 'model';
    this.waitSince = Date.now();
    this.schedule(nextWake(this));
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
      succeed(this);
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
      fail(this, error);
      return;
    }
    if (this.pieces.length === 0) this.watch?.firstFragment();
    this.pieces.push(value);
    if (this.stopped) abandon(this);
    else if (fits) this.pull();
    else this.awaitDrain();
  };

  private readonly onModelFailure = (error: unknown): void => {
    // After our own abort (client gone, shutdown) the stream has already ended.
    if (this.complete || this.waiting !== 'model') return;
    this.waiting = undefined;
    this.log.warn({ err: error }, 'model failed mid-stream');
    this.stopped = 'model';
    abandon(this);
  };

  /** Waits until the client has read the buffer; one that does not read in time is let go. */
  private awaitDrain(): void {
    this.waiting = 'drain';
    this.waitSince = Date.now();
    this.schedule(nextWake(this));
    this.response.once('drain', this.onDrain);
  }

  readonly onDrain = (): void => {
    if (this.complete || this.waiting !== 'drain') return;
    this.waiting = undefined;
    this.pull();
  };
}
