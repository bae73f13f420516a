import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store/database.js';
import { migrate } from '../src/store/migrations/index.js';

describe('a transaction on SQLite while another process writes', () => {
  let dir: string;
  let store: Store;
  let other: SQLite.Database;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'parlevo-lock-'));
    store = openStore({ dataDir: dir });
    await migrate(store);
    // Another connection to the file, as another worker process has.
    other = new SQLite(path.join(dir, 'parlevo.db'));
  });
  afterEach(async () => {
    other.close();
    await store.db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('waits for the write lock without stopping the event loop, then writes', async () => {
    other.exec('begin immediate');
    const events: string[] = [];
    const written = store.db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into tags (name) values ('waited')`.execute(trx);
      })
      .then(() => events.push('written'));
    // While the transaction waits, timers still run: the process keeps serving its streams.
    await new Promise((resolve) => setTimeout(resolve, 30));
    events.push('timer');
    other.exec('commit');
    await written;

    expect(events).toEqual(['timer', 'written']);
    const { rows } = await sql<{ n: number }>`select count(*) as n from tags
      where name = 'waited'`.execute(store.db);
    expect(Number(rows[0]!.n)).toBe(1);
  });

  it('lets every transaction waiting at once write, in turn, once the lock is free', async () => {
    other.exec('begin immediate');
    const writes = Array.from({ length: 5 }, (_, i) =>
      store.db.transaction().execute(async (trx) => {
        await sql`insert into tags (name) values (${`t${i}`})`.execute(trx);
      }),
    );
    setTimeout(() => other.exec('commit'), 20);
    await expect(Promise.all(writes)).resolves.toHaveLength(5);
  });
});
