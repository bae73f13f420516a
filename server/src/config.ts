import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { S3Settings } from './backends/files.js';
import {
  type AdminToken,
  type BlockedRule,
  parseAdminTokens,
  parseBlockedRule,
  readBlocklist,
} from './config_lists.js';
import {
  bool,
  ConfigError,
  type Env,
  fixedLength,
  httpUrl,
  integer,
  read,
} from './config_parse.js';

export { ConfigError };

export interface PlatformKeys {
  accessKey: string;
  aesKey: string;
}

export interface Config {
  port: number;
  host: string;
  /** Absolute address without a trailing slash; picture and file addresses start with it. */
  publicUrl: string;
  /** Where stored files are fetched by clients: `${filesUrl}/<name>` (FILES_PUBLIC_URL or PUBLIC_URL/files). */
  filesUrl: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections each process keeps at most (its pool). */
  databasePoolMax: number;
  /** SQLite: how long a write waits for another process's write lock before it answers busy. */
  sqliteLockWaitMs: number;
  android: PlatformKeys;
  ios: PlatformKeys;
  aesIv: string;
  model: { baseUrl?: string; model?: string; apiKey?: string; offlinePaceMs: number };
  images: { baseUrl?: string; model?: string; apiKey?: string };
  s3?: S3Settings;
  seedFile: string;
  appConfigFile?: string;
  blockedRule: BlockedRule;
  uploadMaxBytes: number;
  rateLoginPerMinute: number;
  rateStreamsPerMinute: number;
  /** Greetings, suggestions, translations and matches per account and minute (they call the model). */
  rateModelCallsPerMinute: number;
  /** Portraits and pictures of answers per account and minute. */
  ratePicturesPerMinute: number;
  streamHeartbeatMs: number;
  /** A stream whose client leaves its send buffer unread this long is ended. */
  streamClientStallMs: number;
  webRoot: string;
  logLevel: string;
  /** Trust X-Forwarded-For from a proxy in front (for per-address limits). */
  trustProxy: boolean;
  /** Worker processes serving the port (1: the one process does it all). */
  workers: number;
  /** On SIGTERM, how long open streams may run on to their end before they are cut. */
  drainSeconds: number;
  /** Redis (or Valkey) counting the rate limits of every instance; in-process counts without it. */
  redis?: RedisSettings;
  /** Where Prometheus metrics are served (its own port); nothing is collected without it. */
  metrics?: { port: number; host: string };
  /** Operators of the /admin/ routes, by name; none: those routes do not exist. */
  adminTokens: AdminToken[];
  /** Refused operator tokens per address and minute, before "too many requests". */
  rateAdminFailuresPerMinute: number;
  /** Distinct reporters that hide a shared character pending review; 0: never automatically. */
  moderationAutoHide: number;
  /** Words and phrases a character's texts may not hold (MODERATION_BLOCKLIST's lines). */
  moderationBlocklist: string[];
}

export interface RedisSettings {
  /** redis:// or rediss:// (TLS); may hold a password, so it is never logged. */
  url: string;
  /** The longest wait for one Redis command, connecting aside. */
  timeoutMs: number;
}

const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = read(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  const accessKeyId = read(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = read(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) {
    throw new ConfigError(
      'S3_BUCKET is set: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required',
    );
  }
  return {
    endpoint: httpUrl(env, 'S3_ENDPOINT'),
    region: read(env, 'S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    timeoutMs: integer(env, 'S3_TIMEOUT_MS', 5000, 100, 120_000),
  };
}

/** REDIS_URL and REDIS_TIMEOUT_MS; the address is not echoed in an error (it may hold a password). */
function redisSettings(env: Env): RedisSettings | undefined {
  const timeoutMs = integer(env, 'REDIS_TIMEOUT_MS', 250, 10, 10_000);
  const url = read(env, 'REDIS_URL');
  if (url === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new ConfigError('REDIS_URL must be an absolute redis:// or rediss:// address');
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, not ${protocol}//`);
  }
  return { url, timeoutMs };
}

/**
 * What is worth saying once at start-up about settings that are allowed but leave something out.
 * FEEDBACK_EMAIL is the app's setting (the address of the settings page's feedback e-mail), read
 * from the same environment and `.env` as the service's; without it the e-mail has no recipient.
 */
export function startupNotices(env: Env): string[] {
  const notices: string[] = [];
  if (read(env, 'FEEDBACK_EMAIL') === undefined) {
    notices.push(
      'no feedback address is configured: FEEDBACK_EMAIL is empty, so the feedback e-mail of the settings page opens without a recipient',
    );
  }
  return notices;
}

/** METRICS_PORT and METRICS_HOST: loopback unless told, as the numbers are the operator's alone. */
function metricsSettings(env: Env, port: number): Config['metrics'] {
  if (read(env, 'METRICS_PORT') === undefined) return undefined;
  const metricsPort = integer(env, 'METRICS_PORT', 0, 0, 65535);
  if (metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError('METRICS_PORT must differ from PORT (metrics are never served publicly)');
  }
  return { port: metricsPort, host: read(env, 'METRICS_HOST') ?? '127.0.0.1' };
}

/** Reads every setting of the service; throws ConfigError naming each malformed or missing one. */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const android = {
    accessKey: fixedLength(env, 'ACCESS_KEY_ANDROID', 10, problems),
    aesKey: fixedLength(env, 'AES_KEY_ANDROID', 32, problems),
  };
  const ios = {
    accessKey: fixedLength(env, 'ACCESS_KEY_IOS', 10, problems),
    aesKey: fixedLength(env, 'AES_KEY_IOS', 32, problems),
  };
  const aesIv = fixedLength(env, 'AES_IV', 16, problems);
  if (!problems.length && android.accessKey === ios.accessKey) {
    problems.push(
      'ACCESS_KEY_ANDROID and ACCESS_KEY_IOS must differ (the platform is told by them)',
    );
  }
  if (problems.length) throw new ConfigError(problems.join('; '));

  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = read(env, 'HOST') ?? '127.0.0.1';
  const databaseUrl = read(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const logLevel = read(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const publicUrl = httpUrl(env, 'PUBLIC_URL') ?? `http://${host}:${port}`;
  return {
    port,
    host,
    publicUrl,
    filesUrl: httpUrl(env, 'FILES_PUBLIC_URL') ?? `${publicUrl}/files`,
    dataDir: resolve(read(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    sqliteLockWaitMs: integer(env, 'SQLITE_LOCK_WAIT_MS', 5000, 0, 600_000),
    android,
    ios,
    aesIv,
    model: {
      baseUrl: httpUrl(env, 'MODEL_BASE_URL'),
      model: read(env, 'MODEL_NAME'),
      apiKey: read(env, 'MODEL_API_KEY'),
      offlinePaceMs: integer(env, 'OFFLINE_PACE_MS', 40, 0, 10_000),
    },
    images: {
      baseUrl: httpUrl(env, 'IMAGE_BASE_URL'),
      model: read(env, 'IMAGE_MODEL'),
      apiKey: read(env, 'IMAGE_API_KEY'),
    },
    s3: s3Settings(env),
    seedFile: resolve(read(env, 'SEED_FILE') ?? resolve(serverDir, 'seed/seed.json')),
    appConfigFile: read(env, 'APP_CONFIG_FILE'),
    blockedRule: parseBlockedRule(read(env, 'CONFIG_BLOCKED_RULE')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    rateLoginPerMinute: integer(env, 'RATE_LOGIN_PER_MINUTE', 30, 1, 1_000_000),
    rateStreamsPerMinute: integer(env, 'RATE_STREAMS_PER_MINUTE', 60, 1, 1_000_000),
    rateModelCallsPerMinute: integer(env, 'RATE_MODEL_CALLS_PER_MINUTE', 30, 1, 1_000_000),
    ratePicturesPerMinute: integer(env, 'RATE_PICTURES_PER_MINUTE', 10, 1, 1_000_000),
    streamHeartbeatMs: integer(env, 'STREAM_HEARTBEAT_MS', 15_000, 10, 600_000),
    streamClientStallMs: integer(env, 'STREAM_CLIENT_STALL_MS', 60_000, 10, 3_600_000),
    webRoot: resolve(read(env, 'WEB_ROOT') ?? resolve(serverDir, '../app/dist-web')),
    logLevel,
    trustProxy: bool(env, 'TRUST_PROXY', false),
    // A self-hosted machine often runs the database and a proxy beside the service.
    workers: integer(env, 'WORKERS', Math.min(4, availableParallelism()), 1, 64),
    drainSeconds: integer(env, 'DRAIN_SECONDS', 20, 0, 3600),
    redis: redisSettings(env),
    metrics: metricsSettings(env, port),
    adminTokens: parseAdminTokens(read(env, 'ADMIN_TOKENS')),
    rateAdminFailuresPerMinute: integer(env, 'RATE_ADMIN_FAILURES_PER_MINUTE', 10, 1, 1_000_000),
    moderationAutoHide: integer(env, 'MODERATION_AUTO_HIDE', 3, 0, 1_000_000),
    moderationBlocklist: readBlocklist(read(env, 'MODERATION_BLOCKLIST')),
  };
}
