// The service's rate limits in Redis as a whole: the connection, its readiness probe, and the
// warning while Redis is away (each limit's counting is rate_limit_redis.ts).
import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import type { Config, RedisSettings } from '../config.js';
import type { RouteContext } from './context.js';
import type { RateLimiter } from './rate_limit.js';
import { connectRedis, createRedisRateLimiter } from './rate_limit_redis.js';
import type { Probe } from './readiness.js';

const WARN_EVERY_MS = 60_000;

/** Calls `warn` at most once per `everyMs`; the first time at once. */
export function throttled(warn: (message: string) => void, everyMs = WARN_EVERY_MS) {
  let last = -Infinity;
  return (message: string): void => {
    const t = performance.now();
    if (t - last < everyMs) return;
    last = t;
    warn(message);
  };
}

/** PING, refused when Redis does not answer within the wait. */
export function redisProbe(redis: Redis, timeoutMs: number): Probe {
  return {
    name: 'redis',
    async check() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('Redis did not answer in time')), timeoutMs);
      });
      try {
        const answer = await Promise.race([redis.ping(), late]);
        if (answer !== 'PONG') throw new Error(`Redis answered ${answer} to PING`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** A message that is safe to log: ioredis's errors may carry a command's arguments (AUTH's). */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type LimitCounts = Pick<
  Config,
  | 'rateLoginPerMinute'
  | 'rateStreamsPerMinute'
  | 'rateModelCallsPerMinute'
  | 'ratePicturesPerMinute'
  | 'rateAdminFailuresPerMinute'
>;

export interface RedisLimits {
  limits: RouteContext['limits'];
  /** For /ready: PING within the time-out. */
  probe: Probe;
  /** Ends the connection (the app's onClose). */
  close(): Promise<void>;
}

/** Waits for the first connection, no longer than the connect time-out; serving starts anyway. */
function firstConnection(redis: Redis): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      redis.off('ready', done);
      redis.off('error', done);
      resolve();
    };
    const timer = setTimeout(done, redis.options.connectTimeout ?? 2000);
    redis.once('ready', done);
    redis.once('error', done);
  });
}

/** The service's limits in Redis, its readiness probe, and the connection's close. */
export async function createRedisLimits(
  settings: RedisSettings,
  counts: LimitCounts,
  log: FastifyBaseLogger,
  windowMs = 60_000,
): Promise<RedisLimits> {
  const redis = connectRedis(settings);
  const warn = throttled((message) => log.warn(message));
  let down = false;
  const failed = (error: unknown): void => {
    down = true;
    warn(`Redis unreachable, rate-limited requests are refused (503): ${reasonOf(error)}`);
  };
  redis.on('error', failed);
  redis.on('ready', () => {
    if (down) log.info('Redis reachable again: rate limits are counted');
    down = false;
  });
  await firstConnection(redis);
  const limiter = (name: string, limit: number): RateLimiter =>
    createRedisRateLimiter(redis, {
      name,
      limit,
      timeoutMs: settings.timeoutMs,
      windowMs,
      onFailure: failed,
    });
  return {
    limits: {
      login: limiter('login', counts.rateLoginPerMinute),
      streams: limiter('streams', counts.rateStreamsPerMinute),
      modelCalls: limiter('modelCalls', counts.rateModelCallsPerMinute),
      pictures: limiter('pictures', counts.ratePicturesPerMinute),
      adminFailures: limiter('adminFailures', counts.rateAdminFailuresPerMinute),
    },
    probe: redisProbe(redis, settings.timeoutMs),
    async close() {
      try {
        await redis.quit();
      } catch {
        // Unreachable: nothing to say goodbye to.
      } finally {
        redis.disconnect();
      }
    },
  };
}
