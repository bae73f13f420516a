// How a stream ends: whole (the closing event), stopped before its end (the client left or
// stopped reading, the model failed, shutdown) or broken by our own failure. Plain functions over
// the stream's fields, so the streams share them as they share the stream's methods.
import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import { type OpenStream, openStreams, type StreamEnd, type StreamWatch } from './open_streams.js';
import type { Wait } from './sse_deadlines.js';
import type { SseStreamOptions } from './sse_options.js';
import { closingEventText, ERROR_EVENT } from './sse_text.js';

/** Why a stream stopped before its end: the client left or stopped reading, the model, shutdown. */
export type Stop = 'client' | 'clientStalled' | 'model' | 'shutdown';

/** What ending reads and changes of a stream (the stream itself is handed in). */
export interface EndingStream extends OpenStream {
  readonly response: ServerResponse;
  readonly controller: AbortController;
  readonly iterator: AsyncIterator<string>;
  readonly opts: SseStreamOptions;
  readonly log: FastifyBaseLogger;
  /** The fragments written, joined once at the end. */
  readonly pieces: string[];
  stopped: Stop | undefined;
  waiting: Wait;
  /** The body has been ended (or is being ended): nothing more is written or pulled. */
  complete: boolean;
  timer: NodeJS.Timeout | undefined;
  watch: StreamWatch | undefined;
  /** The stream's 'drain' listener, taken off when a wait for the client is abandoned. */
  readonly onDrain: () => void;
  /** Settles `finished`. */
  readonly settle: () => void;
}

function ignore(): void {}

/**
 * The model's answer is whole: the closing event carries what onComplete returns. An answer
 * without any text is no answer: it fails like a model failure, so nothing empty is stored.
 */
export function succeed(s: EndingStream): void {
  if (s.pieces.length === 0) {
    s.log.warn('model answered without any text');
    s.stopped = 'model';
    abandon(s);
    return;
  }
  s.waiting = 'completing';
  let completion: Promise<string>;
  try {
    completion = s.opts.onComplete(s.pieces.join(''));
  } catch (error) {
    completion = Promise.reject(error);
  }
  completion.then(
    (data) => {
      finish(s, closingEventText(s.opts.closingEvent ?? 'done', data));
      done(s, 'done');
    },
    (error: unknown) => {
      s.log.error({ err: error }, 'completing an answer failed');
      finish(s, ERROR_EVENT);
      done(s, 'error');
    },
  );
}

/** The stream stopped before its end: the model stops, and onAbort gets what was written. */
export function abandon(s: EndingStream): void {
  if (s.waiting === 'drain') s.response.off('drain', s.onDrain);
  s.waiting = undefined;
  const stopped = s.stopped;
  finishing(s);
  // Stop generating: the model backend ends its upstream call on this signal.
  if (!s.controller.signal.aborted) s.controller.abort();
  try {
    void Promise.resolve(s.iterator.return?.()).catch(ignore);
  } catch {
    // A source that cannot be closed has nothing left to release.
  }
  // What a stalled client has not read is dropped with its connection: nothing waits on it.
  if (stopped === 'clientStalled') s.response.destroy();
  finish(s, stopped === 'model' || stopped === 'shutdown' ? ERROR_EVENT : undefined);
  const how = stopped === 'model' || stopped === 'shutdown' ? stopped : 'client';
  const onAbort = s.opts.onAbort;
  if (!onAbort) {
    done(s, how);
    return;
  }
  let aborted: Promise<void>;
  try {
    aborted = onAbort(s.pieces.join(''), stopped === 'model' ? 'model' : 'client');
  } catch (error) {
    aborted = Promise.reject(error);
  }
  aborted
    .catch((error: unknown) => {
      s.log.error({ err: error }, 'storing an interrupted answer failed');
    })
    .then(() => done(s, how), ignore);
}

/** Something of our own broke while writing: the model stops and the stream fails. */
export function fail(s: EndingStream, error: unknown): void {
  s.log.error({ err: error }, 'event stream failed');
  s.waiting = undefined;
  if (!s.controller.signal.aborted) s.controller.abort();
  finish(s, ERROR_EVENT);
  done(s, 'error');
}

/** Nothing more is pulled, timed or written but the last words. */
function finishing(s: EndingStream): void {
  s.complete = true;
  clearTimeout(s.timer);
  s.timer = undefined;
}

function finish(s: EndingStream, last?: string): void {
  finishing(s);
  const raw = s.response;
  if (raw.destroyed || raw.writableEnded) return;
  if (last) raw.end(last);
  else raw.end();
}

function done(s: EndingStream, how: StreamEnd): void {
  finishing(s);
  openStreams.delete(s);
  s.watch?.ended(how);
  s.watch = undefined;
  s.settle();
}
