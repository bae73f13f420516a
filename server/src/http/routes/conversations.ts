/*
 * Covers an account's conversations with characters: listing and deleting them, paging through
 * their items, asking for a greeting, reply suggestions or pictures, scoring an answer and
 * reporting a character. Each handler takes the account from the request through accountOf and
 * passes it to a single domain function, so no body or query names the account it acts for. Routes
 * that greet, suggest or draw also pass a per-account limit first and hand on the language and a
 * signal obtained from the reply. The others have no such limit here.
 */
import {
  conversationSummaries,
  greet,
  history,
  illustrate,
  removeConversation,
  removeHistory,
  report,
  score,
  suggestReplies,
} from '../../domain/conversations.js';
import {
  accountOf,
  limitPerAccount,
  requestSignal,
  type Api,
  type RouteContext,
} from '../context.js';
import { ok } from '../envelope.js';
import {
  answers,
  body,
  historyVo,
  idField,
  pageFields,
  pageOf,
  query,
  virtualRoleSessionVo,
} from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

/**
 * Both delete routes take the character from the query string, so they need no request body.
 */
const roleQuery = query({ roleId: idField }, ['roleId']);
/**
 * This id is that of a stored answer, not of a character; the two picture routes share it.
 */
const itemBody = body({ id: idField }, ['id']);
import { languageOf } from '../../domain/languages.js';

export function conversationRoutes(app: Api, ctx: RouteContext): void {
  // Paging travels in the body and both fields are required, so the client must send them even for
  // the first page.
  app.post(
    '/user/virtualRole/session',
    {
      schema: {
        summary: 'One summary per character the account talked to, latest activity first',
        tags: ['conversations'],
        body: body(pageFields, ['pageNum', 'pageSize']),
        response: answers(pageOf(virtualRoleSessionVo)),
      },
    },
    async (request) =>
      ok(
        await conversationSummaries(
          ctx,
          accountOf(request),
          request.body,
          languageOf(request.base.lang),
        ),
      ),
  );

  // The query names just the character. Which conversation is meant follows from that id together
  // with the account, so the same roleId sent by two accounts means two conversations.
  app.delete(
    '/user/virtualRole/session',
    {
      schema: {
        summary: 'Deletes the conversation with a character, its items included',
        tags: ['conversations'],
        querystring: roleQuery,
        response: answers({ type: 'boolean' }),
      },
    },
    async (request) => ok(await removeConversation(ctx, accountOf(request), request.query.roleId)),
  );

  app.delete(
    '/user/virtualRole/history/all',
    {
      schema: {
        summary: 'Deletes every item of the conversation; the conversation stays',
        tags: ['conversations'],
        querystring: roleQuery,
        response: answers({ type: 'boolean' }),
      },
    },
    async (request) => ok(await removeHistory(ctx, accountOf(request), request.query.roleId)),
  );

  // Not a pure read, although it returns a page: since page 1 marks the conversation as read,
  // fetching it in the background would do so without the user having looked. type may be missing
  // or null, so history has to accept both.
  app.post(
    '/user/virtualRole/history/list',
    {
      schema: {
        summary: 'A page of the conversation, newest item first; page 1 marks it read',
        tags: ['conversations'],
        body: body(
          { ...pageFields, roleId: idField, type: { type: ['string', 'null'], maxLength: 10 } },
          ['pageNum', 'pageSize', 'roleId'],
        ),
        response: answers(pageOf(historyVo)),
      },
    },
    async (request) => ok(await history(ctx, accountOf(request), request.body)),
  );

  // Of the body only roleId is handed to greet; question and mediaUrl may be sent, but they do not
  // influence the greeting.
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

  // Passes the same modelCalls limiter as the greeting, so a change to that limiter affects both
  // routes.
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

  // One definition yields two routes, which keeps their schema and limit the same. With as const
  // the entries stay pairs, so path is typed as text and automatic as a boolean; without it each
  // would be a string or a boolean.
  for (const [path, automatic] of [
    ['/user/virtualRole/history/image/generation', false],
    ['/user/virtualRole/history/image/auto-generation', true],
  ] as const) {
    // Each turn of the loop has its own path and automatic, so the handler of the first route
    // keeps false and that of the second keeps true, even though both run long after the loop has
    // ended.
    app.post(
      path,
      {
        preHandler: limitPerAccount(ctx.limits.pictures),
        schema: {
          summary: automatic
            ? 'The automatic picture of an answer (the same for the same item)'
            : 'A new picture for an answer',
          tags: ['conversations'],
          body: itemBody,
          response: answers(historyVo),
        },
      },
      async (request, reply) =>
        ok(
          await illustrate(ctx, accountOf(request), request.body.id, {
            automatic,
            language: request.base.lang,
            signal: requestSignal(reply),
          }),
        ),
    );
  }

  // Both fields are required, and a score of 0, 6 or 4.5 fails the schema before score is called.
  app.post(
    '/user/virtualRole/history/score',
    {
      schema: {
        summary: 'Scores an answer from 1 to 5',
        tags: ['conversations'],
        body: body({ score: { type: 'integer', minimum: 1, maximum: 5 }, id: idField }, [
          'score',
          'id',
        ]),
        response: answers(historyVo),
      },
    },
    async (request) => ok(await score(ctx, accountOf(request), request.body)),
  );

  // All four fields are required and content needs at least one character. The schema bounds only
  // the length of associationType and type; which values make sense is left to report.
  app.post(
    '/user/report',
    {
      schema: {
        summary: 'Reports a character (associationType "5")',
        tags: ['conversations'],
        body: body(
          {
            associationId: idField,
            associationType: { type: 'string', maxLength: 10 },
            content: { type: 'string', minLength: 1, maxLength: TEXT_LIMITS.reportContent },
            type: { type: 'string', maxLength: 10 },
          },
          ['associationId', 'associationType', 'content', 'type'],
        ),
        response: answers({ type: 'boolean' }),
      },
    },
    async (request) => ok(await report(ctx, accountOf(request), request.body)),
  );
}
