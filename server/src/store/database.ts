import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { ExactIntegers, parseInt8 } from './integers.js';
import { cachingStatements } from './statement_cache.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
}

// PostgreSQL sends bigint (int8: account ids, count(*), millisecond times) as text.
pg.types.setTypeParser(20, parseInt8);

const plugins = [new ExactIntegers()];

/** PostgreSQL when an address is given, otherwise SQLite in the data folder (WAL journal). */
export function openStore(settings: { databaseUrl?: string; dataDir: string }): Store {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins }),
      dialect: 'postgres',
    };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, 'parlevo.db'));
  file.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints rather than at every commit: the database stays
  // consistent; only a power cut (not a crash of the service) can lose the last commits.
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Integers beyond 2^53 (account ids) arrive as bigint rather than rounded; see integers.ts.
  file.defaultSafeIntegers(true);
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingStatements(file) }),
      plugins,
    }),
    dialect: 'sqlite',
  };
}

/** For the few queries whose SQL differs between the two databases (JSON aggregation). */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
