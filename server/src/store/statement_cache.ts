import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept prepared; the service's queries number well under this. */
export const DEFAULT_STATEMENT_CACHE_SIZE = 256;

/** A prepared statement that also tells whether it only reads (see sqlite_driver.ts). */
export interface CachedStatement extends SqliteStatement {
  readonly readonly: boolean;
}

export interface CachingDatabase extends SqliteDatabase {
  prepare(sql: string): CachedStatement;
}

/**
 * The SQLite database as Kysely's dialect sees it, with each statement prepared once per SQL text
 * and reused. Preparing costs more than running most of the service's queries. A statement holds
 * no data, only its compiled form (SQLite recompiles it by itself after a schema change), so this
 * keeps no state between requests. Least recently used statements are dropped beyond the bound,
 * which queries with a varying number of parameters (`in (?, ?, …)`) would otherwise grow.
 */
export function cachingStatements(
  database: BetterSqlite3.Database,
  size = DEFAULT_STATEMENT_CACHE_SIZE,
): CachingDatabase {
  const statements = new Map<string, CachedStatement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): CachedStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Re-inserting moves it to the newest end of the map's order.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
