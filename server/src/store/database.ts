import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
}

// PostgreSQL sends bigint (int8, e.g. count(*) and millisecond times) as text; every such value
// of this service fits a JavaScript number.
pg.types.setTypeParser(20, (value) => Number(value));

/** PostgreSQL when an address is given, otherwise SQLite in the data folder (WAL journal). */
export function openStore(settings: { databaseUrl?: string; dataDir: string }): Store {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, 'parlevo.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
    dialect: 'sqlite',
  };
}
