// /user/virtualRole/history/…: the items of a conversation, their pictures and scores.
import { history, illustrate, removeHistory, score } from '../../domain/conversations.js';
import {
  accountOf,
  type Api,
  limitPerAccount,
  requestSignal,
  type RouteContext,
} from '../context.js';
import { ok } from '../envelope.js';
import { answers, body, historyVo, idField, pageFields, pageOf, roleQuery } from '../schemas.js';

/**
 * Shared by the two picture routes. The id names one item of a conversation, unlike the roleId by
 * which the list and delete routes find the whole conversation.
 */
const itemBody = body({ id: idField }, ['id']);

/**
 * Each handler passes the account from accountOf next to the id the client sent, so the domain
 * call knows on whose behalf the conversation or item is addressed.
 */
export function virtualRoleHistoryRoutes(app: Api, ctx: RouteContext): void {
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

  // type may be absent, null or a short string, and the body is handed to history as validated,
  // without filling in a missing type.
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

  // Registers two routes that differ only in path, summary and the automatic flag. Both names are
  // constants of their own iteration, so each handler keeps its own flag: false on the first path,
  // true on the second. as const keeps the paths as literal types.
  for (const [path, automatic] of [
    ['/user/virtualRole/history/image/generation', false],
    ['/user/virtualRole/history/image/auto-generation', true],
  ] as const) {
    // Pictures are counted by ctx.limits.pictures, apart from the model calls of the other routes,
    // and both paths go through that one limiter.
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

  // The schema alone enforces the scale: 0, 6 and 3.5 are refused before score runs, so a wider
  // scale starts with a change here.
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
}
