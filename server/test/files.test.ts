/*
 * Puts the same tests to the disk store and the S3 store through the `FileStore` interface, then
 * adds tests for what is particular to each. A `Subject` pairs a store with a way to change its
 * bytes behind its back, so a test can store a file, damage it and see whether the store notices.
 * Log calls are gathered in an array shared within a suite, so the tests look only at the entries
 * for their own file or those added since they began.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HeadObjectCommand, ListBucketsCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BackendUnavailableError } from '../src/backends/errors.js';
import type { FileStore, S3Settings } from '../src/backends/files.js';
import { createFileStore } from '../src/backends/files_factory.js';
import { ConfigError } from '../src/config.js';
import { rawClient, s3SettingsOf } from './support/s3_clients.js';
import { type S3Server, startS3 } from './support/s3_server.js';

/**
 * One call to the logger as the tests compare it: level, fields and text.
 */
interface Logged {
  level: 'warn' | 'error';
  details: Record<string, unknown>;
  message: string;
}

/** One store under test, and how to reach behind it to where its bytes are kept. */
interface Subject {
  store: FileStore;
  logged: Logged[];
  /** Replaces the stored bytes of `name` as damage would: the bookkeeping is left as it was. */
  overwrite(name: string, bytes: Buffer): Promise<void>;
  /** Stores a file the way the store did before it kept sizes and checksums. */
  storeUnrecorded(name: string, body: Buffer, contentType: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A logger with just the two methods the store is given here. Both push into the caller's array,
 * so the test sees new entries at once.
 */
function logInto(logged: Logged[]) {
  return {
    warn: (details: object, message: string) =>
      logged.push({ level: 'warn', details: details as Record<string, unknown>, message }),
    error: (details: object, message: string) =>
      logged.push({ level: 'error', details: details as Record<string, unknown>, message }),
  };
}

async function diskSubject(): Promise<Subject> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'parlevo-files-'));
  const root = path.join(dataDir, 'files');
  const logged: Logged[] = [];
  return {
    store: createFileStore({ dataDir, log: logInto(logged) }),
    logged,
    // Only the file itself is written; its record in '.records' keeps the old size and checksum,
    // and that is how the damage can be found.
    overwrite: (name, bytes) => writeFile(path.join(root, name), bytes),
    async storeUnrecorded(name, body, contentType) {
      // The older layout: the bytes under the name, the content type as plain text in '.types',
      // and no entry in '.records'.
      await mkdir(path.join(root, '.types'), { recursive: true });
      await writeFile(path.join(root, name), body);
      await writeFile(path.join(root, '.types', name), contentType);
    },
    close: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function s3Subject(): Promise<Subject> {
  const s3 = await startS3();
  // A client of its own, which reaches the bucket without passing through the store under test.
  const raw = rawClient(s3);
  const logged: Logged[] = [];
  return {
    store: createFileStore({ dataDir: '/nonexistent', s3: s3SettingsOf(s3), log: logInto(logged) }),
    logged,
    async overwrite(name, bytes) {
      // Putting an object replaces its metadata as well. The old values are read first and sent
      // along again, so only the bytes change and the recorded size and checksum stay.
      const head = await raw.send(new HeadObjectCommand({ Bucket: s3.bucket, Key: name }));
      await raw.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: name,
          Body: bytes,
          ContentType: head.ContentType,
          Metadata: head.Metadata,
        }),
      );
    },
    async storeUnrecorded(name, body, contentType) {
      // Sent without `Metadata`, so the object has no size or checksum to be compared with.
      await raw.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: name,
          Body: body,
          ContentType: contentType,
        }),
      );
    },
    async close() {
      raw.destroy();
      await s3.close();
    },
  };
}

const picture = randomBytes(5000);
/**
 * `Buffer.from` copies a buffer, so the change below leaves `picture` as it was.
 */
const flipped = Buffer.from(picture);
// XOR with 0xff inverts all eight bits, for example 0x0f to 0xf0, so the byte is sure to differ.
// The length stays 5000, which leaves the checksum as the only way to notice.
flipped[2500] = flipped[2500]! ^ 0xff;

describe.each([
  ['on disk', diskSubject],
  ['in an S3 bucket (s3rver)', s3Subject],
])('the file store %s', (_where, makeSubject) => {
  let subject: Subject;
  beforeAll(async () => {
    subject = await makeSubject();
    // `start` is optional in the interface, so a store without one is used straight away.
    await subject.store.start?.();
  });
  afterAll(() => subject.close());

  it('round-trips bytes and content type, replacing a file whole; a missing one is null', async () => {
    const { store } = subject;
    await store.put('a1.png', Buffer.from([1, 2, 3]), 'image/png');
    expect(await store.get('a1.png')).toEqual({
      body: Buffer.from([1, 2, 3]),
      contentType: 'image/png',
    });
    // The same name with other bytes and another type: both must be replaced together, with
    // nothing kept from the first version.
    await store.put('a1.png', Buffer.from('second'), 'image/webp');
    expect(await store.get('a1.png')).toEqual({
      body: Buffer.from('second'),
      contentType: 'image/webp',
    });
    expect(await store.get('missing.png')).toBeNull();
    // A file of 0 bytes is a file like any other and must not be taken for a missing one, which
    // gives null.
    await store.put('empty.png', Buffer.alloc(0), 'image/png');
    expect(await store.get('empty.png')).toEqual({
      body: Buffer.alloc(0),
      contentType: 'image/png',
    });
    expect(await store.probe?.check()).toBeUndefined();
  });

  it.each([
    ['cut to 1,000 of its bytes', picture.subarray(0, 1000), /1000 bytes where 5000/],
    ['emptied to 0 bytes', Buffer.alloc(0), /0 bytes where 5000/],
    ['one byte changed', flipped, /differ/],
    ['grown by a byte', Buffer.concat([picture, Buffer.from([0])]), /5001 bytes where 5000/],
  ])('does not serve a file %s, and says so with its name', async (_what, damaged, reason) => {
    // A random name for each row, so no row sees the damage or the log entry of another.
    const name = `${randomBytes(8).toString('hex')}.png`;
    await subject.store.put(name, picture, 'image/png');
    // Shows the file was good before the damage, so the null below has no other cause.
    expect((await subject.store.get(name))?.body.equals(picture)).toBe(true);
    await subject.overwrite(name, damaged);
    const before = subject.logged.length;
    // Damage gives null, the same as a missing file; only the log tells the two apart.
    expect(await subject.store.get(name)).toBeNull();
    const said = subject.logged.slice(before);
    expect(said).toEqual([
      {
        level: 'error',
        details: { file: name, damage: expect.stringMatching(reason) },
        message: expect.any(String),
      },
    ]);
  });

  it('serves a file stored before sizes and checksums were kept, as it is', async () => {
    // Only 1,000 bytes are stored here. With no recorded size to compare, they count as the whole
    // file and are served without a word in the log.
    await subject.storeUnrecorded('old1.webp', picture.subarray(0, 1000), 'image/webp');
    expect(await subject.store.get('old1.webp')).toEqual({
      body: picture.subarray(0, 1000),
      contentType: 'image/webp',
    });
    expect(subject.logged.filter((l) => l.details.file === 'old1.webp')).toEqual([]);
  });

  it.each([
    '../escape.png',
    'a/b.png',
    '..',
    '.types',
    '.records',
    'UPPER.png',
    '',
    'a\\b',
    'x..png',
    'nul\0.png',
    `${'a'.repeat(201)}`,
  ])('refuses the name %j', async (name) => {
    // Writing a refused name throws, while reading one gives null as for a missing file. Among the
    // names are ways out of the folder, the store's own '.types' and '.records', and one of 201
    // characters.
    await expect(subject.store.put(name, Buffer.from('x'), 'image/png')).rejects.toThrow(
      /invalid file name/,
    );
    expect(await subject.store.get(name)).toBeNull();
  });
});

describe('the disk file store', () => {
  let dataDir: string;
  let logged: Logged[];
  let store: FileStore;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'parlevo-files-'));
    logged = [];
    store = createFileStore({ dataDir, log: logInto(logged) });
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps a record of each file beside it and leaves no temporary file', async () => {
    await store.put('r1.png', picture, 'image/png');
    const files = path.join(dataDir, 'files');
    // The exact listing would show a leftover temporary file. It also means that this test must
    // stay ahead of the others in this suite, which add files to the same folder.
    expect((await readdir(files)).sort()).toEqual(['.records', 'r1.png']);
    expect(JSON.parse(await readFile(path.join(files, '.records', 'r1.png'), 'utf8'))).toEqual({
      contentType: 'image/png',
      size: 5000,
      sha256: createHash('sha256').update(picture).digest('hex'),
    });
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, 20), /not JSON/],
    [
      'without its checksum',
      (text: string) => text.replace(/"sha256":"[0-9a-f]+"/, '"sha256":""'),
      /incomplete/,
    ],
  ])('does not serve a file whose record is %s', async (_what, change, reason) => {
    const name = `${randomBytes(8).toString('hex')}.png`;
    await store.put(name, picture, 'image/png');
    const record = path.join(dataDir, 'files', '.records', name);
    // The two changes break the record in different ways. The first 20 characters are no longer
    // JSON; an emptied checksum still parses, but leaves nothing to compare with. The picture
    // itself is untouched in both cases and is refused all the same.
    await writeFile(record, change(await readFile(record, 'utf8')));
    expect(await store.get(name)).toBeNull();
    expect(logged.at(-1)).toMatchObject({
      level: 'error',
      details: { file: name, damage: expect.stringMatching(reason) },
    });
  });

  it('is ready when its folder can be written to, and not when it cannot', async () => {
    await expect(store.probe!.check()).resolves.toBeUndefined();
    const blocked = await mkdtemp(path.join(tmpdir(), 'parlevo-files-'));
    // A file where the folder should be: no folder can be made or written to.
    await writeFile(path.join(blocked, 'files'), 'not a folder');
    try {
      const unwritable = createFileStore({ dataDir: blocked });
      // The probe may fail with any error, but a failed write must be a `BackendUnavailableError`.
      await expect(unwritable.probe!.check()).rejects.toThrow();
      await expect(unwritable.put('x.png', picture, 'image/png')).rejects.toBeInstanceOf(
        BackendUnavailableError,
      );
    } finally {
      await rm(blocked, { recursive: true, force: true });
    }
  });
});

describe('the S3 file store when the server fails', () => {
  let s3: S3Server;
  let logged: Logged[];
  let store: FileStore;
  beforeAll(async () => {
    s3 = await startS3();
    logged = [];
    store = createFileStore({
      dataDir: '/nonexistent',
      s3: s3SettingsOf(s3, { timeoutMs: 300 }),
      log: logInto(logged),
    });
    await store.start!();
    // Stored while the server works, so the read during the pause asks for a file that exists.
    await store.put('kept.png', picture, 'image/png');
  });
  afterAll(() => s3.close());

  /** How long a call took to settle, and how. */
  async function timed<T>(call: () => Promise<T>) {
    const began = Date.now();
    // A rejection is turned into a value, so `Promise.all` waits for every call and each keeps its
    // own time. The result holds either `value` or `error`, which is how the tests tell the
    // outcomes apart.
    const outcome = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    return { ...outcome, ms: Date.now() - began };
  }

  it('gives up on a hung server within its time-outs, for writes, reads and the probe', async () => {
    s3.pause();
    try {
      const results = await Promise.all([
        timed(() => store.put('new.png', picture, 'image/png')),
        timed(() => store.get('kept.png')),
        timed(() => store.probe!.check()),
      ]);
      for (const result of results) {
        expect(result).toHaveProperty('error');
        // Two attempts of 300 ms and a pause between them; far from the minutes it took without.
        expect(result.ms).toBeLessThan(5000);
      }
      expect(results[0]!).toMatchObject({ error: expect.any(BackendUnavailableError) });
      expect(results[1]!).toMatchObject({ error: expect.any(BackendUnavailableError) });
    } finally {
      s3.resume();
    }
    // The same store object works again after the pause; the time-outs have not left it unusable.
    expect((await store.get('kept.png'))?.body.equals(picture)).toBe(true);
  });

  it.each<[string, Partial<S3Settings>, RegExp]>([
    [
      'a bucket that does not exist',
      { bucket: 'no-such-bucket' },
      /S3_BUCKET "no-such-bucket" does not exist/,
    ],
    [
      'credentials the server refuses',
      { accessKeyId: 'WRONG', secretAccessKey: 'wrong' },
      /refuses these credentials/,
    ],
  ])(
    'refuses to start on %s, naming the bucket, and creates nothing',
    async (_what, over, message) => {
      // `over` changes only the settings named in the row. The second row therefore keeps the
      // existing bucket and fails on the credentials alone.
      const refused = createFileStore({ dataDir: '/nonexistent', s3: s3SettingsOf(s3, over) });
      // If `start` succeeded against expectation, `error` would be undefined and the next check
      // would fail.
      const error: unknown = await refused.start!().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).toContain(`"${over.bucket ?? s3.bucket}"`);
      // This is the secret key of the second row. The comparison minds case, so the key id 'WRONG'
      // could appear without failing it.
      expect((error as Error).message).not.toContain('wrong');
      // Listed with the good credentials: the bucket from the setup is still the only one, so the
      // failed start created none.
      const buckets = await rawClient(s3).send(new ListBucketsCommand({}));
      expect((buckets.Buckets ?? []).map((b) => b.Name)).toEqual([s3.bucket]);
    },
  );

  it('starts on a server that does not answer, saying so, and is then not ready', async () => {
    s3.pause();
    try {
      const before = logged.length;
      // Silence from the server is not treated like a wrong setting. A missing bucket stops the
      // start, while here it succeeds with a single warning and leaves it to the probe to report
      // the trouble.
      await expect(store.start!()).resolves.toBeUndefined();
      expect(logged.slice(before)).toMatchObject([
        { level: 'warn', details: { bucket: s3.bucket } },
      ]);
      await expect(store.probe!.check()).rejects.toThrow();
    } finally {
      s3.resume();
    }
    // Readiness returns by itself once the server answers, without a second `start`.
    await expect(store.probe!.check()).resolves.toBeUndefined();
  });
});
