// /user/…: the account itself (its login, its profile) and its reports.
import { deviceLogin, updateAccount } from '../../domain/accounts.js';
import { report } from '../../domain/conversations.js';
import { tooMany } from '../../domain/errors.js';
import { accountOf, type Api, type RouteContext } from '../context.js';
import { ok } from '../envelope.js';
import { answers, body, genderField, idField, loginUser } from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

/**
 * Registers the one route here that works without an account: its handler never calls accountOf
 * and knows the caller only by request.ip and request.base.deviceId. The others, in userRoutes,
 * start from accountOf(request).
 */
export function publicUserRoutes(app: Api, ctx: RouteContext): void {
  app.post(
    '/user/device-Login',
    {
      schema: {
        summary: 'Creates an account for this installation and returns its token (once)',
        tags: ['accounts'],
        response: answers(loginUser),
      },
    },
    async (request) => {
      // Counted per IP address, as there is no account to count against yet. Taken before
      // deviceLogin, so a refused request creates nothing.
      if (!(await ctx.limits.login.take(request.ip))) throw tooMany();
      return ok(await deviceLogin(ctx, request.base.deviceId));
    },
  );
}

export function userRoutes(app: Api, ctx: RouteContext): void {
  // No required list is passed, so body() falls back to an empty one and a client may send the
  // nickname alone. An empty text passes for the three free fields, but gender must be "0" or "1"
  // when present.
  app.post(
    '/user/update',
    {
      schema: {
        summary: 'Changes the profile of the logged-in account',
        tags: ['accounts'],
        body: body({
          gender: genderField,
          nickname: { type: 'string', maxLength: TEXT_LIMITS.nickname },
          icon: { type: 'string', maxLength: TEXT_LIMITS.url },
          introduction: { type: 'string', maxLength: TEXT_LIMITS.introduction },
        }),
        response: answers(loginUser),
      },
    },
    async (request) => ok(await updateAccount(ctx, accountOf(request), request.body)),
  );

  // All four fields are required and content may not be empty. associationType and type are
  // checked here for length only, so any string of up to 10 characters reaches report.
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
