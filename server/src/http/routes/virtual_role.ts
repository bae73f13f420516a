// /user/virtualRole and /user/virtualRole/… (also /user/v2/virtualRole/…): the characters, and
// talking with one; its history and session have files of their own.
import {
  block,
  createCharacter,
  deleteCharacter,
  listOwn,
  recommend,
} from '../../domain/characters.js';
import { prepareChat, suggestReplies } from '../../domain/conversations.js';
import { tooMany } from '../../domain/errors.js';
import { greet, matchFirst } from '../../domain/greetings.js';
import { languageOf } from '../../domain/languages.js';
import {
  accountOf,
  type Api,
  limitPerAccount,
  requestSignal,
  type RouteContext,
} from '../context.js';
import { ok } from '../envelope.js';
import { refuseWhileDraining } from '../lifecycle.js';
import { eventStream, streamAnswer } from '../model_stream.js';
import {
  answers,
  body,
  genderField,
  historyVo,
  idField,
  nullableGenderField,
  pageFields,
  pageOf,
  query,
  virtualRoleVo,
} from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

/**
 * A text field that may also be null; maxLength applies only when the value is a string. The const
 * type parameter keeps the limit as a literal, in line with the helpers of schemas.ts, which
 * derive the handler's types from the schemas.
 */
const nullableText = <const N extends number>(maxLength: N) =>
  ({ type: ['string', 'null'], maxLength }) as const;
const url = {
  type: ['string', 'null'],
  maxLength: TEXT_LIMITS.url,
  pattern: '^(https?://\\S+)?$',
} as const;

/**
 * Most handlers take the account from accountOf, make one domain call and wrap its result with ok;
 * the chat route answers through streamAnswer instead. Listing, creating and recommending pass the
 * language through languageOf first, whereas match, greeting, autoReply and chat hand on
 * request.base.lang as it came.
 */
export function virtualRoleRoutes(app: Api, ctx: RouteContext): void {
  app.get(
    '/user/virtualRole',
    {
      schema: {
        summary: "The account's own characters, newest first",
        tags: ['characters'],
        response: answers({ type: 'array', items: virtualRoleVo }),
      },
    },
    async (request) => ok(await listOwn(ctx, accountOf(request), languageOf(request.base.lang))),
  );

  // Only gender, name and permission must be sent. The defaults turn an absent tagIds into an
  // empty array and an absent avatarParams into null, while the other optional fields may be
  // missing or null. An eleventh tag id fails validation.
  app.post(
    '/user/virtualRole',
    {
      schema: {
        summary: 'Creates a character owned by the account',
        tags: ['characters'],
        // id, loadingVideoUrl and prefVideoUrl are accepted and never stored.
        body: body(
          {
            avatarDesc: nullableText(TEXT_LIMITS.characterDescription),
            avatarUrl: url,
            gender: genderField,
            id: { type: ['integer', 'null'] },
            loadingVideoUrl: nullableText(TEXT_LIMITS.url),
            // Kept exactly as typed; only an empty name is refused, the rule the app's form has.
            name: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.characterName },
            permission: { type: 'string', enum: ['0', '3'] },
            personalDesc: nullableText(TEXT_LIMITS.characterDescription),
            prefVideoUrl: nullableText(TEXT_LIMITS.url),
            tagIds: { type: 'array', maxItems: 10, items: idField, default: [] },
            avatarParams: {
              type: ['object', 'null'],
              additionalProperties: false,
              properties: { seed: { type: ['string', 'null'], maxLength: 200 } },
              default: null,
            },
          },
          ['gender', 'name', 'permission'],
        ),
        response: answers(virtualRoleVo),
      },
    },
    async (request) => {
      // Reduces avatarParams to two shapes: an object with a non-empty seed, or null. {}, { seed:
      // null } and { seed: "" } all become null, while { seed: "abc" } stays as it is. The spread
      // has to come first, or the body's own avatarParams would overwrite the reduced one.
      const input = {
        ...request.body,
        avatarParams: request.body.avatarParams?.seed
          ? { seed: request.body.avatarParams.seed }
          : null,
      };
      return ok(
        await createCharacter(ctx, accountOf(request), input, languageOf(request.base.lang)),
      );
    },
  );

  // The id travels in the query string as text, so validation has to turn "42" into the integer 42
  // before the handler reads it. A roleId of 0 is refused by the minimum of 1.
  app.delete(
    '/user/virtualRole',
    {
      schema: {
        summary: 'Deletes a character; only its owner may',
        tags: ['characters'],
        querystring: query({ roleId: idField }, ['roleId']),
        response: answers({ type: 'boolean' }),
      },
    },
    async (request) => ok(await deleteCharacter(ctx, accountOf(request), request.query.roleId)),
  );

  app.post(
    '/user/virtualRole/black',
    {
      schema: {
        summary: "Blocks a character: it leaves this account's recommendations",
        tags: ['characters'],
        body: body({ roleId: idField }, ['roleId']),
        response: answers({ type: 'boolean' }),
      },
    },
    async (request) => ok(await block(ctx, accountOf(request), request.body.roleId)),
  );

  // The schema accepts a pageSize of up to 1000 and the handler passes it on unchanged, so a
  // request for 200 reaches recommend as 200. An absent gender becomes null, but an empty string
  // stays "", since ?? replaces only null and undefined.
  app.post(
    '/user/virtualRole/recommend',
    {
      schema: {
        summary: 'Shared and catalogue characters, most talked-to first (page size capped at 50)',
        tags: ['characters'],
        body: body({ ...pageFields, gender: nullableGenderField }, ['pageNum', 'pageSize']),
        response: answers(pageOf(virtualRoleVo)),
      },
    },
    async (request) =>
      ok(
        await recommend(
          ctx,
          accountOf(request),
          {
            pageNum: request.body.pageNum,
            pageSize: request.body.pageSize,
            gender: request.body.gender ?? null,
          },
          languageOf(request.base.lang),
        ),
      ),
  );

  // There is no body: the account and the language are all the request contributes. The limit sits
  // in preHandler, so an account over it is turned away before matchFirst can start any work.
  app.post(
    '/user/virtualRole/match',
    {
      schema: {
        summary: 'Gives a new account its first conversation: a recommended character greets it',
        tags: ['characters'],
        response: answers(virtualRoleVo),
      },
      preHandler: limitPerAccount(ctx.limits.modelCalls),
    },
    async (request, reply) =>
      ok(await matchFirst(ctx, accountOf(request), request.base.lang, requestSignal(reply))),
  );

  // Of the body only roleId reaches greet, though question and mediaUrl still have to fit their
  // limits. Fastify validates before preHandler, so a malformed body is refused without drawing on
  // the account's model calls.
  app.post(
    '/user/v2/virtualRole/greeting',
    {
      preHandler: limitPerAccount(ctx.limits.modelCalls),
      schema: {
        summary: 'The character greets the account; the stored item has no question',
        tags: ['conversations'],
        body: body(
          {
            roleId: idField,
            question: { type: ['string', 'null'], maxLength: TEXT_LIMITS.characterQuestion },
            mediaUrl: { type: ['string', 'null'], maxLength: TEXT_LIMITS.url },
          },
          ['roleId'],
        ),
        response: answers(historyVo),
      },
    },
    async (request, reply) =>
      ok(
        await greet(
          ctx,
          accountOf(request),
          request.body.roleId,
          request.base.lang,
          requestSignal(reply),
        ),
      ),
  );

  // Goes through the same ctx.limits.modelCalls limiter as match and greeting; a change to that
  // limit therefore touches all three routes.
  app.post(
    '/user/virtualRole/autoReply',
    {
      preHandler: limitPerAccount(ctx.limits.modelCalls),
      schema: {
        summary: 'Short replies the user might send next',
        tags: ['conversations'],
        body: body({ roleId: idField }, ['roleId']),
        response: answers({ type: 'array', items: { type: 'string' } }),
      },
    },
    async (request, reply) =>
      ok(
        await suggestReplies(
          ctx,
          accountOf(request),
          request.body.roleId,
          request.base.lang,
          requestSignal(reply),
        ),
      ),
  );

  // refuseWhileDraining runs in onRequest, the first hook of a request, so during a shutdown no
  // new stream gets as far as validation or prepareChat.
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
      // The returned request is the one for the model, renamed so that it does not shadow the HTTP
      // request. store saves an answer to this question. All this happens before the stream takes
      // over the reply, so an error thrown here can still go out as an ordinary JSON answer. An
      // absent mediaUrl becomes "".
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
      // Taken here and not in a preHandler, so a question that prepareChat rejects uses up no
      // stream. It must stay ahead of streamAnswer: once an event stream has begun, the status can
      // no longer become an error.
      if (!(await ctx.limits.streams.take(String(account.id)))) throw tooMany();
      return streamAnswer(ctx, request, reply, model, {
        // The closing event carries text, so a stored id of 42 is sent as "42". The event waits
        // for store to finish, and so the client never receives the id of an item that is not
        // saved.
        onComplete: async (answer) => String(await store(answer)),
        // What was generated and shown is kept; nothing is stored when nothing was shown.
        onAbort: async (shown) => {
          if (shown) await store(shown);
        },
      });
    },
  );
}
