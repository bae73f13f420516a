/*
 * Runs a redis-server process for a test behind a handle that outlives any single process.
 * Launching spawns the server, then polls it with PING, so callers get a URL that already answers
 * commands. The handle's methods look up the shared `current` process when called; a restart
 * replaces it while the port, URL and folder stay the same.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ChildServer, spawnServer } from './child.js';
import { freePort, waitFor } from './ports.js';

/** Debian's redis-server; the suites that need one are skipped without it. */
export const REDIS_SERVER = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

export interface RedisServer extends ChildServer {
  url: string;
  port: number;
  /** Starts it again on the same port (after stop). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** True once the server answers PING with +PONG. */
function pongs(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    let answer = '';
    // A server that accepts but stays silent raises no error: destroying the socket fires 'close',
    // which resolves false.
    socket.setTimeout(500, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // The reply may come in pieces, so it is judged once its line is complete.
      if (answer.includes('\r\n')) {
        socket.destroy();
        resolve(answer.startsWith('+PONG'));
      }
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
  });
}

/** A throw-away Redis on a free loopback port: nothing saved, its folder removed on close. */
export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-redis-'));
  const port = await freePort();
  const launch = async (): Promise<ChildServer> => {
    const server = spawnServer(REDIS_SERVER, [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'no',
    ]);
    await waitFor(`redis-server on ${port}`, () => pongs(port)).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${server.output()}`);
    });
    return server;
  };
  let current = await launch();
  const self: RedisServer = {
    url: `redis://127.0.0.1:${port}`,
    port,
    // A getter, because a plain property would still name the first process after a restart.
    get child() {
      return current.child;
    },
    output: () => current.output(),
    pause: () => current.pause(),
    resume: () => current.resume(),
    stop: (signal) => current.stop(signal),
    async restart() {
      // Returns at once if the process has exited; otherwise it must exit first to free the port.
      await current.stop();
      current = await launch();
    },
    async close() {
      await current.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}
