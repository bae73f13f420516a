import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ModelRequest } from '../../backends/model.js';
import { assistantRequest } from '../../domain/assistant.js';
import { prepareChat } from '../../domain/conversations.js';
import { tooMany } from '../../domain/errors.js';
import { accountOf, type Api, type RouteContext } from '../context.js';
import { shuttingDown } from '../errors.js';
import { refuseWhileDraining } from '../lifecycle.js';
import { errorEnvelope, idField, query } from '../schemas.js';
import { sendEventStream } from '../sse.js';
import { TEXT_LIMITS } from '../text_limits.js';

/** The paths whose query strings carry the user's words: logs show their path only. */
export const STREAM_PATHS = ['/chat-gpt/35/stream', '/user/virtualRole/chat'];

const eventStream = {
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
function stream(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  model: Omit<ModelRequest, 'signal'>,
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

export function streamRoutes(app: Api, ctx: RouteContext): void {
  app.get(
    '/chat-gpt/35/stream',
    {
      onRequest: refuseWhileDraining(ctx.lifecycle),
      schema: {
        summary: 'The assistant answers the message as an event stream; closes with done [DONE]',
        tags: ['streams'],
        querystring: query(
          { msg: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.assistantMessage } },
          ['msg'],
        ),
        response: eventStream,
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const model = assistantRequest(request.query.msg, request.base.lang);
      if (!(await ctx.limits.streams.take(String(account.id)))) throw tooMany();
      return stream(ctx, request, reply, model, { onComplete: async () => '[DONE]' });
    },
  );

  app.get(
    '/user/virtualRole/chat',
    {
      onRequest: refuseWhileDraining(ctx.lifecycle),
      schema: {
        summary:
          'The character answers in persona as an event stream; closes with done and the stored item id',
        tags: ['streams'],
        querystring: query(
          {
            roleId: idField,
            question: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.characterQuestion },
            mediaUrl: { type: 'string', maxLength: TEXT_LIMITS.url },
          },
          ['roleId', 'question'],
        ),
        response: eventStream,
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { request: model, store } = await prepareChat(
        ctx,
        account,
        {
          roleId: request.query.roleId,
          question: request.query.question,
          mediaUrl: request.query.mediaUrl ?? '',
        },
        request.base.lang,
      );
      if (!(await ctx.limits.streams.take(String(account.id)))) throw tooMany();
      return stream(ctx, request, reply, model, {
        onComplete: async (answer) => String(await store(answer)),
        // What was generated and shown is kept; nothing is stored when nothing was shown.
        onAbort: async (shown) => {
          if (shown) await store(shown);
        },
      });
    },
  );
}
