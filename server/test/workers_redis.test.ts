import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_BASE, KEYS } from './support/harness.js';
import { type RedisServer, startRedis } from './support/redis_server.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Service {
  process: ChildProcess;
  url: string;
  logs: string[];
  exited: Promise<number | null>;
}

/** The real service with two workers, counting its limits in the Redis given. */
async function startWorkers(dataDir: string, redisUrl: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...KEYS,
      WORKERS: '2',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web'),
      LOG_LEVEL: 'info',
      REDIS_URL: redisUrl,
      RATE_LOGIN_PER_MINUTE: '5',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) {
        logs.push(line);
        const found = /listening on (http:\/\/[^/]+)\/ .*\(2 workers\)/.exec(line);
        if (found) resolve(found[1]!);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => logs.push(chunk));
    void exited.then((code) => reject(new Error(`exited ${code}: ${logs.join('\n')}`)));
  });
  return { process: child, url, logs, exited };
}

/** A login on a connection of its own, so that the logins spread over the workers. */
function login(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${url}/user/device-Login`, {
      method: 'POST',
      headers: { 'Tovi-Basic-Params': ANDROID_BASE },
      agent: false,
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('worker processes counting their limits in Redis', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-workers-redis-'));
  let redis: RedisServer;
  let service: Service;

  beforeAll(async () => {
    redis = await startRedis();
    service = await startWorkers(dataDir, redis.url);
  }, 60_000);
  afterAll(async () => {
    service?.process.kill('SIGKILL');
    await redis?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hold the limit in total, each worker counting in Redis itself', async () => {
    const statuses = await Promise.all(Array.from({ length: 12 }, () => login(service.url)));
    expect(statuses.sort()).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);

    // The admissions are in Redis (not lent out by the primary).
    const inspect = new Redis(redis.url);
    try {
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

    service.process.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 60_000);
});
