/*
 * Starts the service for a browser test and hands back its address, data folder and shutdown. The
 * port comes from the environment that the global setup filled, so services started in one run
 * share it, and a test has to await stop() before the next start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

/** A running `npm start` (the service serving the preview) with its own fresh data folder. */
export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra settings for the service (e.g. an APP_CONFIG_FILE record). */
  env?: Record<string, string>;
  /** A remote configuration record to serve, written to a file for APP_CONFIG_FILE. */
  appConfig?: Record<string, string>;
}

function e2ePort(): string {
  const port = process.env.E2E_PORT;
  if (!port)
    throw new Error('E2E_PORT is not set: run the browser tests through playwright.config.ts');
  return port;
}

export function serviceUrl(): string {
  return `http://127.0.0.1:${e2ePort()}`;
}

/**
 * Asks every 200 ms for up to 60 s. An exit code ends the wait at once, while a refused connection
 * or an error status just leads to another try.
 */
async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/openapi.json`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not come up at ${url}`);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-e2e-data-'));
  // Later entries win: options.env overrides the defaults above it, and appConfig then replaces an
  // APP_CONFIG_FILE given there.
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    PORT: e2ePort(),
    DATA_DIR: dataDir,
    SKIP_PREVIEW_BUILD: '1',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  if (options.appConfig) {
    // Kept in the data folder, so stop() removes it too.
    const file = join(dataDir, 'app-config.json');
    writeFileSync(file, JSON.stringify(options.appConfig));
    env.APP_CONFIG_FILE = file;
  }
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = serviceUrl();
  await waitUntilUp(url, child);
  return {
    url,
    dataDir,
    async stop() {
      // A child that has already exited emits no second exit event, so waiting for one would hang.
      if (child.exitCode === null) {
        // Listens before the kill so the event cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
