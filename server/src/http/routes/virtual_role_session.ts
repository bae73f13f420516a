// /user/virtualRole/session: the account's conversations with characters.
import { conversationSummaries, removeConversation } from '../../domain/conversations.js';
import { languageOf } from '../../domain/languages.js';
import { accountOf, type Api, type RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { answers, body, pageFields, pageOf, roleQuery, virtualRoleSessionVo } from '../schemas.js';

/**
 * Both routes share one path and differ by method: POST reads a page of summaries, DELETE removes
 * a single conversation.
 */
export function virtualRoleSessionRoutes(app: Api, ctx: RouteContext): void {
  // Both page fields are required, as body() sets no defaults for them. The answer repeats pageNum
  // and adds the total beside the list.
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

  // The conversation is found by account and character, with no id of its own in the request.
  // Unlike DELETE on /user/virtualRole/history/all, which empties a conversation but keeps it,
  // this one removes the conversation too.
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
}
