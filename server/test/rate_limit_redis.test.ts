import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { RateLimiter } from '../src/http/rate_limit.js';
import { connectRedis, createRedisRateLimiter, KEY_PREFIX } from '../src/http/rate_limit_redis.js';
import { redisProbe } from '../src/http/redis_limits.js';
import { Client, type Running, start } from './support/harness.js';
import { type RedisServer, startRedis } from './support/redis_server.js';

const TIMEOUT_MS = 200;

let server: RedisServer;
/** Looks at what the limiters wrote, beside them. */
let inspect: Redis;
const connections: Redis[] = [];

beforeAll(async () => {
  server = await startRedis();
  inspect = new Redis(server.url);
  // Reconnects by itself after a restart; its errors meanwhile are expected.
  inspect.on('error', () => {});
});
afterAll(async () => {
  inspect?.disconnect();
  await server?.close();
});
afterEach(async () => {
  for (const c of connections.splice(0)) c.disconnect();
  if (server.child.exitCode === null) await inspect.flushall();
});

/** A connection as the service makes it, once it is ready (commands fail until then). */
async function connected(): Promise<Redis> {
  const redis = connectRedis({ url: server.url, timeoutMs: TIMEOUT_MS });
  connections.push(redis);
  // The outages below are on purpose.
  redis.on('error', () => {});
  await once(redis, 'ready');
  return redis;
}

/** A limiter on a connection of its own, as another instance would have. */
async function limiterOn(name: string, limit: number, windowMs = 60_000): Promise<RateLimiter> {
  const redis = await connected();
  return createRedisRateLimiter(redis, { name, limit, timeoutMs: TIMEOUT_MS, windowMs });
}

async function sleepUntil(startedAt: number, ms: number): Promise<void> {
  const wait = startedAt + ms - performance.now();
  if (wait > 0) await sleep(wait);
}

/** [ms after the first attempt, key, answers of attempts made one after another then]. */
type Step = [at: number, key: string, answers: boolean[]];

describe('the rolling window counted in Redis', () => {
  // Window of 1 s; each step lies at least 200 ms from any admission's leaving time.
  it.each<[string, number, Step[]]>([
    [
      'admits the limit, then refuses until the admissions leave the window',
      3,
      [
        [0, 'k', [true, true, true, false]],
        [500, 'k', [false]],
        [1300, 'k', [true, true, true, false]],
      ],
    ],
    [
      'frees a slot when the oldest admission leaves, not counting the refusals',
      2,
      [
        [0, 'k', [true]],
        [500, 'k', [true, false, false]],
        // The first left at 1000; the second stays until 1500.
        [1250, 'k', [true, false]],
        // The second left at 1500; the one of 1250 stays until 2250.
        [1750, 'k', [true, false]],
      ],
    ],
    [
      'counts each key on its own',
      1,
      [
        [0, 'a', [true, false]],
        [0, 'b', [true, false]],
        [1250, 'a', [true]],
      ],
    ],
  ])('%s', async (_name, limit, steps) => {
    const limiter = await limiterOn('table', limit, 1000);
    let startedAt: number | undefined;
    for (const [at, key, answers] of steps) {
      if (startedAt !== undefined) await sleepUntil(startedAt, at);
      const got: boolean[] = [];
      for (let i = 0; i < answers.length; i += 1) {
        startedAt ??= performance.now();
        got.push(await limiter.take(key));
      }
      expect({ at, key, got }).toEqual({ at, key, got: answers });
    }
  });

  it('keeps one sorted set per limit and key, of unique members, gone after the window', async () => {
    const limiter = await limiterOn('kept', 5, 1000);
    for (let i = 0; i < 7; i += 1) await limiter.take('42');
    const key = `${KEY_PREFIX}kept:42`;
    expect(key).toBe('parlevo:rl:kept:42');
    expect(await inspect.type(key)).toBe('zset');
    expect(await inspect.zcard(key)).toBe(5);
    const ttl = await inspect.pttl(key);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(1000);
    await sleep(1100);
    expect(await inspect.exists(key)).toBe(0);
  });

  it('holds one total for limiters on separate connections taking at the same time', async () => {
    const instances = await Promise.all([1, 2, 3].map(() => limiterOn('shared', 10)));
    const answers = await Promise.all(
      Array.from({ length: 90 }, (_, i) => Promise.resolve(instances[i % 3]!.take('account-1'))),
    );
    expect(answers.filter(Boolean)).toHaveLength(10);
    expect(await inspect.zcard(`${KEY_PREFIX}shared:account-1`)).toBe(10);
  });
});

describe('the Redis probe', () => {
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['hangs', async () => server.pause(), async () => server.resume()],
    ['is stopped', () => server.stop(), () => server.restart()],
  ])(
    'answers while Redis does, rejects within its wait while it %s, answers once it is back',
    async (_how, fail, recover) => {
      const redis = await connected();
      const probe = redisProbe(redis, TIMEOUT_MS);
      expect(probe.name).toBe('redis');
      await expect(probe.check()).resolves.toBeUndefined();
      await fail();
      try {
        const began = performance.now();
        await expect(probe.check()).rejects.toThrow();
        expect(performance.now() - began).toBeLessThan(2000);
      } finally {
        await recover();
      }
      const deadline = performance.now() + 15_000;
      while (redis.status !== 'ready' && performance.now() < deadline) await sleep(50);
      await expect(probe.check()).resolves.toBeUndefined();
    },
  );
});

/** One stream opening: "0" when the stream was served, else the envelope's code. */
async function openStream(client: Client): Promise<string> {
  const url = new URL('/chat-gpt/35/stream', client.url);
  url.searchParams.set('msg', 'hi');
  const response = await fetch(url, { headers: client.headers({ Accept: 'text/event-stream' }) });
  const text = await response.text();
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) {
    expect(response.status).toBe(200);
    return '0';
  }
  const { code } = JSON.parse(text) as { code: string };
  return code;
}

async function login(url: string): Promise<{ status: number; code: string; client: Client }> {
  const client = new Client(url);
  const answer = await client.post<{ token: string; id: string }>('/user/device-Login');
  if (answer.code === '0') {
    client.token = answer.data.token;
    client.id = answer.data.id;
  }
  return { status: answer.status, code: answer.code, client };
}

/** Log lines as JSON, for what the service said. */
function logSink(): { stream: Writable; lines: { level: number; msg: string }[] } {
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim()) lines.push(JSON.parse(line) as { level: number; msg: string });
      }
      done();
    },
  });
  return { stream, lines };
}

describe('two services counting their limits in one Redis', () => {
  let services: Running[];
  const log = logSink();
  // One SQLite database for both, so that a token of one is known to the other.
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-redis-limits-'));

  beforeAll(async () => {
    const env = {
      DATA_DIR: dataDir,
      REDIS_URL: server.url,
      REDIS_TIMEOUT_MS: String(TIMEOUT_MS),
      RATE_LOGIN_PER_MINUTE: '4',
      RATE_STREAMS_PER_MINUTE: '3',
    };
    services = [
      await start({ ...env, LOG_LEVEL: 'warn' }, { logStream: log.stream }),
      await start(env),
    ];
  });
  afterAll(async () => {
    await Promise.all((services ?? []).map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hold each limit in total across both', async () => {
    const [a, b] = services.map((s) => s.url) as [string, string];
    const logins = [];
    for (let i = 0; i < 7; i += 1) logins.push(await login(i % 2 ? b : a));
    expect(logins.map((l) => l.code)).toEqual(['0', '0', '0', '0', ...Array(3).fill('100006')]);
    expect(logins[4]!.status).toBe(429);

    const one = logins[0]!.client;
    const elsewhere = new Client(b);
    elsewhere.token = one.token;
    const codes = [];
    for (let i = 0; i < 5; i += 1) codes.push(await openStream(i % 2 ? elsewhere : one));
    expect(codes).toEqual(['0', '0', '0', '100006', '100006']);
    // Another account has a share of its own.
    expect(await openStream(logins[1]!.client)).toBe('0');
  });

  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['hangs', async () => server.pause(), async () => server.resume()],
    ['is stopped', () => server.stop(), () => server.restart()],
  ])(
    'refuse limited requests with "100008" in bounded time while Redis %s, serve the rest, and count again once it is back',
    async (how, fail, recover) => {
      const url = services[0]!.url;
      const { client } = await login(url);
      expect(await openStream(client)).toBe('0');
      await fail();
      try {
        for (let i = 0; i < 4; i += 1) {
          const began = performance.now();
          const refused = await client.get('/chat-gpt/35/stream', { msg: 'hi' });
          expect(performance.now() - began).toBeLessThan(2000);
          expect([refused.status, refused.code]).toEqual([503, '100008']);
          const loginRefused = await login(url);
          expect([loginRefused.status, loginRefused.code]).toEqual([503, '100008']);
        }
        // Routes without a limit do not need Redis.
        expect((await client.get('/user/virtualRole')).code).toBe('0');
        // Said once a minute, not per request: once for both outages of this minute.
        const warnings = log.lines.filter((l) => l.level === 40 && /Redis/.test(l.msg));
        expect(warnings).toHaveLength(1);
        expect(log.lines.filter((l) => l.level >= 50)).toEqual([]);
      } finally {
        await recover();
      }
      // Once back, the next answer that is not "unavailable" is counted, and the limit of 3 holds:
      // none of the refused attempts took a slot (Redis kept the data when it hung; a restarted
      // one starts empty).
      const before = how === 'hangs' ? 1 : 0;
      const codes: string[] = [];
      const deadline = performance.now() + 15_000;
      while (performance.now() < deadline && !codes.includes('100006')) {
        const code = await openStream(client);
        if (code === '100008') await sleep(50);
        else codes.push(code);
      }
      expect(codes).toEqual([...Array(3 - before).fill('0'), '100006']);
    },
  );
});
