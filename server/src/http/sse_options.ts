// What a route hands the event stream, and the waits it allows when the route does not say.
import type { FastifyBaseLogger } from 'fastify';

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

export const DEFAULT_STALL_MS = 90_000;
export const DEFAULT_CLIENT_STALL_MS = 60_000;
