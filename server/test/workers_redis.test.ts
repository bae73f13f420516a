/*
 * Runs the service with two workers against a Redis server started for the suite, and sends one
 * burst of logins at it. The statuses show that the limit holds across both workers, the sorted
 * set in Redis shows where the count lives, and the log lines show which worker took each login.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ANDROID_BASE } from './support/harness.js';
import { type RedisServer, startRedis } from './support/redis_server.js';
import { request, type ServiceProcess, startServiceProcess } from './support/service_process.js';

/** The real service with two workers, counting its limits in the Redis given. */
function startWorkers(dataDir: string, redisUrl: string): Promise<ServiceProcess> {
  return startServiceProcess(dataDir, {
    WORKERS: '2',
    REDIS_URL: redisUrl,
    RATE_LOGIN_PER_MINUTE: '5',
  });
}

/** A login on a connection of its own, so that the logins spread over the workers. */
async function login(url: string): Promise<number> {
  const reply = await request(`${url}/user/device-Login`, {
    method: 'POST',
    headers: { 'Tovi-Basic-Params': ANDROID_BASE },
  });
  return reply.status;
}

describe('worker processes counting their limits in Redis', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-workers-redis-'));
  let redis: RedisServer;
  let service: ServiceProcess;

  beforeAll(async () => {
    // Redis comes first, since the service is given its URL at start.
    redis = await startRedis();
    service = await startWorkers(dataDir, redis.url);
  }, 60_000);
  afterAll(async () => {
    // If start-up failed, either variable may still be unset; the optional calls let the directory
    // be removed all the same.
    service?.child.kill('SIGKILL');
    await redis?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hold the limit in total, each worker counting in Redis itself', async () => {
    const statuses = await Promise.all(Array.from({ length: 12 }, () => login(service.url)));
    // The order of the answers is not fixed, so the statuses are sorted: 12 logins against a limit
    // of 5 leave 7 refused.
    expect(statuses.sort()).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);

    // The admissions are in Redis (not lent out by the primary).
    const inspect = new Redis(redis.url);
    try {
      // ZCARD counts the set's members: 5 after 12 logins, so the refused ones left none behind.
      expect(await inspect.zcard('parlevo:rl:login:127.0.0.1')).toBe(5);
    } finally {
      inspect.disconnect();
    }
    // Both workers took logins.
    const servedBy = new Set(
      service.logs
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { worker?: number | string; req?: { url?: string } })
        .filter((line) => line.req?.url === '/user/device-Login')
        .map((line) => line.worker),
    );
    expect(servedBy).toEqual(new Set([1, 2]));

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 60_000);
});
