/*
 * What metrics cost a request: the service with METRICS_PORT unset and set, each in a process
 * of its own (one process, no workers), under autocannon in rounds taken in turn. A cheap route
 * (GET /health) shows the per-request hook most plainly; a page of characters is a usual request.
 * BENCH_BASE_MAIN may name another build's src/main.ts, measured as a third variant (the service
 * before metrics existed, say). Run: npx tsx bench/metrics_cost.ts
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Answer, Command, Target } from './client_process.js';
import { loginDevice, randomKeys } from './service_keys.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const ROUND_MS = 2000;
const CONNECTIONS = 50;

interface Service {
  name: string;
  base: string;
  process: ChildProcess;
  dataDir: string;
}

async function startService(
  name: string,
  main: string,
  extra: Record<string, string>,
  env: Record<string, string>,
): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'parlevo-metrics-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...env,
      ...extra,
      WORKERS: '1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'warn',
      RATE_LOGIN_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const found = /listening on (http:\/\/[^/]+)\//.exec(text);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`${name} exited ${code}`)));
  });
  return { name, base, process: child, dataDir };
}

function ask(client: ChildProcess, command: Command): Promise<Extract<Answer, { kind: 'rps' }>> {
  return new Promise((resolve) => {
    client.once('message', (m) => resolve(m as Extract<Answer, { kind: 'rps' }>));
    client.send(command);
  });
}

/**
 * The process's CPU time so far, in microseconds (user and system, from /proc): per request it
 * depends less on what else the machine runs than requests per second do.
 */
function cpuMicros(child: ChildProcess): number {
  const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function targetsOf(s: Service): Promise<Record<string, Target>> {
  const base = JSON.stringify({ accesskey: process.env.BENCH_KEY, appName: 'parlevo', lang: 'en' });
  const data = await loginDevice(s.base, base);
  const headers = { 'Tovi-Basic-Params': base, Authorization: data.token };
  return {
    'GET /health': { url: `${s.base}/health`, method: 'GET', headers: {} },
    'POST /user/virtualRole/recommend': {
      url: `${s.base}/user/virtualRole/recommend`,
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
    },
  };
}

const env = randomKeys();
process.env.BENCH_KEY = env.ACCESS_KEY_ANDROID;
const ours = path.join(here, '../src/main.ts');
const services = [
  await startService('metrics off', ours, {}, env),
  await startService('metrics on', ours, { METRICS_PORT: '0' }, env),
];
if (process.env.BENCH_BASE_MAIN) {
  services.push(await startService('base build', process.env.BENCH_BASE_MAIN, {}, env));
}
const client = fork(path.join(here, 'client_process.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: 'inherit',
});
try {
  const targets = await Promise.all(services.map(targetsOf));
  for (const route of Object.keys(targets[0]!)) {
    const rates = services.map(() => [] as number[]);
    const costs = services.map(() => [] as number[]);
    let failures = 0;
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const [i, s] of services.entries()) {
        const cpuBefore = cpuMicros(s.process);
        const answer = await ask(client, {
          kind: 'cannon',
          target: targets[i]![route]!,
          connections: CONNECTIONS,
          durationMs: round < 0 ? 1000 : ROUND_MS,
        });
        failures += answer.failures;
        if (round >= 0) {
          rates[i]!.push(answer.perSecond);
          const requests = (answer.perSecond * ROUND_MS) / 1000;
          costs[i]!.push((cpuMicros(s.process) - cpuBefore) / requests);
        }
      }
    }
    const reference = median(rates[0]!);
    const line = services
      .map((s, i) => {
        const rate = median(rates[i]!);
        // The least CPU a round took: what else runs on the machine only ever adds to it.
        const cost = Math.min(...costs[i]!);
        return (
          `${s.name} ${rate.toFixed(0)} req/s (${(rate / reference).toFixed(3)}), ` +
          `${cost.toFixed(1)} µs CPU per request at least (${(cost / Math.min(...costs[0]!)).toFixed(3)})`
        );
      })
      .join(', ');
    console.log(
      `${route}, ${CONNECTIONS} connections: ${line}${failures ? `, ${failures} failed` : ''}`,
    );
  }
} finally {
  client.disconnect();
  for (const s of services) {
    s.process.kill('SIGTERM');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}
