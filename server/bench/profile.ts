/*
 * What one request costs: the compiled service (WORKERS=1) under `node --cpu-prof` while
 * autocannon loads one page (100 rows, page of 10, 50 connections); prints the requests per second,
 * the service's CPU time (user + system, from /proc) per request, and the profile's top functions
 * by self and by inclusive time (shares of the time not idle).
 *   tsx bench/profile.ts [recommend|session] [seconds] [profile folder]
 *   tsx bench/profile.ts --read file.cpuprofile
 * LOG_LEVEL as set (silent by default, as the benchmark runs it); BARE=1 loads and profiles a
 * bare Fastify route sending the same bytes afterwards; NO_PROFILE=1 only counts; DIST names
 * another build of the service; TOP the number of functions listed. The sampler counts time in
 * system calls (the socket's writev) generously; `perf record -g -p PID` with NODE_OPTIONS=
 * --perf-basic-prof gives the kernel's own share.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { toAccountId } from '../src/store/account_ids.js';
import { openStore } from '../src/store/database.js';
import { seed } from './pages.js';
import { basicParams, loginDevice, randomKeys } from './service_keys.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const page = process.argv[2] ?? 'recommend';
const seconds = Number(process.argv[3] ?? 10);
const outDir = process.argv[4] ?? (await mkdtemp(path.join(tmpdir(), 'parlevo-prof-')));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function nameOf(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

/** Self and inclusive shares of each function (a function counted once per stack). */
function summarise(profile: Profile, top = 30): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  let idle = 0;
  for (const [i, id] of profile.samples.entries()) {
    const dt = profile.timeDeltas[i] ?? 0;
    const node = byId.get(id)!;
    total += dt;
    const name = nameOf(node);
    if (name.startsWith('(idle)')) idle += dt;
    self.set(name, (self.get(name) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = nameOf(byId.get(at)!);
      if (seen.has(n)) continue;
      seen.add(n);
      inclusive.set(n, (inclusive.get(n) ?? 0) + dt);
    }
  }
  const busy = total - idle;
  const pct = (v: number) => `${((100 * v) / busy).toFixed(1).padStart(5)}%`;
  const lines = [`busy ${(busy / 1000).toFixed(0)} ms of ${(total / 1000).toFixed(0)} ms sampled`];
  lines.push('top self time (share of busy):');
  for (const [n, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    lines.push(`  ${pct(v)} ${n}`);
  }
  lines.push('top inclusive time (share of busy):');
  for (const [n, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, top * 2)) {
    lines.push(`  ${pct(v)} ${n}`);
  }
  return lines;
}

/** User and system CPU time of a process so far, from /proc (Linux). */
async function cpuMsOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second here).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const PAGE_BODY = JSON.stringify({ pageNum: 1, pageSize: 10 });

function profiling(dir: string): string[] {
  return process.env.NO_PROFILE ? [] : ['--cpu-prof', `--cpu-prof-dir=${dir}`];
}

function listeningOn(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const found = /listening on (http:\/\/[^/]+)\//.exec(text);
      if (found) resolve(found[1]!);
    });
  });
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'parlevo-prof-data-'));
  const env: Record<string, string> = {
    ...randomKeys(),
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
    WEB_ROOT: path.join(dataDir, 'no-web-preview'),
    WORKERS: '1',
    PORT: '0',
  };
  const service = spawn(
    process.execPath,
    [...profiling(outDir), path.join(process.env.DIST ?? path.join(here, '../dist'), 'main.js')],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => service.once('exit', () => resolve()));
  const base = await listeningOn(service);
  const params = basicParams(env.ACCESS_KEY_ANDROID!);
  const login = await loginDevice(base, params);
  const store = openStore({ dataDir });
  await seed(store, toAccountId(login.id), 100);
  await store.db.destroy();
  const headers = {
    'Tovi-Basic-Params': params,
    Authorization: login.token,
    'Content-Type': 'application/json',
  };
  const url = `${base}/user/virtualRole/${page}`;
  const sample = await fetch(url, { method: 'POST', headers, body: PAGE_BODY });
  const bytes = await sample.text();
  await load(page, service.pid!, url, headers);
  service.kill('SIGTERM');
  await exited;
  await report(outDir);
  if (process.env.BARE) {
    // The same bytes from a bare Fastify route in a process of its own, profiled alike.
    const bareDir = `${outDir}-bare`;
    const bare = spawn(
      process.execPath,
      [...profiling(bareDir), '--input-type=module', '-e', BARE_SERVER],
      {
        cwd: path.join(here, '..'),
        env: { ...process.env, BYTES: bytes, TYPE: sample.headers.get('content-type') ?? '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const bareExited = new Promise<void>((resolve) => bare.once('exit', () => resolve()));
    const bareUrl = await listeningOn(bare);
    await load('bare', bare.pid!, `${bareUrl}/bare`, { 'Content-Type': 'application/json' });
    bare.kill('SIGTERM');
    await bareExited;
    await report(bareDir);
  }
  await rm(dataDir, { recursive: true, force: true });
}

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/bare', async (_request, reply) => reply.type(process.env.TYPE).send(process.env.BYTES));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('listening on http://127.0.0.1:' + app.server.address().port + '/');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

async function load(
  name: string,
  pid: number,
  url: string,
  headers: Record<string, string>,
): Promise<void> {
  console.log(`loading ${name} (pid ${pid})`);
  const cpuBefore = await cpuMsOf(pid);
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body: PAGE_BODY,
    connections: 50,
    duration: seconds,
    workers: 2,
  });
  const cpuMs = (await cpuMsOf(pid)) - cpuBefore;
  console.log(
    `${name}: ${(result.requests.total / seconds).toFixed(0)} req/s, ${result.non2xx} non-2xx, ` +
      `${result.errors} errors; ${((cpuMs * 1000) / result.requests.total).toFixed(1)} us of ` +
      `the process's CPU (user + system) per request`,
  );
}

async function report(dir: string): Promise<void> {
  if (process.env.NO_PROFILE) return;
  const file = (await readdir(dir)).find((f) => f.endsWith('.cpuprofile'))!;
  const profile = JSON.parse(await readFile(path.join(dir, file), 'utf8')) as Profile;
  console.log(`profile: ${path.join(dir, file)}`);
  for (const line of summarise(profile, Number(process.env.TOP ?? 30))) console.log(line);
}

if (process.argv[2] === '--read') {
  const profile = JSON.parse(await readFile(process.argv[3]!, 'utf8')) as Profile;
  for (const line of summarise(profile, Number(process.env.TOP ?? 30))) console.log(line);
} else {
  await main();
}
