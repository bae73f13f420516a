// /translate/…: texts put into English (for picture prompts).
import { translateToEnglish } from '../../domain/pictures.js';
import { type Api, limitPerAccount, requestSignal, type RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { answers, body } from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

/**
 * Registers the translation route, limited per account by modelCalls because each request may cost
 * a model call.
 */
export function translateRoutes(app: Api, ctx: RouteContext): void {
  // text must be present but may be empty, as the schema sets only an upper length;
  // translateToEnglish therefore has to handle ''.
  app.post(
    '/translate/en/google',
    {
      preHandler: limitPerAccount(ctx.limits.modelCalls),
      schema: {
        summary: 'The text in English',
        tags: ['pictures'],
        body: body({ text: { type: 'string', maxLength: TEXT_LIMITS.prompt } }, ['text']),
        response: answers({ type: 'string' }),
      },
    },
    async (request, reply) =>
      ok(await translateToEnglish(ctx, request.body.text, request.base.lang, requestSignal(reply))),
  );
}
