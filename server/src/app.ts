import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { DestinationStream } from 'pino';

import type { FileStore } from './backends/files.js';
import { createFileStore } from './backends/files_factory.js';
import type { ModelBackend } from './backends/model.js';
import { createModelBackend } from './backends/model_factory.js';
import type { PictureBackend } from './backends/pictures.js';
import { createPictureBackend } from './backends/pictures_factory.js';
import type { Config } from './config.js';
import { loadAppConfigure } from './domain/configuration.js';
import { applySeed } from './domain/seed.js';
import { requireOperator } from './http/admin_auth.js';
import { requireAccount } from './http/auth.js';
import { parseBaseParams } from './http/base_params.js';
import type { Provider, RouteContext } from './http/context.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandler,
  refuseWhileClosing,
} from './http/error_handler.js';
import { malformed } from './http/errors.js';
import { closeConnectionsWhileDraining, Lifecycle } from './http/lifecycle.js';
import { loggerOptions, traceIdOf } from './http/logging.js';
import { refuseNul } from './http/no_nul.js';
import { closeStreamsOnShutdown } from './http/open_streams.js';
import { createRateLimiter } from './http/rate_limit.js';
import { type Probe, storeProbe } from './http/readiness.js';
import { createRedisLimits } from './http/redis_limits.js';
import { adminRoutes } from './http/routes/admin.js';
import { adminPageRoutes } from './http/routes/admin_page.js';
import { chatGptRoutes } from './http/routes/chat_gpt.js';
import { indexRoutes, publicIndexRoutes } from './http/routes/index_routes.js';
import { pageRoutes } from './http/routes/pages.js';
import { systemRoutes } from './http/routes/system.js';
import { textToImageRoutes } from './http/routes/text_to_image.js';
import { translateRoutes } from './http/routes/translate.js';
import { fileRoutes, uploadRoutes } from './http/routes/uploads.js';
import { publicUserRoutes, userRoutes } from './http/routes/user.js';
import { virtualRoleRoutes } from './http/routes/virtual_role.js';
import { virtualRoleHistoryRoutes } from './http/routes/virtual_role_history.js';
import { virtualRoleSessionRoutes } from './http/routes/virtual_role_session.js';
import { MAX_REQUEST_HEAD_BYTES } from './http/text_limits.js';
import { serveWebPreview } from './http/web_preview.js';
import { installMetrics } from './metrics/index.js';
import { openStore } from './store/database.js';
import { migrate } from './store/migrations/index.js';

export interface AppOverrides {
  model?: ModelBackend;
  pictures?: PictureBackend;
  files?: FileStore;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: DestinationStream;
  /** Rate limits counted elsewhere (the primary process, for a worker). */
  limits?: RouteContext['limits'];
  /** The process of several that writes the log lines: a worker's number, or the primary. */
  worker?: number | 'primary';
  /** The primary has migrated the schema, removed half-written files and applied the seed. */
  prepared?: boolean;
  /** Told by the shutdown on a signal that the instance drains (main.ts makes one). */
  lifecycle?: Lifecycle;
  /** Asked by `/ready` besides the store's (tests add one that fails). */
  probes?: Probe[];
}

/** Bodies are checked strictly; query strings arrive as text and are read as their types. */
function installValidation(app: FastifyInstance): void {
  const common = { removeAdditional: 'all', useDefaults: true, strict: false } as const;
  const bodies = new Ajv({ ...common, coerceTypes: false });
  const queries = new Ajv({ ...common, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : queries).compile(schema),
  );
}

/** An empty JSON body counts as no body (device login and match carry none). */
function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      // The default JSON parser answers through `done` at once; it returns no promise.
      void parse(request, body, done);
    } catch (error) {
      // Whatever the parser throws is the body's fault, told apart from the service's own errors.
      done(malformed('invalid JSON', error), undefined);
    }
  });
}

/** The rate limits of one process; a primary process keeps these for all its workers. */
export function createLimits(config: Config): RouteContext['limits'] {
  return {
    login: createRateLimiter(config.rateLoginPerMinute),
    streams: createRateLimiter(config.rateStreamsPerMinute),
    modelCalls: createRateLimiter(config.rateModelCallsPerMinute),
    pictures: createRateLimiter(config.ratePicturesPerMinute),
    adminFailures: createRateLimiter(config.rateAdminFailuresPerMinute),
  };
}

export async function buildApp(
  config: Config,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, overrides.logStream, overrides.worker),
    genReqId: traceIdOf,
    logController: new LogController({ requestIdLogLabel: 'traceId' }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // The stream routes take the user's words in the query string: the request head must hold
    // the longest question their schemas allow, in any script.
    http: { maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
    // Streams are ended by their own shutdown hook; other idle connections close at once.
    forceCloseConnections: 'idle',
    // Refusals before any route runs answer with the envelope too.
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    return503OnClosing: false,
  });

  const store = openStore(config);
  app.addHook('onClose', async () => {
    await store.db.destroy();
  });
  const prepared = overrides.prepared === true;
  if (!prepared) await migrate(store);

  // With Redis every process counts there directly; limits given from outside (a worker's, the
  // primary's) or kept in memory otherwise.
  const redis =
    config.redis && !overrides.limits
      ? await createRedisLimits(config.redis, config, app.log)
      : undefined;
  if (redis) app.addHook('onClose', () => redis.close());

  const files =
    overrides.files ?? createFileStore({ dataDir: config.dataDir, s3: config.s3, log: app.log });
  const ctx: RouteContext = {
    config,
    db: store.db,
    model: overrides.model ?? createModelBackend(config.model),
    pictures: overrides.pictures ?? createPictureBackend(config.images),
    files,
    limits: overrides.limits ?? redis?.limits ?? createLimits(config),
    probes: [
      storeProbe(store.db),
      ...(redis ? [redis.probe] : []),
      ...(files.probe ? [files.probe] : []),
      ...(overrides.probes ?? []),
    ],
    lifecycle: overrides.lifecycle ?? new Lifecycle(),
    log: app.log,
  };
  if (config.metrics) await installMetrics(app, ctx, store, config.metrics, overrides.worker);
  const appConfigure = loadAppConfigure(config.appConfigFile);
  if (!prepared) {
    try {
      await ctx.files.start?.();
    } catch (error) {
      await app.close();
      throw error;
    }
    await applySeed(ctx, config.seedFile, app.log);
  }

  installValidation(app);
  installJsonParser(app);
  installErrorHandler(app);
  refuseWhileClosing(app);
  refuseNul(app);
  closeStreamsOnShutdown(app);
  closeConnectionsWhileDraining(app, ctx.lifecycle);
  app.decorateRequest('account', null);
  app.decorateRequest('operator', null);
  app.decorateRequest('base', null as never);
  // A plain callback: an async hook would cost every request a promise and a turn of the loop.
  app.addHook('onRequest', (request, _reply, done) => {
    request.base = parseBaseParams(request.headers['tovi-basic-params']);
    done();
  });

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
  });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Parlevo companion service',
        version: '1.0.0',
        description:
          'Every JSON answer is the envelope {"code","msg","data"}; "0" is success. See docs/contract.md.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
      security: [{ token: [] }],
    },
  });

  const api = app.withTypeProvider<Provider>();
  systemRoutes(api, ctx);
  pageRoutes(api);
  // Without operators there is no moderation page at all (404, not the preview's page).
  if (config.adminTokens.length > 0) adminPageRoutes(api, config.filesUrl);
  publicUserRoutes(api, ctx);
  publicIndexRoutes(api, ctx, appConfigure);
  fileRoutes(api, ctx);
  // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin is how Fastify knows it is loaded
  await app.register(async (scope) => {
    requireAccount(scope, ctx);
    const protectedApi = scope.withTypeProvider<Provider>();
    userRoutes(protectedApi, ctx);
    uploadRoutes(protectedApi, ctx);
    virtualRoleRoutes(protectedApi, ctx);
    virtualRoleSessionRoutes(protectedApi, ctx);
    virtualRoleHistoryRoutes(protectedApi, ctx);
    indexRoutes(protectedApi, ctx);
    textToImageRoutes(protectedApi, ctx);
    translateRoutes(protectedApi, ctx);
    chatGptRoutes(protectedApi, ctx);
  });
  // Without operators the operators' routes do not exist: unknown routes like any other.
  if (config.adminTokens.length) {
    // eslint-disable-next-line @typescript-eslint/require-await -- an async plugin is how Fastify knows it is loaded
    await app.register(async (scope) => {
      requireOperator(scope, config.adminTokens, ctx.limits.adminFailures);
      adminRoutes(scope.withTypeProvider<Provider>(), ctx);
    });
  }

  await serveWebPreview(app, config.webRoot);

  await app.ready();
  return app;
}
