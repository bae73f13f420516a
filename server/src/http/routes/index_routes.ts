// /index/…: what the app reads at start: the configuration, the tags, the adverts.
import { authenticate } from '../../domain/accounts.js';
import { adverts, tags } from '../../domain/catalogue.js';
import {
  type AppConfigureTexts,
  configureIn,
  encryptConfigure,
  isWithheld,
  platformOf,
} from '../../domain/configuration.js';
import { invalid } from '../../domain/errors.js';
import { languageOf } from '../../domain/languages.js';
import { tokenOf } from '../auth.js';
import type { Api, RouteContext } from '../context.js';
import { failure, ok } from '../envelope.js';
import { Codes } from '../errors.js';
import { advertiseModel, answers, query, tagVo } from '../schemas.js';

/** Answered without a token: the app asks before it has logged in. */
export function publicIndexRoutes(
  app: Api,
  ctx: RouteContext,
  appConfigure: AppConfigureTexts,
): void {
  // Checks the access key, then the rule for withholding, and only then builds and encrypts the
  // configuration. The answer's data is therefore encrypted text, not a JSON object.
  app.get(
    '/index/v2/config',
    {
      schema: {
        summary:
          'The remote configuration: Base64 of AES-256-CBC (PKCS#7) over its JSON, key by the platform of the access key',
        tags: ['configuration'],
        querystring: query({
          utmCampaign: { type: 'string', maxLength: 200 },
          isOrganic: { type: 'string', maxLength: 10 },
        }),
        response: answers({ type: ['string', 'null'] }),
      },
    },
    async (request) => {
      const base = request.base;
      // The platform decides which key encrypts the answer, so without one there is nothing to
      // encrypt with and the request ends here.
      const platform = platformOf(ctx.config, base.accesskey);
      if (!platform) throw invalid('unknown access key');
      // No token is needed; when a valid one comes along, the log says whose device asked.
      const account = await authenticate(ctx, tokenOf(request));
      // No account is a normal case: it skips the log line, and the rest of the handler does not
      // depend on who asked.
      if (account)
        request.log.debug({ accountId: String(account.id) }, 'configuration for account');
      // Query values that were not sent become '', so the rule compares text and never meets
      // undefined in these two fields.
      const facts = {
        utmCampaign: request.query.utmCampaign ?? '',
        isOrganic: request.query.isOrganic ?? '',
        accessKey: base.accesskey,
        deviceId: base.deviceId,
        lang: base.lang,
        mnc: base.mnc,
      };
      if (isWithheld(ctx.config.blockedRule, facts)) {
        // Returned, not thrown, and without setting a status: the client has to recognise this
        // case by the code in the envelope.
        return failure(Codes.configWithheld, 'configuration withheld');
      }
      // The AES key belongs to the platform, while the IV is shared by all of them. The language
      // affects only the texts inside the record, not its encryption.
      const keys = ctx.config[platform];
      const record = configureIn(appConfigure, languageOf(base.lang));
      return ok(encryptConfigure(record, keys.aesKey, ctx.config.aesIv));
    },
  );
}

/**
 * Registered apart from the configuration route, which is answered without a token. Both handlers
 * pass the language through languageOf and read no account themselves.
 */
export function indexRoutes(app: Api, ctx: RouteContext): void {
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

  // Both filters may be left out; the query is handed to adverts as it stands.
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
}
