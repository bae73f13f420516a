/*
 * Turns a fetch function into an HTTP transport with two time limits, one for the response to
 * start and one for each wait for body data. send() returns as soon as fetch resolves, with the
 * body still unread. The body is then pulled chunk by chunk, and bytes() and text() draw on that
 * same single-use stream, so a response can be read in only one of these ways. One AbortController
 * per request serves both phases, so a time-out or cancel() aborts whichever is running.
 */
import { HttpConnectionFailure, HttpTimeoutFailure } from './http_failures';
import type { HttpRequest, HttpResponse, HttpTimeouts, HttpTransport } from './types';

/** The part of a fetch response the transport uses (met by Node, browsers and expo/fetch). */
export interface FetchResponseLike {
  status: number;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
  },
) => Promise<FetchResponseLike>;

/** Rejects with `failure()` when `promise` has not settled within `ms`; `onTimeout` runs first. */
function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  failure: () => Error,
  onTimeout: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Aborting may make `promise` reject as well, but that handler runs only after this callback
      // ends, so the time-out failure below settles the result first.
      onTimeout();
      reject(failure());
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Joins chunks in order: lengths 3 and 2 give 5 bytes, copied at offsets 0 and 3. No chunks give
 * an empty array.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Keeps a time-out recognisable by passing the two transport failures through unchanged; anything
 * else, an abort from cancel() included, is wrapped with the original as its cause.
 */
function asConnectionFailure(error: unknown): Error {
  return error instanceof HttpTimeoutFailure || error instanceof HttpConnectionFailure
    ? error
    : new HttpConnectionFailure(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
}

class FetchResponse implements HttpResponse {
  private consumed = false;

  constructor(
    private readonly raw: FetchResponseLike,
    private readonly controller: AbortController,
    private readonly receiveTimeoutMs: number,
    readonly status: number,
    readonly headers: Record<string, string>,
  ) {}

  cancel(): void {
    this.controller.abort();
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    // A generator's body starts at the first read, so a second use throws there and not at the
    // call to chunks().
    if (this.consumed) throw new Error('response body already read');
    this.consumed = true;
    const body = this.raw.body;
    if (!body) return;
    const reader = body.getReader();
    const ms = this.receiveTimeoutMs;
    try {
      for (;;) {
        // Each read gets a fresh timer, so the limit bounds the silence between chunks, not the
        // whole download: at 1000 ms, ten chunks 900 ms apart all pass.
        const step = await withTimeout(
          reader.read(),
          ms,
          () => new HttpTimeoutFailure('receive', ms),
          () => this.controller.abort(),
        ).catch((error: unknown) => {
          throw asConnectionFailure(error);
        });
        if (step.done) return;
        yield step.value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  async bytes(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    for await (const chunk of this.chunks()) parts.push(chunk);
    return concat(parts);
  }

  async text(): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.bytes());
  }
}

/** The one transport: fetch with real connect and receive time-outs. */
export function createFetchTransport(fetchFn: FetchLike): HttpTransport {
  return {
    async send(request: HttpRequest, timeouts: HttpTimeouts): Promise<HttpResponse> {
      const controller = new AbortController();
      const ms = timeouts.connectTimeoutMs;
      let raw: FetchResponseLike;
      try {
        raw = await withTimeout(
          fetchFn(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            signal: controller.signal,
          }),
          ms,
          () => new HttpTimeoutFailure('connect', ms),
          () => controller.abort(),
        );
      } catch (error) {
        throw asConnectionFailure(error);
      }
      const headers: Record<string, string> = {};
      raw.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return new FetchResponse(raw, controller, timeouts.receiveTimeoutMs, raw.status, headers);
    },
  };
}
