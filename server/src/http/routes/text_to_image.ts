// /textToImage/…: portraits drawn from a prompt.
import { textToImage } from '../../domain/pictures.js';
import { type Api, limitPerAccount, requestSignal, type RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { answers, body, record } from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

/**
 * Registers the portrait route. The answer holds the picture's address and, under avatarParams,
 * the seed as text.
 */
export function textToImageRoutes(app: Api, ctx: RouteContext): void {
  // The limit runs as a preHandler, after Fastify's validation, so a body without a prompt never
  // reaches it. style and model may be null or absent; the handler passes on just the prompt and
  // the signal.
  app.post(
    '/textToImage/avatar',
    {
      preHandler: limitPerAccount(ctx.limits.pictures),
      schema: {
        summary: 'A portrait drawn from a prompt; the seed draws it again',
        tags: ['pictures'],
        body: body(
          {
            prompt: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.prompt },
            style: { type: ['string', 'null'], maxLength: 200 },
            model: { type: ['string', 'null'], maxLength: 200 },
          },
          ['prompt'],
        ),
        response: answers(
          record({
            avatarParams: record({ seed: { type: 'string' } }),
            mediaUrl: { type: 'string' },
          }),
        ),
      },
    },
    async (request, reply) => ok(await textToImage(ctx, request.body.prompt, requestSignal(reply))),
  );
}
