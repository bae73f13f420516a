/*
 * The several-machine deployment on loopback ports: PostgreSQL (a schema of its own on the test
 * database), Redis, an S3 API server, two service instances of two workers each as real processes,
 * and haproxy in front. Used by the topology suite and the benchmark.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createParser } from 'eventsource-parser';
import pg from 'pg';

import { type ChildServer, spawnServer } from './child.js';
import { HAPROXY, type Haproxy, startHaproxy } from './haproxy.js';
import { ANDROID_BASE, KEYS, parseAnswer } from './harness.js';
import { freePort, waitFor } from './ports.js';
import { REDIS_SERVER, type RedisServer, startRedis } from './redis_server.js';
import { type S3Server, startS3 } from './s3_server.js';
import { pgUrl, postgresTarget, type Target } from './stores.js';

const main = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** What the topology cannot run without here, for a skip message; empty when all is present. */
export function missingForTopology(): string[] {
  const missing: string[] = [];
  if (!pgUrl) missing.push('TEST_DATABASE_URL');
  if (!existsSync(REDIS_SERVER)) missing.push(`redis-server (${REDIS_SERVER})`);
  if (!existsSync(HAPROXY)) missing.push(`haproxy (${HAPROXY})`);
  return missing;
}

/** One service instance: a primary and its workers, in a process group of its own. */
export interface Instance {
  /** The balancer's name for it. */
  name: string;
  port: number;
  url: string;
  /** The current process; undefined while stopped. */
  process(): ChildServer | undefined;
  /** Starts it (again) on its port and resolves once every worker listens. */
  start(): Promise<void>;
  /** Sends the signal to the primary alone. */
  signal(signal: NodeJS.Signals): void;
  /** Resolves with the primary's exit code (or signal) once it has exited. */
  exited(): Promise<number | string | null>;
  /** SIGKILL to every process of its group (the primary and any worker left). */
  killGroup(): void;
  output(): string;
}

export interface Topology {
  /** The balancer: what clients reach. */
  url: string;
  haproxy: Haproxy;
  redis: RedisServer;
  s3: S3Server;
  instances: Instance[];
  /** The instances' settings (the same for each, but PORT and DATA_DIR). */
  env: Record<string, string>;
  /** A pool on the instances' schema, for checking what was stored. */
  db: pg.Pool;
  close(): Promise<void>;
}

export interface TopologyOptions {
  /** Settings over the defaults below (rate limits, pace, drain). */
  env?: Record<string, string>;
  /** The balancer's health-check interval (ms). */
  checkIntervalMs?: number;
  /** The balancer's tries after the first. */
  retries?: number;
}

/** SIGKILL to a process group, when it still exists. */
function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

function instance(name: string, port: number, env: Record<string, string>, dir: string): Instance {
  let current: ChildServer | undefined;
  let exit: Promise<number | string | null> = Promise.resolve(null);
  const dataDir = join(dir, name);
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    process: () => current,
    async start() {
      const child = spawnServer(process.execPath, ['--import', 'tsx', main], {
        cwd: serverDir,
        // A group of its own, so that a crash of the whole instance (or clean-up) reaches the workers.
        detached: true,
        env: { ...process.env, ...env, PORT: String(port), DATA_DIR: dataDir },
      });
      current = child;
      exit = new Promise((resolve) => {
        const done = () => resolve(child.child.exitCode ?? child.child.signalCode);
        if (child.child.exitCode !== null || child.child.signalCode !== null) done();
        else child.child.once('exit', done);
      });
      const workers = env.WORKERS ?? '1';
      const listening =
        workers === '1' ? /listening on/ : new RegExp(`listening on .*\\(${workers} workers\\)`);
      const failed = exit.then(() => {
        throw new Error(`instance ${name} exited before listening:\n${child.output()}`);
      });
      const up = waitFor(
        `instance ${name} on ${port}`,
        async () => listening.test(child.output()),
        60_000,
      );
      await Promise.race([up, failed]).catch((error: unknown) => {
        killGroup(child.child.pid);
        throw new Error(`${String(error)}\n${child.output()}`);
      });
    },
    signal(signal) {
      current?.child.kill(signal);
    },
    exited: () => exit,
    killGroup: () => killGroup(current?.child.pid),
    output: () => current?.output() ?? '',
  };
}

/**
 * Starts the whole topology. Every part started is stopped by close(), also when a later part
 * fails to start.
 */
export async function startTopology(options: TopologyOptions = {}): Promise<Topology> {
  if (!pgUrl) throw new Error('the topology needs TEST_DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-topology-'));
  const cleanups: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    cleanups.length = 0;
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const target: Target = postgresTarget(pgUrl);
    cleanups.push(() => target.cleanup());
    await (await target.open()).db.destroy();
    const db = new pg.Pool({ connectionString: target.databaseUrl, max: 4 });
    cleanups.push(() => db.end());

    const redis = await startRedis();
    cleanups.push(() => redis.close());
    const s3 = await startS3();
    cleanups.push(() => s3.close());

    const balancerPort = await freePort();
    const url = `http://127.0.0.1:${balancerPort}`;
    const env: Record<string, string> = {
      ...KEYS,
      WORKERS: '2',
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      TRUST_PROXY: 'true',
      DATABASE_URL: target.databaseUrl!,
      REDIS_URL: redis.url,
      ...s3.env,
      WEB_ROOT: join(dir, 'no-web'),
      LOG_LEVEL: 'warn',
      // Collected as in production, on a port of the system's choosing.
      METRICS_PORT: '0',
      OFFLINE_PACE_MS: '0',
      ...options.env,
    };
    const ports = [await freePort(), await freePort()];
    const instances = ports.map((port, i) => instance(`s${i + 1}`, port, env, dir));
    cleanups.push(async () => {
      for (const one of instances) {
        one.signal('SIGTERM');
        const exited = await Promise.race([
          one.exited().then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
        ]);
        if (!exited) one.signal('SIGKILL');
        // Workers whose primary went first are stopped with it.
        one.killGroup();
      }
    });
    // One after the other: the first start migrates and seeds the empty schema.
    for (const one of instances) await one.start();

    const haproxy = await startHaproxy({
      port: balancerPort,
      backends: instances.map((one) => ({ name: one.name, port: one.port })),
      checkPath: '/ready',
      checkIntervalMs: options.checkIntervalMs ?? 300,
      retries: options.retries ?? 2,
    });
    cleanups.push(() => haproxy.close());
    for (const one of instances) await haproxy.waitUntil(one.name, 'UP');

    return { url, haproxy, redis, s3, instances, env, db, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Connections to the balancer and the instances, kept open between requests. */
const agent = new http.Agent({ keepAlive: true, timeout: 4000 });

export interface Reply {
  /** 0 when no answer came (the connection failed). */
  status: number;
  /** The envelope's code, when the body is one. */
  code: string | undefined;
  text: string;
  /** The body came to its end. */
  complete: boolean;
  /** From sending to the end of the body. */
  ms: number;
  error?: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** The loopback address to send from: the client address the balancer forwards. */
  from?: string;
  /** Called with the body so far, as it grows. */
  onData?: (text: string) => void;
  /** Resolve as soon as the head has come, ending the request. */
  headOnly?: boolean;
  /** A connection of its own, closed afterwards. */
  fresh?: boolean;
}

/** One request as the app sends it (base parameters, trace id, token), read to the end. */
export function call(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const started = performance.now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    'Tovi-Basic-Params': ANDROID_BASE,
    traceId: 'b'.repeat(32),
    ...(options.token ? { Authorization: options.token } : {}),
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
  };
  return new Promise((resolve) => {
    const done = (reply: Omit<Reply, 'ms' | 'code'>) => {
      let code: string | undefined;
      try {
        code = (parseAnswer(reply.text) as { code?: string }).code;
      } catch {
        code = undefined;
      }
      resolve({ ...reply, code, ms: performance.now() - started });
    };
    const req = http.request(new URL(path, base), {
      method,
      headers,
      agent: options.fresh ? false : agent,
      localAddress: options.from,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      if (options.headOnly) {
        res.on('data', (chunk: string) => (text += chunk));
        // An envelope (a refusal) is read whole; a stream is left at its head.
        if (!String(res.headers['content-type']).startsWith('text/event-stream')) {
          res.on('end', () => done({ status: res.statusCode ?? 0, text, complete: true }));
          return;
        }
        done({ status: res.statusCode ?? 0, text: '', complete: false });
        req.destroy();
        return;
      }
      res.on('data', (chunk: string) => {
        text += chunk;
        options.onData?.(text);
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, text, complete: res.complete }));
      res.on('error', () => done({ status: res.statusCode ?? 0, text, complete: false }));
    });
    req.on('error', (error) =>
      done({ status: 0, text: '', complete: false, error: error.message }),
    );
    req.end(body);
  });
}

/** The name of a stream's last event ("done" when it ended normally), or undefined. */
export function lastEvent(text: string): string | undefined {
  let last: string | undefined;
  const parser = createParser({ onEvent: (e) => (last = e.event ?? 'message') });
  parser.feed(text);
  return last;
}

export interface Account {
  id: string;
  token: string;
}

let addresses = 0;

/**
 * A loopback address no other login of this run came from, so that logins of one scenario do
 * not use up another's per-address limit (all of 127.0.0.0/8 reaches the balancer).
 */
export function freshAddress(): string {
  addresses += 1;
  return `127.${10 + Math.floor(addresses / 62500)}.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
}

/** `count` accounts logged in through `base`, a few per client address. */
export async function accounts(base: string, count: number, perAddress = 10): Promise<Account[]> {
  const made: Account[] = [];
  let from = freshAddress();
  for (let i = 0; i < count; i += perAddress) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(perAddress, count - i) }, () =>
        call(base, 'POST', '/user/device-Login', { from }),
      ),
    );
    for (const reply of batch) {
      if (reply.code !== '0') {
        throw new Error(`login failed: ${reply.status} ${reply.text} ${reply.error ?? ''}`);
      }
      const data = (parseAnswer(reply.text) as { data: { token: string } }).data;
      // The id is 64 bits: read as the digits written.
      made.push({ id: /"id":"?(\d+)/.exec(reply.text)![1]!, token: data.token });
    }
    from = freshAddress();
  }
  return made;
}
