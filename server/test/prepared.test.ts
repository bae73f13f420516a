/*
 * Exercises runPrepared, which takes a shape name, a list of values and a function that builds the
 * query around them, on a table of three rows. The tests cover what sharing a shape name must not
 * break: each call gets the rows of its own values, anything else the query binds has to be part
 * of the name, and answers stay right past the bound on shapes. No test writes to the table, so
 * the three rows hold throughout.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Store } from '../src/store/database.js';
import { PREPARED_SHAPES, runPrepared } from '../src/store/prepared.js';
import { serviceStores } from './support/stores.js';

describe.each(serviceStores)('queries compiled once, on %s', (_name, makeTarget) => {
  const target = makeTarget();
  let store: Store;

  beforeAll(async () => {
    store = await target.open();
    await sql`create table p (id integer primary key, k text not null, n integer not null)`.execute(
      store.db,
    );
    await sql`insert into p (id, k, n) values (1, 'a', 10), (2, 'b', 20), (3, 'a', 30)`.execute(
      store.db,
    );
  });
  afterAll(async () => {
    await store.db.destroy();
    await target.cleanup();
  });

  // The builder uses its own arguments k and m, not key and min: a value taken from the
  // surrounding scope would stay with the shape and answer later calls wrongly.
  const byKey = (db: Store['db'], key: string, min: number) =>
    runPrepared(
      db,
      'by-key',
      [key, min],
      (k, m) => sql<{ id: number }>`select id from p where k = ${k} and n >= ${m} order by id`,
    );

  it('answers each call with its own values, not the first call’s', async () => {
    expect(await byKey(store.db, 'a', 0)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(await byKey(store.db, 'b', 0)).toEqual([{ id: 2 }]);
    expect(await byKey(store.db, 'a', 20)).toEqual([{ id: 3 }]);
    expect(await byKey(store.db, 'c', 0)).toEqual([]);
  });

  it('keeps values of the shape that the query binds itself', async () => {
    // The limit is bound from the surrounding scope, so it has to be in the name. Limit 1 asks for
    // n < 11 and finds row 1; limit 3 asks for n < 31 and finds rows 1 and 3.
    const shaped = (limit: number, key: string) =>
      runPrepared(
        store.db,
        `shaped:${limit}`,
        [key],
        (k) => sql<{ id: number }>`select id from p
          where k = ${k} and n < ${limit * 10 + 1} order by id`,
      );
    expect(await shaped(1, 'a')).toEqual([{ id: 1 }]);
    expect(await shaped(3, 'a')).toEqual([{ id: 1 }, { id: 3 }]);
    expect(await shaped(1, 'b')).toEqual([]);
  });

  it('refuses a query that writes a value into its text rather than binding it', async () => {
    const literal = runPrepared(
      store.db,
      'literal',
      [2],
      (id) => sql`select id from p where id = ${sql.lit(Number(id))}`,
    );
    // The 0 is the position in the list of values; the value itself is 2.
    await expect(literal).rejects.toThrow(/does not bind its value 0/);
  });

  it('stays right past its bound on shapes, the oldest compiled again when asked for', async () => {
    for (let i = 0; i < PREPARED_SHAPES + 5; i += 1) {
      const rows = await runPrepared(
        store.db,
        `many:${i}`,
        [i * 10],
        (m) => sql<{ c: number }>`select count(*) as c from p where n > ${m} and ${i} = ${i}`,
      );
      // The rows hold 10, 20 and 30, so "n > 0" counts three, "n > 10" two, "n > 20" one and later
      // rounds none. Number() is there because a PostgreSQL count can arrive as a string.
      expect(Number(rows[0]!.c)).toBe(i === 0 ? 3 : i === 1 ? 2 : i === 2 ? 1 : 0);
    }
    // This shape dates from the first test, and more new shapes than the bound have come since.
    expect(await byKey(store.db, 'b', 0)).toEqual([{ id: 2 }]);
  });
});
