// Scenario: the stream start as several machines serve it, the service counting its limits in
// Redis behind haproxy, against the pass-through proxy behind the same haproxy.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HAPROXY, startHaproxy } from '../test/support/haproxy.js';
import { REDIS_SERVER, startRedis } from '../test/support/redis_server.js';
import { measureFirstFragment } from './first_fragment.js';
import { type Running, settingsFor, spawnService } from './service.js';

/**
 * The stream start through a real load balancer, the service counting its rate limits in a real
 * Redis: client → haproxy → service → model, against client → haproxy → pass-through proxy → model.
 * The balancer's hop is in both, as it is in front of any deployment of several instances.
 */
export async function measureBehindBalancer(
  client: ChildProcess,
  modelUrl: string,
  proxyUrl: string,
  workers: number,
): Promise<string[]> {
  const missing = [REDIS_SERVER, HAPROXY].filter((file) => !existsSync(file));
  if (missing.length)
    return [`stream start behind the balancer: skipped, missing ${missing.join(', ')}`];
  const dir = await mkdtemp(path.join(tmpdir(), 'parlevo-bench-'));
  const redis = await startRedis();
  const stops: (() => Promise<void>)[] = [];
  try {
    const running = await spawnService(
      settingsFor(dir, { MODEL_BASE_URL: modelUrl, MODEL_NAME: 'stand-in', REDIS_URL: redis.url }),
      workers,
    );
    stops.push(() => running.stop());
    const servicePort = Number(new URL(running.base).port);
    const proxy = new URL(proxyUrl);
    const toService = await startHaproxy({
      backends: [{ name: 's1', port: servicePort }],
      checkPath: '/ready',
      checkIntervalMs: 1000,
      retries: 2,
    });
    stops.push(() => toService.close());
    const toProxy = await startHaproxy({
      backends: [{ name: 's1', port: Number(proxy.port) }],
      checkPath: null,
      checkIntervalMs: 1000,
      retries: 2,
    });
    stops.push(() => toProxy.close());
    await toService.waitUntil('s1', 'UP');
    const behind: Running = { ...running, base: toService.url };
    return await measureFirstFragment(
      client,
      behind,
      modelUrl,
      `${toProxy.url}${proxy.pathname}`,
      workers,
      ' behind haproxy, limits in Redis (the proxy behind the same haproxy)',
    );
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    await redis.close();
    await rm(dir, { recursive: true, force: true });
  }
}
