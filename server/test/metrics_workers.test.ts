import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_BASE, KEYS } from './support/harness.js';
import { sample, scrape, type Samples } from './support/metrics.js';
import { waitFor } from './support/ports.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Service {
  process: ChildProcess;
  url: string;
  metricsUrl: string;
  logs: string[];
}

/** The service as `npm start` runs it: two workers, metrics on a port the system picks. */
async function startWorkers(dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...KEYS,
      WORKERS: '2',
      PORT: '0',
      METRICS_PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web'),
      LOG_LEVEL: 'info',
      RATE_LOGIN_PER_MINUTE: '5',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let metricsUrl = '';
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) {
        logs.push(line);
        const metrics = /^Parlevo metrics on (\S+) \(all workers\)/.exec(line);
        if (metrics) metricsUrl = metrics[1]!;
        const found = /listening on (http:\/\/[^/]+)\/ .*\(2 workers\)/.exec(line);
        if (found) resolve(found[1]!);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => logs.push(chunk));
    void exited.then((code) => reject(new Error(`exited ${code}: ${logs.join('\n')}`)));
  });
  return { process: child, url, metricsUrl, logs };
}

/** A login on a connection of its own, so that logins spread over the workers. */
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

describe('metrics of several worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-metrics-workers-'));
  let service: Service;

  beforeAll(async () => {
    service = await startWorkers(dataDir);
  }, 60_000);
  afterAll(() => {
    service.process.kill('SIGKILL');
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
