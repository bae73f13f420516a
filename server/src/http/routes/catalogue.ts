import type { FastifyInstance } from 'fastify';
import { adverts, tags } from '../../domain/catalogue.js';
import { textToImage, translateToEnglish } from '../../domain/pictures.js';
import { requestSignal, type RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { advertiseModel, answers, body, query, tagVo } from '../schemas.js';

export function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/index/tag/list',
    {
      schema: {
        summary: 'Every personality tag',
        tags: ['catalogue'],
        response: answers({ type: 'array', items: tagVo }),
      },
    },
    async () => ok(await tags(ctx)),
  );

  app.get<{ Querystring: { type?: string; position?: string } }>(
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
    async (request) => ok(await adverts(ctx, request.query)),
  );

  app.post<{ Body: { prompt: string; style?: string | null; model?: string | null } }>(
    '/textToImage/avatar',
    {
      schema: {
        summary: 'A portrait drawn from a prompt; the seed draws it again',
        tags: ['pictures'],
        body: body(
          {
            prompt: { type: 'string', minLength: 1, maxLength: 4000 },
            style: { type: ['string', 'null'], maxLength: 200 },
            model: { type: ['string', 'null'], maxLength: 200 },
          },
          ['prompt'],
        ),
        response: answers({
          type: 'object',
          properties: {
            avatarParams: { type: 'object', properties: { seed: { type: 'string' } } },
            mediaUrl: { type: 'string' },
          },
        }),
      },
    },
    async (request, reply) => ok(await textToImage(ctx, request.body.prompt, requestSignal(reply))),
  );

  app.post<{ Body: { text: string } }>(
    '/translate/en/google',
    {
      schema: {
        summary: 'The text in English',
        tags: ['pictures'],
        body: body({ text: { type: 'string', maxLength: 4000 } }, ['text']),
        response: answers({ type: 'string' }),
      },
    },
    async (request, reply) =>
      ok(await translateToEnglish(ctx, request.body.text, request.base.lang, requestSignal(reply))),
  );
}
