import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ChildServer, spawnServer } from './child.js';
import { freePort, waitFor } from './ports.js';

/** Debian's haproxy; the suites that need one are skipped without it. */
export const HAPROXY = process.env.HAPROXY ?? '/usr/sbin/haproxy';

export interface Backend {
  name: string;
  port: number;
}

export interface HaproxySettings {
  port: number;
  backends: Backend[];
  /** Where the balancer's health check asks (the service's readiness); null: no check. */
  checkPath: string | null;
  /** Health check interval (ms); one failed check marks a server down, one good one up. */
  checkIntervalMs: number;
  /** Tries after the first on another server (redispatched) when one fails or refuses with 503. */
  retries: number;
  /** The admin socket the tests read server states from. */
  socket: string;
}

/**
 * The configuration the tests run and docs/deployment.md shows: round robin over instances that
 * are health-checked on their readiness, requests refused by a draining instance (503) or lost to
 * a dead one tried again on another, no response buffering (haproxy forwards event streams as
 * they come), buffers that take the longest stream request line.
 */
export function haproxyConfig(s: HaproxySettings): string {
  const servers = s.backends.map((b) => `    server ${b.name} 127.0.0.1:${b.port}`);
  // When no instance is ready the cause is a part they share (Redis, the store, the bucket): each
  // instance still answers what it can (and refuses the rest with its own envelope), so the
  // balancer then sends to all of them, unchecked, rather than answer every request itself.
  const fallbacks = s.backends.map(
    (b) => `    server ${b.name}-unchecked 127.0.0.1:${b.port} backup no-check`,
  );
  const check =
    s.checkPath === null
      ? ''
      : `    option httpchk GET ${s.checkPath}
    http-check expect status 200
    option allbackups
    default-server check inter ${s.checkIntervalMs} fastinter ${s.checkIntervalMs} downinter ${s.checkIntervalMs} fall 1 rise 1
`;
  const all = [...servers, ...(s.checkPath === null ? [] : fallbacks)].join('\n');
  return `global
    maxconn 4096
    # The longest stream request line (the question in the query string) is about 72 KB.
    tune.bufsize 131072
    tune.maxrewrite 1024
    stats socket ${s.socket} mode 600 level admin

defaults
    mode http
    timeout connect 2s
    timeout client 300s
    # Streams write a comment line every STREAM_HEARTBEAT_MS (15 s) while the model is silent.
    timeout server 300s
    timeout http-request 10s
    timeout http-keep-alive 10s
    timeout queue 10s
    timeout check 2s
    # A draining instance refuses new requests with 503 before doing anything: safe to replay.
    retry-on conn-failure empty-response response-timeout 503
    retries ${s.retries}
    option redispatch 1
    option forwardfor
    # Answers stream fragment by fragment: each leaves at once rather than waiting to fill a packet.
    option http-no-delay

frontend parlevo
    bind 127.0.0.1:${s.port}
    # The client's own X-Forwarded-For is dropped: the service trusts the balancer's alone.
    http-request del-header X-Forwarded-For
    default_backend parlevo

backend parlevo
    balance roundrobin
    http-reuse safe
${check}${all}
`;
}

/** One line of `show stat` for a server: its name, state ("UP", "DOWN", "MAINT", ...), load. */
export interface ServerState {
  name: string;
  status: string;
  /** Requests it has been given so far. */
  sessions: number;
}

export interface Haproxy extends ChildServer {
  url: string;
  config: string;
  /** The states of the backend's servers, as the balancer sees them now. */
  servers(): Promise<ServerState[]>;
  /** Waits until the balancer has marked the server with this name `status` (e.g. "UP"). */
  waitUntil(name: string, status: string, ms?: number): Promise<void>;
  close(): Promise<void>;
}

function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = createConnection(socket);
    let text = '';
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(`${command}\n`));
    connection.on('data', (chunk: string) => (text += chunk));
    connection.on('end', () => resolve(text));
    connection.on('error', reject);
  });
}

/** haproxy in the foreground on a free loopback port, its configuration in a temporary folder. */
export async function startHaproxy(
  settings: Omit<HaproxySettings, 'port' | 'socket'> & { port?: number },
): Promise<Haproxy> {
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-haproxy-'));
  const full: HaproxySettings = {
    ...settings,
    port: settings.port ?? (await freePort()),
    socket: join(dir, 'admin.sock'),
  };
  const config = haproxyConfig(full);
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const server = spawnServer(HAPROXY, ['-db', '-f', file]);
  const servers = async (): Promise<ServerState[]> => {
    const csv = await adminCommand(full.socket, 'show stat');
    const [head, ...rows] = csv.trim().split('\n');
    const columns = head!.replace(/^# /, '').split(',');
    const proxy = columns.indexOf('pxname');
    const name = columns.indexOf('svname');
    const status = columns.indexOf('status');
    const total = columns.indexOf('stot');
    return (
      rows
        .map((row) => row.split(','))
        // The checked servers: the unchecked fallbacks are the same instances again.
        .filter((f) => f[proxy] === 'parlevo' && !/^(BACKEND|FRONTEND)$|-unchecked$/.test(f[name]!))
        .map((f) => ({ name: f[name]!, status: f[status]!, sessions: Number(f[total]) }))
    );
  };
  await waitFor(`haproxy on ${full.port}`, async () => (await servers()).length > 0).catch(
    (error: unknown) => {
      void server.stop('SIGKILL');
      throw new Error(`${String(error)}\n${server.output()}`);
    },
  );
  return {
    ...server,
    url: `http://127.0.0.1:${full.port}`,
    config,
    servers,
    async waitUntil(name, status, ms = 30_000) {
      await waitFor(
        `haproxy marking ${name} ${status}`,
        async () => (await servers()).some((s) => s.name === name && s.status.startsWith(status)),
        ms,
      );
    },
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
