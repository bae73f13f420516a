import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ChildServer, spawnServer } from './child.js';
import { freePort, waitFor } from './ports.js';

const require = createRequire(import.meta.url);

/** s3rver's own fixed credentials: any client must sign with these. */
const S3RVER_KEY_ID = 'S3RVER';
const S3RVER_SECRET = 'S3RVER';

export interface S3Server extends ChildServer {
  endpoint: string;
  bucket: string;
  /** The service's settings for this server and bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * An S3 API server (s3rver) in a process of its own on a free loopback port, so a test can pause it
 * (a hung store) or kill it. The bucket is created unless `createBucket` is false.
 */
export async function startS3({ createBucket = true } = {}): Promise<S3Server> {
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-s3-'));
  const port = await freePort();
  const bucket = `parlevo-${randomBytes(4).toString('hex')}`;
  const bin = join(require.resolve('s3rver/package.json'), '..', 'bin', 's3rver.js');
  const args = [
    bin,
    '-d',
    dir,
    '-a',
    '127.0.0.1',
    '-p',
    String(port),
    '--silent',
    '--no-vhost-buckets',
  ];
  if (createBucket) args.push('--configure-bucket', bucket);
  const server = spawnServer(process.execPath, args);
  const endpoint = `http://127.0.0.1:${port}`;
  await waitFor(`s3rver on ${port}`, async () => (await fetch(endpoint)).status < 500).catch(
    (error: unknown) => {
      throw new Error(`${String(error)}\n${server.output()}`);
    },
  );
  return {
    ...server,
    endpoint,
    bucket,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3RVER_KEY_ID,
      S3_SECRET_ACCESS_KEY: S3RVER_SECRET,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
