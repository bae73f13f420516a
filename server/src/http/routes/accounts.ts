import { deviceLogin, updateAccount } from '../../domain/accounts.js';
import { matchFirst } from '../../domain/conversations.js';
import { tooMany } from '../../domain/errors.js';
import {
  accountOf,
  limitPerAccount,
  requestSignal,
  type Api,
  type RouteContext,
} from '../context.js';
import { ok } from '../envelope.js';
import { answers, body, genderField, loginUser, virtualRoleVo } from '../schemas.js';
import { TEXT_LIMITS } from '../text_limits.js';

export function publicAccountRoutes(app: Api, ctx: RouteContext): void {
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
      if (!(await ctx.limits.login.take(request.ip))) throw tooMany();
      return ok(await deviceLogin(ctx, request.base.deviceId));
    },
  );
}

export function accountRoutes(app: Api, ctx: RouteContext): void {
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
}
