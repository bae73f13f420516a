/*
 * Follows pictures through the running service into its two kinds of storage, an S3 bucket and a
 * folder on disk. Files go in over HTTP by upload or generation, come back as addresses, and are
 * then read both through those addresses and directly from the storage behind the service. Other
 * tests make the storage fail by a pause, a cut connection, a missing bucket or a damaged file,
 * and check the code the client gets and what is left behind. Tests within a suite share its
 * service and bucket, so a paused store has to be resumed by the test that paused it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { GetObjectCommand, HeadBucketCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { startCuttingProxy } from './support/cutting_proxy.js';
import {
  Client,
  createRole,
  type HistoryVo,
  KEYS,
  loggedIn,
  type PageOf,
  type Running,
  start,
} from './support/harness.js';
import { rawClient } from './support/s3_clients.js';
import { type S3Server, startS3 } from './support/s3_server.js';
import { readStream } from './support/streams.js';

/** The smallest valid PNG: one transparent pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The HTTP status next to the fields of the JSON envelope. `data` is the address of the stored
 * file after a successful upload.
 */
interface Uploaded {
  status: number;
  code: string;
  data: string | null;
}

async function upload(client: Client, bytes: Buffer): Promise<Uploaded> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  // No content type is set by hand: `fetch` adds the multipart one itself, together with the
  // boundary that separates the parts.
  const response = await fetch(`${client.url}/s3/upload`, {
    method: 'POST',
    headers: client.headers(),
    body: form,
  });
  return { status: response.status, ...((await response.json()) as Omit<Uploaded, 'status'>) };
}

/**
 * Fails the test on any status but 200, so the tests that expect an error call `fetch` themselves.
 */
async function bytesOf(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * The part after the last slash, for example 'ab.png' from '/files/ab.png'. It is also the
 * object's key in the bucket and the file's name on disk.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

async function objectNames(s3: S3Server): Promise<string[]> {
  const listed = await rawClient(s3).send(new ListObjectsV2Command({ Bucket: s3.bucket }));
  // `Contents` is absent for an empty bucket. Sorting lets two listings be compared directly.
  return (listed.Contents ?? []).map((o) => o.Key!).sort();
}

/** An answer of the character, for a picture to be drawn for. */
async function answerOf(client: Client, roleId: number): Promise<number> {
  // The stream is read to its end first, so the answer is stored by the time the history is asked
  // for its id.
  await readStream(client, '/user/virtualRole/chat', { roleId, question: 'Show me the sea.' });
  const page = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum: 1,
    pageSize: 1,
    roleId,
    type: null,
  });
  return page.data.list[0]!.id;
}

describe('the service on an S3 bucket (s3rver)', () => {
  let s3: S3Server;
  let service: Running;
  let client: Client;
  beforeAll(async () => {
    s3 = await startS3();
    // The short time-out is what lets the test with the hanging store finish quickly.
    service = await start({ ...s3.env, S3_TIMEOUT_MS: '300' });
    client = await loggedIn(service.url);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when `service` was never assigned but
    // the bucket server may already be running.
    await service?.close();
    await s3?.close();
  });

  it('keeps uploads, portraits and answer pictures in the bucket and serves them where it says', async () => {
    const uploaded = await upload(client, PNG);
    expect(uploaded).toMatchObject({ status: 200, code: '0' });
    const portrait = await client.post<{ mediaUrl: string }>('/textToImage/avatar', {
      prompt: 'a lighthouse keeper',
      style: '',
      model: null,
    });
    // The portrait's address goes back in as the avatar of a role and must come out unchanged.
    const role = await createRole(client, { avatarUrl: portrait.data.mediaUrl });
    expect(role.avatarUrl).toBe(portrait.data.mediaUrl);
    const drawn = await client.post<HistoryVo>('/user/virtualRole/history/image/generation', {
      id: await answerOf(client, role.id),
    });
    expect(drawn.code).toBe('0');

    const urls = [uploaded.data!, portrait.data.mediaUrl, drawn.data.mediaUrl];
    const raw = rawClient(s3);
    for (const url of urls) {
      expect(url).toMatch(new RegExp(`^${service.url}/files/[0-9a-f]{32}\\.png$`));
      const served = await bytesOf(url);
      // Bytes 1 to 3 of a PNG file spell 'PNG', after a first byte that is not text. This holds
      // for the generated pictures too, whose exact content the test does not know.
      expect(served.subarray(1, 4).toString()).toBe('PNG');
      const object = await raw.send(new GetObjectCommand({ Bucket: s3.bucket, Key: nameOf(url) }));
      // The object is fetched past the service and compared byte for byte with what the service
      // delivered.
      expect(Buffer.from(await object.Body!.transformToByteArray()).equals(served)).toBe(true);
    }
    expect((await bytesOf(uploaded.data!)).equals(PNG)).toBe(true);
    // The bucket is shared with the other tests of this suite, so further objects are allowed.
    expect(await objectNames(s3)).toEqual(expect.arrayContaining(urls.map(nameOf)));
  });

  it('answers "100008" within a bound while the store hangs, uploads and file reads alike', async () => {
    // Stored before the pause, so the read has a file that exists and can fail only because of the
    // store.
    const stored = (await upload(client, PNG)).data!;
    s3.pause();
    let answers: { status: number; code: string }[];
    const began = Date.now();
    try {
      // Both requests run at once, so the time measured is that of the slower one and not the sum.
      answers = await Promise.all([
        upload(client, PNG),
        fetch(stored).then(async (r) => ({
          status: r.status,
          ...((await r.json()) as { code: string }),
        })),
      ]);
    } finally {
      // In `finally`, because a store left paused would also break the tests that follow and the
      // cleanup.
      s3.resume();
    }
    // Two attempts of 300 ms each: a loose bound, against the minutes a hung store held it before.
    expect(Date.now() - began).toBeLessThan(10_000);
    for (const answer of answers) expect(answer).toMatchObject({ status: 503, code: '100008' });
    // The failure was temporary: the same address delivers the same bytes once the store answers
    // again.
    expect((await bytesOf(stored)).equals(PNG)).toBe(true);
  });

  it('gives addresses under FILES_PUBLIC_URL: the bucket itself serves them', async () => {
    const bucketUrl = `${s3.endpoint}/${s3.bucket}`;
    // A second service on the same bucket, differing only in the public address.
    const direct = await start({ ...s3.env, FILES_PUBLIC_URL: bucketUrl });
    try {
      const own = await loggedIn(direct.url);
      const url = (await upload(own, PNG)).data!;
      expect(url).toMatch(new RegExp(`^${bucketUrl}/[0-9a-f]{32}\\.png$`));
      // This request goes to the bucket and not to the service, so the content type and cache
      // header must have been stored with the object.
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true);
      // The same file, through the service too.
      expect((await bytesOf(`${direct.url}/files/${nameOf(url)}`)).equals(PNG)).toBe(true);
    } finally {
      await direct.close();
    }
  });
});

describe('an S3 store that fails in the middle of an upload', () => {
  let s3: S3Server;
  let service: Running;
  let proxy: Awaited<ReturnType<typeof startCuttingProxy>>;
  beforeAll(async () => {
    s3 = await startS3();
    proxy = await startCuttingProxy(Number(new URL(s3.endpoint).port), 64 * 1024);
    // `S3_ENDPOINT` comes after the spread and replaces the server's own endpoint, which puts the
    // proxy between service and store. `objectNames` is given the server itself, so its listings
    // do not pass through the proxy.
    service = await start({ ...s3.env, S3_ENDPOINT: proxy.endpoint, S3_TIMEOUT_MS: '1000' });
  });
  afterAll(async () => {
    await service?.close();
    await proxy?.close();
    await s3?.close();
  });

  it('answers "100008" and leaves nothing half-stored in the bucket', async () => {
    const client = await loggedIn(service.url);
    // An upload before the proxy is armed shows that the way through it works, and gives the
    // listing a file that must survive.
    const small = await upload(client, PNG);
    expect(small).toMatchObject({ status: 200, code: '0' });
    const before = await objectNames(s3);
    expect(before).toContain(nameOf(small.data!));

    // Armed only now, so that the cut falls on the large upload. Its extra 1 MiB is 16 times the
    // 64 KiB the proxy was started with. The bytes still begin with a whole PNG.
    proxy.arm();
    // A picture with 1 MiB after its end: the store's connection is cut in the middle of it.
    const large = await upload(client, Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 7)]));
    expect(large).toMatchObject({ status: 503, code: '100008' });
    // Without this, a 503 with some other cause would pass as well.
    expect(proxy.cuts()).toBeGreaterThan(0);
    // The server may finish storing the cut body after the answer; the service removes it then.
    await expect.poll(() => objectNames(s3), { timeout: 5000, interval: 100 }).toEqual(before);
  });
});

describe('a bucket that does not exist', () => {
  it('stops the start with exit code 2 and a message naming it, and is not created', async () => {
    const s3 = await startS3({ createBucket: false });
    const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-nobucket-'));
    try {
      const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
      // The real entry point runs in a process of its own, since an exit code can only be seen
      // from outside. The log level is 'silent', yet the reason must still appear in the output.
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: {
          ...process.env,
          ...KEYS,
          ...s3.env,
          PORT: '0',
          WORKERS: '1',
          DATA_DIR: dataDir,
          WEB_ROOT: join(dataDir, 'no-web'),
          LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both output streams are gathered in one text, so it does not matter which of them carries
      // the message.
      let said = '';
      child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(2);
      expect(said).toContain(`cannot start: S3_BUCKET "${s3.bucket}" does not exist`);
      // The message names the bucket but must not give away the secret key from the settings.
      expect(said).not.toContain(s3.env.S3_SECRET_ACCESS_KEY);
      // In-process too: the start is refused (and what it opened is closed again).
      const settings = { ...KEYS, ...s3.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
      await expect(buildApp(loadConfig(settings))).rejects.toBeInstanceOf(ConfigError);
      // Asked after both attempts to start: a 404 means that neither of them created the bucket.
      const head = rawClient(s3).send(new HeadBucketCommand({ Bucket: s3.bucket }));
      await expect(head).rejects.toMatchObject({ $metadata: { httpStatusCode: 404 } });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await s3.close();
    }
  });
});

/**
 * The fields of a JSON log line that the test reads; `file` is there only on lines that concern a
 * file.
 */
interface LogLine {
  level: number;
  msg: string;
  file?: string;
}

describe('files on disk', () => {
  it('answers a stored file that was damaged with "100004", logged with its name', async () => {
    const lines: LogLine[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
          lines.push(JSON.parse(line) as LogLine);
        }
        done();
      },
    });
    const service = await start({ LOG_LEVEL: 'warn' }, { logStream: sink });
    try {
      const client = await loggedIn(service.url);
      const url = (await upload(client, PNG)).data!;
      // A good read first, so the 404 below can only come from the damage done in between.
      expect((await bytesOf(url)).equals(PNG)).toBe(true);
      // The file keeps its name and loses all but its first 20 bytes, so a check that it merely
      // exists would not notice.
      truncateSync(join(service.dataDir, 'files', nameOf(url)), 20);
      const response = await fetch(url);
      expect(response.status).toBe(404);
      // An error marked immutable would stay in caches even after the file was repaired. The empty
      // default covers an answer without the header.
      expect(response.headers.get('cache-control') ?? '').not.toContain('immutable');
      expect(((await response.json()) as { code: string }).code).toBe('100004');
      expect(lines).toContainEqual(
        expect.objectContaining({
          level: 50,
          file: nameOf(url),
          msg: expect.stringMatching(/damaged/),
        }),
      );
    } finally {
      await service.close();
    }
  });

  it('gives FILES_PUBLIC_URL addresses, keeps them relative and takes both forms back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-cdn-'));
    const cdn = 'https://cdn.example.test/pictures';
    try {
      const first = await start({ DATA_DIR: dataDir, FILES_PUBLIC_URL: cdn });
      const client = await loggedIn(first.url);
      const url = (await upload(client, PNG)).data!;
      expect(url).toMatch(new RegExp(`^${cdn}/[0-9a-f]{32}\\.png$`));
      const name = nameOf(url);
      // The same file is given once by its public address and once by the service's own. Both
      // roles must come back with the public form, while an address on a foreign host is left
      // alone.
      const viaCdn = await createRole(client, { name: 'Cdn', avatarUrl: url });
      const viaService = await createRole(client, {
        name: 'Own',
        avatarUrl: `${first.url}/files/${name}`,
      });
      const foreign = await createRole(client, {
        name: 'Foreign',
        avatarUrl: 'https://elsewhere.example.test/pictures/x.png',
      });
      expect([viaCdn.avatarUrl, viaService.avatarUrl]).toEqual([url, url]);
      // Closed before the next start, because the second service works on the same data folder.
      await first.close();

      // Started again without it (and on another port): the stored addresses follow.
      const second = await start({ DATA_DIR: dataDir });
      try {
        const again = new Client(second.url);
        again.token = client.token;
        const mine = await again.get<{ id: number; avatarUrl: string }[]>('/user/virtualRole');
        // Looked up by id, so the test does not depend on the order of the list.
        const avatars = new Map(mine.data.map((r) => [r.id, r.avatarUrl]));
        expect(avatars.get(viaCdn.id)).toBe(`${second.url}/files/${name}`);
        expect(avatars.get(viaService.id)).toBe(`${second.url}/files/${name}`);
        expect(avatars.get(foreign.id)).toBe('https://elsewhere.example.test/pictures/x.png');
        expect((await bytesOf(`${second.url}/files/${name}`)).equals(PNG)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
