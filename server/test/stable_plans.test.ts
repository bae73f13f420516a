import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Store } from '../src/store/database.js';
import { sqliteTarget } from './support/stores.js';

/*
 * On SQLite every value is bound as `+?` (see StablePlanSqliteCompiler): the statements must
 * read and write exactly what they would with a bare `?`, for every kind of value.
 */
describe('SQLite parameters written as +?', () => {
  const target = sqliteTarget();
  let store: Store;

  beforeAll(async () => {
    store = await target.open();
    await sql`create table t (id integer primary key, n integer, b bigint, s text, x blob, r real)`.execute(
      store.db,
    );
    await sql`create index t_n on t (n)`.execute(store.db);
    await sql`create index t_s on t (s)`.execute(store.db);
  });
  afterAll(async () => {
    await store.db.destroy();
    await target.cleanup();
  });

  /** The same statement with its parameters written bare, as SQLite's own form. */
  async function bare<R>(query: CompiledQuery<R>): Promise<R[]> {
    const text = query.sql.replaceAll('+?', '?');
    expect(text).not.toBe(query.sql);
    return (await store.db.executeQuery(CompiledQuery.raw(text, [...query.parameters])))
      .rows as R[];
  }

  it('binds every value through +?, and no parameter bare', () => {
    const query = sql`select * from t where n = ${1} and s in (${'a'}, ${'b'}) limit ${2}`.compile(
      store.db,
    );
    expect(query.sql).toBe('select * from t where n = +? and s in (+?, +?) limit +?');
    const built = store.db
      .selectFrom('accounts')
      .selectAll()
      .where('token_hash', '=', 'a')
      .compile();
    expect(built.sql).not.toMatch(/(^|[^+])\?/);
  });

  it('stores and finds each kind of value as a bare parameter does, after ANALYZE', async () => {
    const big = 2n ** 62n + 7n;
    const values = [
      { n: 1, b: big, s: 'a', x: Buffer.from([0, 1, 2]), r: 1.5 },
      { n: 2, b: -big, s: '10', x: null, r: null },
      { n: null, b: 0n, s: '', x: Buffer.alloc(0), r: -0.25 },
    ];
    for (const v of values)
      await store.db
        .insertInto('t' as never)
        .values(v as never)
        .execute();
    // Enough rows for the planner to gather samples (sqlite_stat4).
    for (let i = 0; i < 50; i += 1) {
      await sql`insert into t (n, s) values (${i % 5}, ${`s${i}`})`.execute(store.db);
    }
    await sql`analyze`.execute(store.db);
    const probes = [
      sql`select id, n, b, s, x, r from t where b = ${big}`,
      sql`select id from t where b = ${-big} and r is ${null}`,
      sql`select id from t where s = ${'10'}`,
      sql`select id from t where n = ${'2'}`, // text against an integer column: numeric affinity
      sql`select id from t where x = ${Buffer.from([0, 1, 2])}`,
      sql`select id from t where s like ${'s1%'} order by id limit ${3} offset ${1}`,
      sql`select ${'text'} || ${1} as v, typeof(${1.5}) as k, ${null} is null as z`,
    ];
    for (const probe of probes) {
      const query = probe.compile(store.db);
      const rows = (await store.db.executeQuery(query)).rows;
      expect(rows.length, query.sql).toBeGreaterThan(0);
      expect(rows).toEqual(await bare(query));
    }
    // A number against a text column finds nothing either way (the number is bound as a real).
    const mismatch = sql`select id from t where s = ${10}`.compile(store.db);
    expect((await store.db.executeQuery(mismatch)).rows).toEqual(await bare(mismatch));
  });
});
