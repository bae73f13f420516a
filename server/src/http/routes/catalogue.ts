/*
 * Serves the tag and advert lists, draws a portrait from a prompt and puts a text into English.
 * The two lists depend on the request's language, and the adverts on the query as well. Drawing
 * and translating each pass a per-account limit before their handler runs, and hand a signal
 * obtained from the reply down to the domain function.
 */
import { adverts, tags } from '../../domain/catalogue.js';
import { textToImage, translateToEnglish } from '../../domain/pictures.js';
import { limitPerAccount, requestSignal, type Api, type RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { advertiseModel, answers, body, query, record, tagVo } from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';
import { languageOf } from '../../domain/languages.js';

export function catalogueRoutes(app: Api, ctx: RouteContext): void {
  app.get(
    '/index/tag/list',
    {
      schema: {
        summary: 'Every personality tag',
        tags: ['catalogue'],
        response: answers({ type: 'array', items: tagVo }),
      },
    },
    async (request) => ok(await tags(ctx, languageOf(request.base.lang))),
  );

  // Neither filter is required, so adverts must cope with a query that lacks type, position or
  // both.
  app.get(
    '/index/advertisingList',
    {
      schema: {
        summary: 'Adverts of a type and position, by their position in the list',
        tags: ['catalogue'],
        querystring: query({
          type: { type: 'string', maxLength: 20 },
          position: { type: 'string', maxLength: 20 },
        }),
        response: answers({ type: 'array', items: advertiseModel }),
      },
    },
    async (request) => ok(await adverts(ctx, request.query, languageOf(request.base.lang))),
  );

  // Fastify runs preHandler after it has validated the body, so a request with an empty or
  // overlong prompt is turned away before the picture limit is asked. Of the body, only the prompt
  // is handed on.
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

  // Limited by modelCalls, not by pictures. The request's language goes on as it came, without
  // languageOf, and an empty text passes the schema.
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
