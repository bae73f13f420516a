/*
 * The service's benchmark, each figure against a baseline taken in the same run:
 *   0. the growth of a page's time from 100 to 100,000 rows, with the query plans (bench/pages.ts);
 *   1. requests per second of a page vs a bare Fastify route sending the same bytes;
 *   2. the time to first fragment the service adds in front of an OpenAI-compatible model
 *      (a stand-in with 50 ms to its first token), at 1 and at 100 concurrent clients, for the
 *      character chat and, for reference, the assistant's stream;
 *   3. BENCH_STREAMS (10,000) character streams held open at once on the offline model: errors,
 *      memory per stream and the event loop's delay;
 *   4. the stream start of 2. as several machines serve it: the service counting its limits in
 *      Redis, behind haproxy, held against the pass-through proxy behind the same haproxy.
 * The service runs compiled, as `npm start` runs it.
 * The stand-in model, the pass-through proxy and the load run in child processes of their own.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import Fastify, { type FastifyInstance } from 'fastify';

import { toAccountId } from '../src/store/account_ids.js';
import { openStore } from '../src/store/database.js';
import { HAPROXY, startHaproxy } from '../test/support/haproxy.js';
import { REDIS_SERVER, startRedis } from '../test/support/redis_server.js';
import type { Answer, Command, Target } from './client_process.js';
import { measurePageGrowth, seed } from './pages.js';
import { basicParams, loginDevice, randomKeys } from './service_keys.js';

const here = path.dirname(fileURLToPath(import.meta.url));

// The service is measured as `npm start` runs it: compiled (server/dist, built by `npm run bench`),
// not through the TypeScript loader this script runs in.
const dist = path.join(here, '../dist');
const { buildApp } = (await import(path.join(dist, 'app.js'))) as typeof import('../src/app.js');
const { loadConfig } = (await import(
  path.join(dist, 'config.js')
)) as typeof import('../src/config.js');
const { openStreamCount } = (await import(
  path.join(dist, 'http/open_streams.js')
)) as typeof import('../src/http/open_streams.js');
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Streams held at once: BENCH_STREAMS, 10,000 by default. */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const RPS_ROUNDS = 3;
const RPS_ROUND_MS = 2000;
const RPS_CONCURRENCY = 50;

function child(file: string, args: string[] = []): ChildProcess {
  return fork(path.join(here, file), args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve) => process.once('message', (m) => resolve(m as T)));
}

function ask<K extends Answer['kind']>(
  client: ChildProcess,
  command: Command,
): Promise<Extract<Answer, { kind: K }>> {
  const answer = firstMessage<Extract<Answer, { kind: K }>>(client);
  client.send(command);
  return answer;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'MISS';
}

function settingsFor(dataDir: string, extra: Record<string, string>): Record<string, string> {
  return {
    ...randomKeys(),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LOGIN_PER_MINUTE: '1000000',
    RATE_STREAMS_PER_MINUTE: '1000000',
    WEB_ROOT: path.join(dataDir, 'no-web-preview'),
    ...extra,
  };
}

interface Running {
  /** In this process; null when the service runs in processes of its own. */
  app: FastifyInstance | null;
  /** The service's processes (the workers included), when it runs in processes of its own. */
  pids(): Promise<number[]>;
  stop(): Promise<void>;
  base: string;
  headers: Record<string, string>;
  roleId: number;
  accountId: ReturnType<typeof toAccountId>;
}

/** Logs a device in and picks the first recommended character of a running service. */
async function loginTo(
  base: string,
  env: Record<string, string>,
): Promise<Omit<Running, 'app' | 'stop' | 'pids'>> {
  const params = basicParams(env.ACCESS_KEY_ANDROID!);
  const login = await loginDevice(base, params);
  const headers = { 'Tovi-Basic-Params': params, Authorization: login.token };
  const page = await recommendPage({ base, headers });
  const roleId = (JSON.parse(page.body) as { data: { list: { id: number }[] } }).data.list[0]!.id;
  return { base, headers, roleId, accountId: toAccountId(login.id) };
}

/** The service as `npm start` runs it (compiled src/main.ts) with this many worker processes. */
async function spawnService(env: Record<string, string>, workers: number): Promise<Running> {
  const service = spawn(process.execPath, [path.join(dist, 'main.js')], {
    env: { ...process.env, ...env, WORKERS: String(workers), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => service.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let text = '';
    service.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const found = /listening on (http:\/\/[^/]+)\//.exec(text);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`the service ended: ${text}`)));
  });
  return {
    ...(await loginTo(base, env)),
    app: null,
    pids: () => processTree(service.pid!),
    async stop() {
      service.kill('SIGTERM');
      await exited;
    },
  };
}

/** A process and its descendants (a primary's workers), from /proc (Linux). */
async function processTree(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const below = await Promise.all(children.split(' ').filter(Boolean).map(Number).map(processTree));
  return [pid, ...below.flat()];
}

/** User and system CPU milliseconds these processes have used (NaN where /proc is not there). */
async function cpuMsOf(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    if (!stat) return Number.NaN;
    // utime and stime: the 14th and 15th fields, in clock ticks (USER_HZ, 100 a second).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    total += (Number(fields[11]) + Number(fields[12])) * 10;
  }
  return total;
}

/** Starts the service, logs a device in and picks the first recommended character. */
async function startService(env: Record<string, string>): Promise<Running> {
  const app = await buildApp(loadConfig(env));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    ...(await loginTo(base, env)),
    app,
    pids: async () => [process.pid],
    stop: () => app.close(),
  };
}

async function recommendPage(s: { base: string; headers: Record<string, string> }) {
  const response = await fetch(`${s.base}/user/virtualRole/recommend`, {
    method: 'POST',
    headers: { ...s.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 10 }),
  });
  return {
    body: await response.text(),
    contentType: response.headers.get('content-type') ?? 'application/json',
  };
}

function chatTarget(s: Running): Target {
  const query = new URLSearchParams({ roleId: String(s.roleId), question: 'Hello, how are you?' });
  return { url: `${s.base}/user/virtualRole/chat?${query}`, method: 'GET', headers: s.headers };
}

/** A page of 10 against a bare Fastify route sending the same bytes, both under autocannon. */
async function measureRequestRate(
  client: ChildProcess,
  s: Running,
  page: { name: string; path: string },
  workers: number,
): Promise<string> {
  const body = JSON.stringify({ pageNum: 1, pageSize: 10 });
  const json = { 'Content-Type': 'application/json' };
  const service = {
    url: `${s.base}${page.path}`,
    method: 'POST',
    headers: { ...s.headers, ...json },
    body,
  } satisfies Target;
  const sample = await fetch(service.url, service);
  const bytes = await sample.text();
  const contentType = sample.headers.get('content-type') ?? 'application/json';
  const bare = Fastify({ logger: false });
  bare.post('/bare', async (_request, reply) => reply.type(contentType).send(bytes));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const targets = {
    bare: {
      url: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`,
      method: 'POST',
      headers: json,
      body,
    },
    service,
  } satisfies Record<string, Target>;

  const rates: Record<'bare' | 'service', number[]> = { bare: [], service: [] };
  // CPU time per request of the serving processes: what one request costs a core, whatever else
  // the machine runs meanwhile. The bare route is served by this process.
  const cpuUs: Record<'bare' | 'service', number[]> = { bare: [], service: [] };
  const servicePids = await s.pids();
  const cpuNow = {
    bare: async () => {
      const usage = process.cpuUsage();
      return (usage.user + usage.system) / 1000;
    },
    service: () => cpuMsOf(servicePids),
  };
  let failures = 0;
  for (let round = -1; round < RPS_ROUNDS; round += 1) {
    for (const name of ['bare', 'service'] as const) {
      const durationMs = round < 0 ? 1000 : RPS_ROUND_MS; // round -1 warms both up
      const cpuBefore = await cpuNow[name]();
      const answer = await ask<'rps'>(client, {
        kind: 'cannon',
        target: targets[name],
        connections: RPS_CONCURRENCY,
        durationMs,
      });
      const cpuMs = (await cpuNow[name]()) - cpuBefore;
      failures += answer.failures;
      if (round >= 0) {
        rates[name].push(answer.perSecond);
        cpuUs[name].push((cpuMs * 1000) / ((answer.perSecond * durationMs) / 1000));
      }
    }
  }
  await bare.close();
  const rate = median(rates.service);
  const baseline = median(rates.bare);
  const ratio = rate / baseline;
  const serviceCpu = median(cpuUs.service);
  const bareCpu = median(cpuUs.bare);
  const perCore = Number.isNaN(serviceCpu)
    ? ''
    : `; CPU per request: service ${serviceCpu.toFixed(1)} us ` +
      `(${workers} process${workers > 1 ? 'es' : ''}), bare route ${bareCpu.toFixed(1)} us ` +
      `(1 process), bare/service ${(bareCpu / serviceCpu).toFixed(3)}`;
  return (
    `${page.name} at 100 rows, ${workers} worker${workers > 1 ? 's' : ''} ` +
    `(${RPS_CONCURRENCY} connections, autocannon, ${bytes.length} bytes): ` +
    `service ${rate.toFixed(0)} req/s, bare Fastify route ${baseline.toFixed(0)} req/s, ` +
    `ratio ${ratio.toFixed(3)} (target >= 0.3) ` +
    `${verdict(ratio >= 0.3 && failures === 0)}${failures ? `, ${failures} failed requests` : ''}` +
    perCore
  );
}

/**
 * A bare pass-through proxy (one plain Node hop) in front of the model: the reference. It runs in
 * a process of its own, as the service does (see proxy_process.ts).
 */
async function startProxy(modelUrl: string): Promise<{ url: string; close(): void }> {
  const process = child('proxy_process.ts', [modelUrl]);
  const { url } = await firstMessage<{ url: string }>(process);
  return { url, close: () => process.disconnect() };
}

/**
 * Time to the first fragment: the model directly, through the pass-through proxy and through the
 * service. The service's added time (over the model's) is held against the proxy's added time.
 */
async function measureFirstFragment(
  client: ChildProcess,
  s: Running,
  modelUrl: string,
  proxyUrl: string,
  workers: number,
  /** How the clients reach the service and the proxy, when not directly. */
  route = '',
): Promise<string[]> {
  const completion = (base: string): Target => ({
    url: `${base}/chat/completions`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model: 'stand-in',
      messages: [{ role: 'user', content: 'Hello' }],
      stream: true,
    }),
  });
  const assistant: Target = {
    url: `${s.base}/chat-gpt/35/stream?msg=Hello`,
    method: 'GET',
    headers: s.headers,
  };
  const targets = [
    ['direct', completion(modelUrl), '"content"'],
    ['proxy', completion(proxyUrl), '"content"'],
    ['service', chatTarget(s), 'data:{'],
    ['assistant', assistant, 'data:{'],
  ] as const;
  const lines: string[] = [];
  for (const [concurrency, rounds, target] of [
    [1, 120, 1.2],
    [100, 8, 1.5],
  ] as const) {
    const samples: Record<(typeof targets)[number][0], number[]> = {
      direct: [],
      proxy: [],
      service: [],
      assistant: [],
    };
    let failures = 0;
    for (let round = -2; round < rounds; round += 1) {
      for (const [name, t, marker] of targets) {
        const answer = await ask<'ttff'>(client, { kind: 'ttff', target: t, concurrency, marker });
        failures += answer.failures;
        if (round >= 0) samples[name].push(...answer.samples);
      }
    }
    const d = median(samples.direct);
    const added = median(samples.service) - d;
    const proxyAdded = median(samples.proxy) - d;
    const ratio = added / proxyAdded;
    const assistantAdded = median(samples.assistant) - d;
    lines.push(
      `stream start${route}, ${concurrency} client${concurrency > 1 ? 's' : ''} at once, ${workers} worker${workers > 1 ? 's' : ''}: ` +
        `model directly ${d.toFixed(2)} ms to the first fragment; added by the service ` +
        `${added.toFixed(2)} ms, by the pass-through proxy ${proxyAdded.toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(2)} (target <= ${target}) ` +
        `${verdict(ratio <= target && failures === 0)}${failures ? `, ${failures} failed` : ''}` +
        `; the assistant's stream (no reads but the account's) adds ${assistantAdded.toFixed(2)} ms, ` +
        `${(assistantAdded / proxyAdded).toFixed(2)} times the proxy's`,
    );
  }
  return lines;
}

function memoryNow(): { heap: number; rss: number } {
  gc();
  gc();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external, rss: usage.rss };
}

/** Streams open at one time on the bare reference route. */
let bareStreamsOpen = 0;

/**
 * The reference: a bare Fastify route writing an event stream of the same shape (a fragment a
 * second, then the closing event), with nothing else per stream.
 */
async function startBareStream(): Promise<{ target: Target; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/bare-stream', (request, reply) => {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    bareStreamsOpen += 1;
    let sent = 0;
    const timer = setInterval(() => {
      if (sent === 20) {
        clearInterval(timer);
        bareStreamsOpen -= 1;
        raw.end('event:done\ndata:1\n\n');
        return;
      }
      raw.write(`data:{"i":${sent},"c":"word "}\n\n`);
      sent += 1;
    }, 1000);
    raw.write('data:{"i":-1,"c":""}\n\n');
    request.raw.on('close', () => clearInterval(timer));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/bare-stream`;
  return { target: { url, method: 'GET', headers: {} }, close: () => app.close() };
}

async function measureOpenStreams(
  client: ChildProcess,
  name: string,
  target: Target,
  openNow: () => number,
): Promise<{ line: string; rssKb: number }> {
  // Warm up the code paths, so that what is measured next is what the streams hold.
  await ask<'ttff'>(client, { kind: 'ttff', target, concurrency: 20, marker: 'data:{' });
  const before = memoryNow();
  const opened = await ask<'streamsOpen'>(client, {
    kind: 'openStreams',
    target,
    count: STREAMS,
    marker: 'data:{',
  });
  const held = openNow();
  const during = memoryNow();
  // The event loop's delay while the streams are held and write their fragments.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  delay.disable();
  const stillHeld = openNow();
  const finished = await ask<'streamsFinished'>(client, { kind: 'finishStreams' });
  const heapKb = (during.heap - before.heap) / held / 1024;
  const rssKb = (during.rss - before.rss) / held / 1024;
  const p99 = delay.percentile(99) / 1e6;
  const errors = opened.failures + finished.failures;
  const pass = errors === 0 && held === STREAMS && rssKb <= 20 && p99 < 20;
  return {
    rssKb,
    line:
      `${STREAMS} streams at once, ${name}: ${opened.open} open, ${held} held when measured ` +
      `(${stillHeld} three seconds later), ${finished.completed} completed, ${errors} errors; ` +
      `per stream ${rssKb.toFixed(1)} KB resident (target <= 20 KB), ${heapKb.toFixed(1)} KB ` +
      `heap+external; event loop delay p99 ${p99.toFixed(1)} ms while held (target < 20 ms) ` +
      verdict(pass),
  };
}

/**
 * The stream start through a real load balancer, the service counting its rate limits in a real
 * Redis: client → haproxy → service → model, against client → haproxy → pass-through proxy → model.
 * The balancer's hop is in both, as it is in front of any deployment of several instances.
 */
async function measureBehindBalancer(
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

/**
 * Sections to run, named on the command line (all when none is): pages, rate, streams, open,
 * balancer.
 */
const sections = process.argv.slice(2);
function wanted(section: string): boolean {
  return !sections.length || sections.includes(section);
}

async function main(): Promise<void> {
  const dirs = [
    await mkdtemp(path.join(tmpdir(), 'parlevo-bench-')),
    await mkdtemp(path.join(tmpdir(), 'parlevo-bench-')),
  ];
  const model = child('stand_in_process.ts');
  const client = child('client_process.ts');
  const results: string[] = [];
  try {
    const { baseUrl } = await firstMessage<{ baseUrl: string }>(model);
    if (wanted('pages')) {
      for (const line of await measurePageGrowth(settingsFor)) {
        results.push(line);
        console.log(line);
      }
    }

    // One process, and the default number of workers (WORKERS): the service as `npm start` runs it.
    const defaultWorkers = Math.min(4, availableParallelism());
    const proxyRef = await startProxy(baseUrl);
    for (const workers of [...new Set([1, defaultWorkers])]) {
      if (!wanted('rate') && !wanted('streams')) break;
      const dir = await mkdtemp(path.join(tmpdir(), 'parlevo-bench-'));
      dirs.push(dir);
      const online = await spawnService(
        settingsFor(dir, { MODEL_BASE_URL: baseUrl, MODEL_NAME: 'stand-in' }),
        workers,
      );
      try {
        if (wanted('rate')) {
          const store = openStore({ dataDir: dir });
          await seed(store, online.accountId, 100);
          await store.db.destroy();
          for (const page of [
            { name: 'recommendation page', path: '/user/virtualRole/recommend' },
            { name: 'conversation list', path: '/user/virtualRole/session' },
          ]) {
            results.push(await measureRequestRate(client, online, page, workers));
            console.log(results.at(-1));
          }
        }
        if (wanted('streams')) {
          for (const line of await measureFirstFragment(
            client,
            online,
            baseUrl,
            proxyRef.url,
            workers,
          )) {
            results.push(line);
            console.log(line);
          }
        }
      } finally {
        await online.stop();
      }
    }
    for (const workers of [...new Set([1, defaultWorkers])]) {
      if (!wanted('balancer')) break;
      for (const line of await measureBehindBalancer(client, baseUrl, proxyRef.url, workers)) {
        results.push(line);
        console.log(line);
      }
    }
    proxyRef.close();

    if (wanted('open')) {
      // The reference first, then the service (offline model, one worker, in this process); a
      // slow pace keeps every stream open while they are counted and measured.
      const bareStream = await startBareStream();
      const reference = await measureOpenStreams(
        client,
        'bare Fastify stream (reference)',
        bareStream.target,
        () => bareStreamsOpen,
      );
      await bareStream.close();
      results.push(reference.line);
      console.log(reference.line);
      const offline = await startService(settingsFor(dirs[1]!, { OFFLINE_PACE_MS: '1000' }));
      const measured = await measureOpenStreams(
        client,
        'the service (offline model, 1 worker)',
        chatTarget(offline),
        openStreamCount,
      );
      results.push(
        `${measured.line}; ${(measured.rssKb / reference.rssKb).toFixed(2)} times the bare stream`,
      );
      console.log(results.at(-1));
      await offline.stop();
    }
  } finally {
    model.disconnect();
    client.disconnect();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
  console.log(`\n${results.join('\n')}`);
}

await main();
