/*
 * Counts the connections of a PostgreSQL store by running twelve queries at once and collecting
 * the process ids that answer; skipped when no PostgreSQL URL is set.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { openStore } from '../src/store/database.js';
import { pgUrl } from './support/stores.js';

describe.skipIf(!pgUrl)('the PostgreSQL pool of a process', () => {
  it.each<[string, number | undefined, number]>([
    ['DATABASE_POOL_MAX=2', 2, 2],
    ['DATABASE_POOL_MAX=5', 5, 5],
    ['the default', undefined, 10],
  ])('with %s holds at most that many connections', async (_, max, expected) => {
    const store = openStore({ databaseUrl: pgUrl, dataDir: '', databasePoolMax: max });
    try {
      // More queries at once than connections: each holds its connection for a moment.
      const pids = await Promise.all(
        Array.from({ length: 12 }, () =>
          sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.1)`
            .execute(store.db)
            .then((r) => r.rows[0]!.pid),
        ),
      );
      // Each connection has a server process of its own, so distinct ids count connections: twelve
      // queries with a maximum of 5 must show exactly 5, neither more nor fewer.
      expect(new Set(pids).size).toBe(expected);
    } finally {
      await store.db.destroy();
    }
  });
});
