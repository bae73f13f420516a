/*
 * Gives operators their HTTP routes: paged lists of reports, hidden characters, suspended accounts
 * and audit entries, and actions on a report, a character or an account. The schemas at the top
 * describe input and answers; each handler then passes the request's values to one domain function
 * and wraps its result with ok. The handlers that change something first take the operator's name
 * from the request, so the domain function learns who acts, while the lists read no name.
 * Character and account actions go through two local helpers, since within each group they differ
 * in little more than address, summary and domain function.
 */
import type { FastifyRequest } from 'fastify';

import {
  accountIdOf,
  deleteByOperator,
  hideByOperator,
  resolveReport,
  restoreAccountByOperator,
  restoreByOperator,
  suspendByOperator,
} from '../../domain/moderation.js';
import {
  listAudit,
  listHiddenCharacters,
  listReports,
  listSuspendedAccounts,
} from '../../domain/moderation_lists.js';
import type { Api, RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { notLoggedIn } from '../errors.js';
import { answers, idField, query, record } from '../schemas.js';

/*
 * The operators' API under /admin/ (see docs/contract.md, "Operators"). Registered only when
 * ADMIN_TOKENS names an operator; the scope's hook (http/admin_auth.ts) lets operators in.
 */

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
/**
 * Text keeps every digit of an id, where a JSON number above 9007199254740991 could be rounded
 * when JavaScript parses it.
 */
const accountIdText = { type: 'string', description: 'an account id, its decimal digits' } as const;
const nullableAccountIdText = {
  type: ['string', 'null'],
  description: accountIdText.description,
} as const;

/**
 * Spread into the query of each list below. A request that names no page asks for page 1 with 20
 * rows, and none can ask for more than 100 rows at once.
 */
const listQuery = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

/**
 * A null body is accepted as well as an object, and note is not required, so an action can be sent
 * without any explanation; noteOf evens out these cases.
 */
const noteBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { note: { type: 'string', maxLength: 500 } },
} as const;

/**
 * A bare property map, not a whole schema, so that it fits inside the nullable character of a
 * report and can also be spread, with two more fields, into hiddenCharacterVo.
 */
const characterFields = {
  id: int,
  name: str,
  avatarUrl: str,
  personalDesc: str,
  ownerId: nullableAccountIdText,
  shared: bool,
  hidden: bool,
} as const;

/**
 * resolution and character may each be null, so a client must check them before reading further.
 * Their inner objects allow no additional properties: a field newly returned by the domain has to
 * be listed here before it can appear in the answer.
 */
const reportVo = record({
  id: int,
  type: str,
  content: str,
  reporterId: accountIdText,
  createdTime: int,
  state: { type: 'string', enum: ['open', 'resolved'] },
  resolution: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { action: str, note: str, operator: str, time: int },
  },
  reporterCount: int,
  character: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: characterFields,
  },
});

const hiddenCharacterVo = record({ ...characterFields, hiddenTime: int, reporterCount: int });
const suspendedAccountVo = record({
  id: accountIdText,
  nickname: str,
  suspendedTime: int,
  characterCount: int,
});
/**
 * targetId is plain text because one field serves three kinds of target, whose ids differ in form:
 * integers for reports and characters, digits as text for accounts.
 */
const auditVo = record({
  id: int,
  time: int,
  operator: str,
  action: str,
  targetType: { type: 'string', enum: ['report', 'character', 'account'] },
  targetId: str,
  note: str,
});

function listing<const I extends object>(item: I) {
  return record({ list: { type: 'array', items: item }, total: int });
}

/**
 * Serves the report route too: there the id is that of a report, not of a character.
 */
const characterParams = query({ id: idField }, ['id']);
const accountParams = query({ id: { type: 'string', maxLength: 20 } }, ['id']);

/**
 * An unset or empty name counts as not logged in, so no action is carried out without an
 * operator's name.
 */
function operatorNameOf(request: FastifyRequest): string {
  if (!request.operator) throw notLoggedIn();
  return request.operator;
}

/**
 * A body of { note: 'spam' } gives 'spam'; null, undefined and {} all give '', so the domain
 * functions receive a string in each case.
 */
const noteOf = (body: { note?: string } | null | undefined): string => body?.note ?? '';

export function adminRoutes(app: Api, ctx: RouteContext): void {
  const tags = ['operators'];
  app.get(
    '/admin/reports',
    {
      schema: {
        summary: 'Reports of one state, newest first',
        tags,
        querystring: query({
          state: { type: 'string', enum: ['open', 'resolved'], default: 'open' },
          ...listQuery,
        }),
        response: answers(listing(reportVo)),
      },
    },
    async (request) =>
      ok(
        await listReports(ctx, {
          state: request.query.state,
          pageNum: request.query.pageNum,
          pageSize: request.query.pageSize,
        }),
      ),
  );

  // The body must be an object here, unlike noteBody, because action is required; only the note
  // may be left out, and it then becomes ''.
  app.post(
    '/admin/reports/:id/resolve',
    {
      schema: {
        summary: 'Resolves an open report, doing its action to the character or its owner',
        tags,
        params: characterParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            action: { type: 'string', enum: ['dismiss', 'hide', 'delete', 'suspend'] },
            note: { type: 'string', maxLength: 500 },
          },
          required: ['action'],
        } as const,
        response: answers(reportVo),
      },
    },
    async (request) =>
      ok(
        await resolveReport(ctx, operatorNameOf(request), request.params.id, {
          action: request.body.action,
          note: request.body.note ?? '',
        }),
      ),
  );

  // Registers one action on a character. It uses app.route because the method varies, and act is
  // typed after hideByOperator, so a function passed here must accept the same arguments and give
  // a compatible result.
  const characterAction = (
    method: 'POST' | 'DELETE',
    url: string,
    summary: string,
    act: typeof hideByOperator,
  ) =>
    app.route({
      method,
      url,
      schema: { summary, tags, params: characterParams, body: noteBody, response: answers(bool) },
      // The arguments are evaluated before act is called, so a request without an operator throws
      // before anything has changed.
      handler: async (request) =>
        ok(await act(ctx, operatorNameOf(request), request.params.id, noteOf(request.body))),
    });
  characterAction('POST', '/admin/characters/:id/hide', 'Hides a character', hideByOperator);
  characterAction(
    'POST',
    '/admin/characters/:id/restore',
    'Shows a hidden character again',
    restoreByOperator,
  );
  characterAction('DELETE', '/admin/characters/:id', 'Deletes a character', deleteByOperator);

  app.get(
    '/admin/characters',
    {
      schema: {
        summary: 'Hidden characters, most recently hidden first',
        tags,
        querystring: query({
          state: { type: 'string', enum: ['hidden'], default: 'hidden' },
          ...listQuery,
        }),
        response: answers(listing(hiddenCharacterVo)),
      },
    },
    async (request) => ok(await listHiddenCharacters(ctx, request.query)),
  );

  // The account counterpart of characterAction: POST only, and the id arrives as text, which
  // accountIdOf converts before act is called.
  const accountAction = (url: string, summary: string, act: typeof suspendByOperator) =>
    app.post(
      url,
      { schema: { summary, tags, params: accountParams, body: noteBody, response: answers(bool) } },
      async (request) =>
        ok(
          await act(
            ctx,
            operatorNameOf(request),
            accountIdOf(request.params.id),
            noteOf(request.body),
          ),
        ),
    );
  accountAction(
    '/admin/accounts/:id/suspend',
    "Suspends an account: its tokens, its device's logins and its shared characters",
    suspendByOperator,
  );
  accountAction(
    '/admin/accounts/:id/restore',
    'Lifts a suspension; the characters it hid are shown again',
    restoreAccountByOperator,
  );

  app.get(
    '/admin/accounts',
    {
      schema: {
        summary: 'Suspended accounts, most recently suspended first',
        tags,
        querystring: query({
          state: { type: 'string', enum: ['suspended'], default: 'suspended' },
          ...listQuery,
        }),
        response: answers(listing(suspendedAccountVo)),
      },
    },
    async (request) => ok(await listSuspendedAccounts(ctx, request.query)),
  );

  app.get(
    '/admin/audit',
    {
      schema: {
        summary: "Every operator's action, the automatic ones too, newest first",
        tags,
        querystring: query(listQuery),
        response: answers(listing(auditVo)),
      },
    },
    async (request) => ok(await listAudit(ctx, request.query)),
  );
}
