// /chat-gpt/…: the assistant.
import { assistantRequest } from '../../domain/assistant.js';
import { tooMany } from '../../domain/errors.js';
import { accountOf, type Api, type RouteContext } from '../context.js';
import { refuseWhileDraining } from '../lifecycle.js';
import { eventStream, streamAnswer } from '../model_stream.js';
import { query } from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

/**
 * Registers the assistant's streaming route. The handler builds the model request, asks the
 * account's stream limit, and only then lets streamAnswer write to the reply.
 */
export function chatGptRoutes(app: Api, ctx: RouteContext): void {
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
      // A refusal is thrown before any event is written, so the client gets an ordinary error
      // answer and not a broken stream.
      if (!(await ctx.limits.streams.take(String(account.id)))) throw tooMany();
      // The closing text is fixed: the finished answer is ignored here, and this route stores
      // nothing.
      return streamAnswer(ctx, request, reply, model, {
        onComplete: () => Promise.resolve('[DONE]'),
      });
    },
  );
}
