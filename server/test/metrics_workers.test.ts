import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ANDROID_BASE } from './support/harness.js';
import { sample, type Samples, scrape } from './support/metrics.js';
import { waitFor } from './support/ports.js';
import { request, type ServiceProcess, startServiceProcess } from './support/service_process.js';

interface Service extends ServiceProcess {
  metricsUrl: string;
}

/** The service as `npm start` runs it: two workers, metrics on a port the system picks. */
async function startWorkers(dataDir: string): Promise<Service> {
  const service = await startServiceProcess(dataDir, {
    WORKERS: '2',
    METRICS_PORT: '0',
    RATE_LOGIN_PER_MINUTE: '5',
  });
  // Said before the workers are forked, so before the line the start waits for.
  const said = service.logs.map((line) => /^Parlevo metrics on (\S+) \(all workers\)/.exec(line));
  return { ...service, metricsUrl: said.find((m) => m)?.[1] ?? '' };
}

/** A login on a connection of its own, so that the logins spread over the workers. */
async function login(url: string): Promise<number> {
  const reply = await request(`${url}/user/device-Login`, {
    method: 'POST',
    headers: { 'Tovi-Basic-Params': ANDROID_BASE },
  });
  return reply.status;
}

describe('metrics of several worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-metrics-workers-'));
  let service: Service;

  beforeAll(async () => {
    service = await startWorkers(dataDir);
  }, 60_000);
  afterAll(() => {
    service.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are summed over the workers in one scrape of the primary', async () => {
    expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push(await login(service.url));
    expect(statuses.sort()).toEqual([...Array(5).fill(200), ...Array(3).fill(429)]);

    // Both workers answered some of them (each answer is logged by the worker that wrote it).
    const answeredBy = service.logs
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { worker?: unknown; msg?: string })
      .filter((line) => line.msg === 'request completed')
      .map((line) => line.worker);
    expect(new Set(answeredBy)).toEqual(new Set([1, 2]));

    let samples: Samples = new Map();
    const logins = (status: string) =>
      sample(samples, 'parlevo_http_requests_total', {
        method: 'POST',
        route: '/user/device-Login',
        status,
      });
    await waitFor('every answer counted', async () => {
      samples = (await scrape(service.metricsUrl)).samples;
      return logins('200') === 5 && logins('429') === 3;
    });
    expect(sample(samples, 'parlevo_rate_limit_refusals_total', { limit: 'login' })).toBe(3);
    expect(
      sample(samples, 'parlevo_http_request_duration_seconds_count', {
        method: 'POST',
        route: '/user/device-Login',
      }),
    ).toBe(8);
    expect(sample(samples, 'parlevo_open_streams')).toBe(0);
    expect(sample(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    // The public port serves no metrics.
    const pub = await Promise.all([1, 2].map(() => fetch(`${service.url}/metrics`)));
    expect(pub.map((p) => p.status)).toEqual([404, 404]);
  }, 60_000);
});
