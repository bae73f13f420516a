import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { type Generated, Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { cachingStatements } from '../src/store/statement_cache.js';

describe('cachingStatements', () => {
  let dir: string;
  let file: SQLite.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'parlevo-statements-'));
    file = new SQLite(join(dir, 'db.sqlite'));
    file.exec('create table t (id integer primary key, v text)');
  });
  afterEach(() => {
    if (file.open) file.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prepares each SQL text once and runs it with new values each time', async () => {
    const prepare = vi.spyOn(file, 'prepare');
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: cachingStatements(file) }),
    });
    for (const v of ['a', 'b', 'c']) await db.insertInto('t').values({ v }).execute();
    const rows = [];
    for (const v of ['a', 'c', 'x']) {
      rows.push((await sql<{ v: string }>`select v from t where v = ${v}`.execute(db)).rows);
    }
    expect(rows).toEqual([[{ v: 'a' }], [{ v: 'c' }], []]);
    expect(prepare).toHaveBeenCalledTimes(2);
    await db.destroy();
    expect(file.open).toBe(false);
  });

  it('keeps at most its bound, dropping the least recently used', () => {
    const prepare = vi.spyOn(file, 'prepare');
    const cache = cachingStatements(file, 2);
    cache.prepare('select 1');
    cache.prepare('select 2');
    cache.prepare('select 1'); // now the newest
    cache.prepare('select 3'); // drops "select 2"
    cache.prepare('select 1');
    expect(prepare).toHaveBeenCalledTimes(3);
    cache.prepare('select 2');
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('sees a schema change made after a statement was cached', () => {
    const cache = cachingStatements(file);
    expect(cache.prepare('select * from t').all([])).toEqual([]);
    file.exec("alter table t add column w text default 'w'; insert into t (v) values ('a')");
    expect(cache.prepare('select * from t').all([])).toEqual([{ id: 1, v: 'a', w: 'w' }]);
  });
});
