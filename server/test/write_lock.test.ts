import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { openStore, type Store } from '../src/store/database.js';
import { migrate } from '../src/store/migrations/index.js';
import { type ChildServer, spawnServer } from './support/child.js';
import {
  type Answer,
  type Client,
  createRole,
  loggedIn,
  type Running,
  start,
} from './support/harness.js';

const tick = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Whether the promise has settled yet, without waiting for it. */
function tracked<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  return { promise: watched, settled: () => settled };
}

describe('writes on SQLite while another connection holds the write lock', () => {
  let dir: string;
  let store: Store;
  let other: SQLite.Database;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'parlevo-lock-'));
    store = openStore({ dataDir: dir, sqliteLockWaitMs: 400 });
    await migrate(store);
    // Another connection to the file, as another worker process has.
    other = new SQLite(path.join(dir, 'parlevo.db'));
  });
  afterEach(async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await store.db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const writes: [string, (store: Store, name: string) => Promise<unknown>][] = [
    [
      'a transaction',
      (s, name) =>
        s.db
          .transaction()
          .execute((trx) => sql`insert into tags (name) values (${name})`.execute(trx)),
    ],
    [
      'a single statement',
      (s, name) => sql`insert into tags (name) values (${name})`.execute(s.db),
    ],
  ];

  it.each(writes)('%s waits without stopping the event loop, then writes', async (_, write) => {
    other.exec('begin immediate');
    const events: string[] = [];
    const written = write(store, 'waited').then(() => events.push('written'));
    // While the write waits, timers still run: the process keeps serving its streams.
    await tick();
    events.push('timer');
    other.exec('commit');
    await written;

    expect(events).toEqual(['timer', 'written']);
    const { rows } = await sql<{ n: number }>`select count(*) as n from tags
      where name = 'waited'`.execute(store.db);
    expect(Number(rows[0]!.n)).toBe(1);
  });

  it.each(writes)('%s gives up with SQLITE_BUSY after the bounded wait', async (_, write) => {
    other.exec('begin immediate');
    await expect(write(store, 'refused')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('commit');
    // Nothing is left held: the next write goes through.
    await write(store, 'after');
    const { rows } = await sql<{ name: string }>`select name from tags
      where name in ('refused', 'after')`.execute(store.db);
    expect(rows).toEqual([{ name: 'after' }]);
  });

  it('lets every write waiting at once through, in turn, once the lock is free', async () => {
    other.exec('begin immediate');
    const waiting = Array.from({ length: 6 }, (_, i) => writes[i % 2]![1](store, `t${i}`));
    setTimeout(() => other.exec('commit'), 20);
    await expect(Promise.all(waiting)).resolves.toHaveLength(6);
  });

  it('answers reads, the query builder’s and raw ones, while a write waits for the lock', async () => {
    await sql`insert into tags (name) values ('seen')`.execute(store.db);
    other.exec('begin immediate');
    const write = tracked(writes[0]![1](store, 'later'));
    const reads = await Promise.all([
      store.db.selectFrom('tags').select('name').execute(),
      sql<{ name: string }>`select name from tags`.execute(store.db).then((r) => r.rows),
      sql<{ name: string }>`with t as (select name from tags) select name from t`
        .execute(store.db)
        .then((r) => r.rows),
    ]);
    expect(write.settled()).toBe(false);
    expect(reads).toEqual(Array(3).fill([{ name: 'seen' }]));
    other.exec('commit');
    await write.promise;
    // A write that reads as it writes still goes to the writer.
    const { rows } = await sql<{
      id: number;
    }>`with gone as (select id from tags where name = 'later')
      delete from tags where id in (select id from gone) returning id`.execute(store.db);
    expect(rows).toHaveLength(1);
  });

  it('sees its own commits in the reads that follow them, inside a transaction too', async () => {
    await sql`insert into tags (name) values ('one')`.execute(store.db);
    expect((await store.db.selectFrom('tags').select('name').execute()).length).toBe(1);
    await store.db.transaction().execute(async (trx) => {
      await sql`insert into tags (name) values ('two')`.execute(trx);
      const inside = await trx.selectFrom('tags').select('name').execute();
      expect(inside.map((t) => t.name).sort()).toEqual(['one', 'two']);
    });
    expect((await store.db.selectFrom('tags').select('name').execute()).length).toBe(2);
  });
});

/** A process that opens the service's database file and holds its write lock until told. */
function lockHolder(file: string): ChildServer {
  const script = `
    const SQLite = require('better-sqlite3');
    const db = new SQLite(process.argv[1]);
    db.exec('begin immediate');
    process.stdout.write('held\\n');
    const release = () => { db.exec('commit'); db.close(); process.stdout.write('released\\n'); process.exit(0); };
    process.stdin.once('data', release);
    setTimeout(release, 60000);
  `;
  return spawnServer(process.execPath, ['-e', script, file], {
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: path.resolve(import.meta.dirname, '..'),
  });
}

async function saidLine(holder: ChildServer, line: string): Promise<void> {
  for (let i = 0; i < 500 && !holder.output().includes(line); i++) await tick();
  if (!holder.output().includes(line)) throw new Error(`lock holder: ${holder.output()}`);
}

describe('the service while another process holds the SQLite write lock', () => {
  let service: Running;
  let client: Client;
  let roleId: number;

  beforeAll(async () => {
    service = await start({ SQLITE_LOCK_WAIT_MS: '1500' });
    client = await loggedIn(service.url);
    roleId = (await createRole(client, { permission: '3' })).id;
    await client.post('/user/v2/virtualRole/greeting', { roleId });
  });
  afterAll(() => service.close());

  const writes: [string, (c: Client) => Promise<Answer>][] = [
    ['a new character (a transaction)', (c) => c.post('/user/virtualRole', newRole)],
    ['a profile change (one statement)', (c) => c.post('/user/update', { nickname: 'Locked' })],
    ['a block (one statement)', (c) => c.post('/user/virtualRole/black', { roleId })],
  ];
  const reads: [string, (c: Client) => Promise<Answer>][] = [
    ['tags', (c) => c.get('/index/tag/list')],
    ['adverts', (c) => c.get('/index/advertisingList')],
    ['recommendations', (c) => c.post('/user/virtualRole/recommend', { pageNum: 1, pageSize: 10 })],
    ['conversations', (c) => c.post('/user/virtualRole/session', { pageNum: 1, pageSize: 10 })],
    ['own characters', (c) => c.get('/user/virtualRole')],
    [
      'history',
      (c) => c.post('/user/virtualRole/history/list', { pageNum: 1, pageSize: 10, roleId }),
    ],
  ];

  it('answers reads meanwhile, writes "100008" after the bounded wait, and writes once it is free', async () => {
    const holder = lockHolder(path.join(service.dataDir, 'parlevo.db'));
    try {
      await saidLine(holder, 'held');
      const waiting = writes.map(([, write]) => tracked(write(client)));
      const answered = await Promise.all(reads.map(([, read]) => read(client)));
      // The reads did not queue behind the writes waiting for the lock.
      expect(waiting.map((w) => w.settled())).toEqual(writes.map(() => false));
      expect(answered.map((a) => [a.status, a.code])).toEqual(reads.map(() => [200, '0']));

      const refused = await Promise.all(waiting.map((w) => w.promise));
      expect(refused.map((a) => [a.status, a.code, a.data])).toEqual(
        writes.map(() => [503, '100008', null]),
      );

      holder.child.stdin?.write('go\n');
      await saidLine(holder, 'released');
      const retried = await Promise.all(writes.map(([, write]) => write(client)));
      expect(retried.map((a) => [a.status, a.code])).toEqual(writes.map(() => [200, '0']));
    } finally {
      await holder.stop();
    }
  });
});

const newRole = {
  avatarDesc: 'a portrait',
  avatarUrl: null,
  gender: '1',
  id: null,
  loadingVideoUrl: null,
  name: 'Waiting',
  permission: '0',
  personalDesc: 'Waits for the lock.',
  prefVideoUrl: null,
  tagIds: [],
  avatarParams: null,
};
