// The routes' way of answering with an event stream. The stream itself is sse_stream.ts.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SseStreamOptions } from './sse_options.js';
import { EventStream } from './sse_stream.js';

export type { SseStreamOptions } from './sse_options.js';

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
