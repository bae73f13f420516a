/*
 * Rate limits counted in Redis, so that every instance and every worker shares one count per key.
 * Same rolling window as http/rate_limit.ts: at most `limit` admitted attempts in any window-long
 * stretch, refused attempts not counted. One script call per attempt: a sorted set per limit and
 * key holds the admission times (Redis's own clock, so the instances' clocks do not matter).
 *
 * Redis that cannot be reached in time refuses the attempt as unavailable (503): a limit that
 * cannot be counted is not enforced otherwise, and the calls it guards are the expensive ones.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { Redis, type Result } from 'ioredis';

import type { RedisSettings } from '../config.js';
import { DomainError } from '../domain/errors.js';
import type { RateLimiter } from './rate_limit.js';

export const KEY_PREFIX = 'parlevo:rl:';

/**
 * KEYS[1]: the limit and key. ARGV: limit, window (µs), a member no other attempt uses, and the
 * latest Redis time (µs) at which the attempt may still be counted, 0 for none. An attempt that
 * reaches Redis after its caller stopped waiting (a Redis that hung for a while) is dropped
 * rather than counted, so an attempt answered as refused never takes a slot.
 * Answers {1 admitted | 0 refused | -1 too late, Redis time in µs}.
 */
const TAKE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000000 + tonumber(t[2])
local deadline = tonumber(ARGV[4])
if deadline > 0 and now > deadline then return {-1, now} end
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return {0, now} end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], math.ceil(window / 1000))
return {1, now}
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    parlevoTake(
      key: string,
      limit: number,
      windowUs: number,
      member: string,
      deadlineUs: number,
    ): Result<[number, number], Context>;
  }
}

/** A connection that fails fast while Redis is away and keeps reconnecting in the background. */
export function connectRedis(settings: RedisSettings): Redis {
  const redis = new Redis(settings.url, {
    commandTimeout: settings.timeoutMs,
    // Not connected: a command fails at once instead of waiting for the connection.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // A command whose caller was answered already is not sent again after a reconnect.
    autoResendUnfulfilledCommands: false,
    connectTimeout: Math.max(2000, settings.timeoutMs),
    // A Redis that stopped answering on an open connection is left, and connected to afresh.
    socketTimeout: Math.max(1000, settings.timeoutMs * 4),
    retryStrategy: (times) => Math.min(50 * times, 1000),
    connectionName: 'parlevo',
  });
  redis.defineCommand('parlevoTake', { numberOfKeys: 1, lua: TAKE_SCRIPT });
  return redis;
}

/** The refusal of an attempt that could not be counted; the outage is logged once a minute. */
export function limitsUnavailable(): DomainError {
  return new DomainError('unavailable', 'rate limits unavailable', { reported: true });
}

/**
 * Where Redis's clock stands against this process's monotonic one, learnt from the answers. Each
 * answer's offset is the true one plus the time the call took to reach Redis, so the smallest seen
 * is the closest that is never below it: a deadline made from it is never earlier than the true one.
 */
class ClockOffset {
  private offsetUs: number | undefined;

  observe(sentAtUs: number, redisNowUs: number, tooLate: boolean): void {
    const offset = redisNowUs - sentAtUs;
    // An answer in time that says "too late": Redis's clock has moved on (a step, a failover).
    if (this.offsetUs === undefined || tooLate || offset < this.offsetUs) this.offsetUs = offset;
  }

  deadline(sentAtUs: number, waitUs: number): number {
    return this.offsetUs === undefined ? 0 : Math.ceil(sentAtUs + this.offsetUs + waitUs);
  }
}

const nowUs = (): number => performance.now() * 1000;

/** Failed attempts kept for giving back; past this many the oldest are let go. */
const MAX_UNSETTLED = 10_000;

/**
 * Attempts answered as refused that Redis may have counted all the same: run in time but answered
 * late, or the answer read late. Each is removed again: at once, behind the attempt on the same
 * connection, so Redis runs it after; or, when that fails, once Redis is reachable again.
 */
class Unsettled {
  private readonly waiting: { key: string; member: string; at: number }[] = [];

  constructor(
    private readonly redis: Redis,
    private readonly windowMs: number,
  ) {
    redis.on('ready', () => {
      const now = performance.now();
      // Those out of the window by now count for nothing anyway.
      for (const entry of this.waiting.splice(0)) {
        if (now - entry.at < this.windowMs) this.remove(entry);
      }
    });
  }

  giveBack(key: string, member: string): void {
    this.remove({ key, member, at: performance.now() });
  }

  private remove(entry: { key: string; member: string; at: number }): void {
    this.redis.zrem(entry.key, entry.member).catch(() => {
      this.waiting.push(entry);
      if (this.waiting.length > MAX_UNSETTLED) this.waiting.shift();
    });
  }
}

/** One limit counted in Redis under `parlevo:rl:<name>:<key>`. */
export function createRedisRateLimiter(
  redis: Redis,
  options: {
    name: string;
    limit: number;
    timeoutMs: number;
    windowMs?: number;
    /** Told of each attempt that could not be counted. */
    onFailure?: (error: unknown) => void;
  },
): RateLimiter {
  const windowUs = (options.windowMs ?? 60_000) * 1000;
  const waitUs = options.timeoutMs * 1000;
  const tag = randomBytes(6).toString('hex');
  const clock = new ClockOffset();
  const unsettled = new Unsettled(redis, windowUs / 1000);
  let counter = 0;
  const keyOf = (key: string): string => `${KEY_PREFIX}${options.name}:${key}`;
  const attempt = async (key: string, member: string): Promise<number> => {
    const sentAt = nowUs();
    const [answer, redisNow] = await redis.parlevoTake(
      keyOf(key),
      options.limit,
      windowUs,
      member,
      clock.deadline(sentAt, waitUs),
    );
    clock.observe(sentAt, redisNow, answer === -1);
    return answer;
  };
  return {
    async take(key) {
      if (redis.status !== 'ready') {
        // Nothing sent, so nothing to give back: refused at once until Redis is back.
        options.onFailure?.(new Error(`Redis is not connected (${redis.status})`));
        throw limitsUnavailable();
      }
      const member = `${tag}:${(counter += 1)}`;
      try {
        let answer = await attempt(key, member);
        if (answer === -1) {
          // Too late by a clock learnt before: asked once more on the one just learnt.
          answer = await attempt(key, member);
        }
        if (answer === -1) throw new Error('Redis answered after the wait');
        return answer === 1;
      } catch (error) {
        unsettled.giveBack(keyOf(key), member);
        options.onFailure?.(error);
        throw limitsUnavailable();
      }
    },
  };
}
