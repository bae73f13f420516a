import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './service';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomText = (length: number) =>
  Array.from(randomBytes(length), (b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * One free port and one set of fresh keys per run; the preview is built once for that address, and
 * every test then starts the service on it with a fresh data folder. The preview folder this run
 * made is removed when the run ends (one named in PREVIEW_DIR is the caller's and stays).
 */
export default async function globalSetup(): Promise<() => void> {
  const port = await freePort();
  const ownPreview = process.env.PREVIEW_DIR
    ? undefined
    : mkdtempSync(join(tmpdir(), 'parlevo-e2e-preview-'));
  const settings: Record<string, string> = {
    E2E_PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOCAL_URL: `http://127.0.0.1:${port}`,
    ACCESS_KEY_ANDROID: randomText(10),
    ACCESS_KEY_IOS: randomText(10),
    AES_KEY_ANDROID: randomText(32),
    AES_KEY_IOS: randomText(32),
    AES_IV: randomText(16),
    PREVIEW_PLATFORM: 'android',
    PREVIEW_DIR: ownPreview ?? process.env.PREVIEW_DIR!,
    OFFLINE_PACE_MS: process.env.OFFLINE_PACE_MS ?? '30',
  };
  Object.assign(process.env, settings);
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'start.mjs'), '--build-only'],
    {
      cwd: repoRoot,
      env: process.env,
      stdio: 'inherit',
    },
  );
  const removePreview = () => {
    if (ownPreview) rmSync(ownPreview, { recursive: true, force: true });
  };
  if (build.status !== 0) {
    removePreview();
    throw new Error('the web preview did not build');
  }
  return removePreview;
}
