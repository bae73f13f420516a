import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';

import { ExactIntegers, parseInt8 } from './integers.js';
import type { Database } from './schema.js';
import { ReadWriteSqliteDialect } from './sqlite_driver.js';
import { cachingStatements } from './statement_cache.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's connection pool, for its gauges. */
  pool?: pg.Pool;
}

// PostgreSQL sends bigint (int8: account ids, count(*), millisecond times) as text.
pg.types.setTypeParser(20, parseInt8);

const plugins = [new ExactIntegers()];

/** How long a statement or a transaction waits for another process's writer before it fails. */
export const WRITE_LOCK_WAIT_MS = 5000;

/** PostgreSQL connections each process keeps at most, unless DATABASE_POOL_MAX says otherwise. */
export const DEFAULT_POOL_MAX = 10;

export interface StoreSettings {
  databaseUrl?: string;
  dataDir: string;
  databasePoolMax?: number;
  /** SQLite: how long a write waits for another process's writer (WRITE_LOCK_WAIT_MS). */
  sqliteLockWaitMs?: number;
}

function openSqliteFile(file: string, readonly: boolean): SQLite.Database {
  const database = new SQLite(file, { readonly });
  if (!readonly) {
    database.pragma('journal_mode = WAL');
    // With WAL, NORMAL syncs at checkpoints rather than at every commit: the database stays
    // consistent; only a power cut (not a crash of the service) can lose the last commits.
    database.pragma('synchronous = NORMAL');
  }
  database.pragma('foreign_keys = ON');
  // The lock is waited for off the thread (sqlite_driver.ts); SQLite itself never sleeps on it.
  database.pragma('busy_timeout = 0');
  // Integers beyond 2^53 (account ids) arrive as bigint rather than rounded; see integers.ts.
  database.defaultSafeIntegers(true);
  return database;
}

/** PostgreSQL when an address is given, otherwise SQLite in the data folder (WAL journal). */
export function openStore(settings: StoreSettings): Store {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolMax ?? DEFAULT_POOL_MAX,
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins }),
      dialect: 'postgres',
      pool,
    };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'parlevo.db');
  // The writer first: it makes the file and sets its journal, which the reader needs.
  const writer = cachingStatements(openSqliteFile(file, false));
  const reader = cachingStatements(openSqliteFile(file, true));
  const dialect = new ReadWriteSqliteDialect({
    writer,
    reader,
    waitMs: settings.sqliteLockWaitMs ?? WRITE_LOCK_WAIT_MS,
  });
  return { db: new Kysely<Database>({ dialect, plugins }), dialect: 'sqlite' };
}

/** For the few queries whose SQL differs between the two databases (JSON aggregation). */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
