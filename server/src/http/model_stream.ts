// The routes that answer with the model's words as an event stream share this.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PreparedModelRequest } from '../domain/context.js';
import type { RouteContext } from './context.js';
import { shuttingDown } from './errors.js';
import { errorEnvelope } from './schemas.js';
import { sendEventStream } from './sse.js';

/** The paths whose query strings carry the user's words: logs show their path only. */
export const STREAM_PATHS = ['/chat-gpt/35/stream', '/user/virtualRole/chat'];

/** The response of a streaming route, for the OpenAPI document. */
export const eventStream = {
  200: {
    description:
      'text/event-stream: "message" events with data {"index":n,"delta":{"content":"…"},"finish_reason":null}, then one closing event ("done"), or "error" when the model fails',
    content: { 'text/event-stream': { schema: { type: 'string' } } },
  },
  '4xx': errorEnvelope,
  '5xx': errorEnvelope,
};

/**
 * Starts the model and writes its answer as an event stream. Not an async function: no suspended
 * frame keeps the prompt alive while the answer streams, and the backend keeps of it only what it
 * still needs.
 */
export function streamAnswer(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  model: PreparedModelRequest,
  handlers: {
    onComplete: (text: string) => Promise<string>;
    onAbort?: (text: string) => Promise<void>;
  },
): Promise<void> {
  // A request let in just before the drain began: refused still, before the model is asked.
  if (ctx.lifecycle.draining) throw shuttingDown();
  const controller = new AbortController();
  return sendEventStream(request, reply, controller, {
    heartbeatMs: ctx.config.streamHeartbeatMs,
    clientStallMs: ctx.config.streamClientStallMs,
    fragments: ctx.model.stream({ ...model, signal: controller.signal }),
    onComplete: handlers.onComplete,
    onAbort: handlers.onAbort,
    closingEvent: 'done',
    log: request.log,
  });
}
