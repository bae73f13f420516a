// The service under measurement: spawned as `npm start` runs it, or built in this process; either
// way with a device logged in and the first recommended character picked.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { toAccountId } from '../src/store/account_ids.js';
import type { Target } from './client_process.js';
import { buildApp, dist, loadConfig } from './compiled.js';
import { processTree } from './proc.js';
import { basicParams, loginDevice, randomKeys } from './service_keys.js';

export function settingsFor(
  dataDir: string,
  extra: Record<string, string>,
): Record<string, string> {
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

export interface Running {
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
export async function spawnService(env: Record<string, string>, workers: number): Promise<Running> {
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

/** Starts the service, logs a device in and picks the first recommended character. */
export async function startService(env: Record<string, string>): Promise<Running> {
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

export function chatTarget(s: Running): Target {
  const query = new URLSearchParams({ roleId: String(s.roleId), question: 'Hello, how are you?' });
  return { url: `${s.base}/user/virtualRole/chat?${query}`, method: 'GET', headers: s.headers };
}
