import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type QueryCompiler,
  SqliteQueryCompiler,
} from 'kysely';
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

/** How long a statement or a transaction waits for another process's writer before it fails. */
export const WRITE_LOCK_WAIT_MS = 5000;

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/*
 * Every transaction of the service writes, so on SQLite each takes the write lock as it begins
 * (begin immediate). Several worker processes share the file: a writer then waits for another,
 * where a deferred transaction that read first fails at once when it comes to write after another
 * process's commit. SQLite's own wait (busy_timeout) sleeps the thread, which would stop every
 * stream of the process meanwhile: a transaction asks for the lock without waiting and waits off
 * the thread, between tries, for as long. (Single statements outside transactions keep SQLite's
 * wait; they are few and short.)
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + WRITE_LOCK_WAIT_MS;
    await connection.executeQuery(CompiledQuery.raw('pragma busy_timeout = 0'));
    try {
      // Every millisecond: a writer holds the lock for well under that, and a longer pause
      // would hold up this process's own queries, which wait behind this transaction.
      for (;;) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= deadline) throw error;
        }
        await sleep(1);
      }
    } finally {
      await connection.executeQuery(
        CompiledQuery.raw(`pragma busy_timeout = ${WRITE_LOCK_WAIT_MS}`),
      );
    }
  }
}

/*
 * Once ANALYZE has gathered samples (sqlite_stat4; better-sqlite3's SQLite is built with STAT4),
 * SQLite marks a prepared statement stale whenever a value is bound to a parameter its plan was
 * chosen with, and compiles it again at its next run: on every run, since each run binds again,
 * which on the page queries costs more than running them. `+?` is the same value to SQLite (unary
 * plus is a no-op and adds no affinity), but not a bare parameter the planner reads, so a
 * statement keeps its plan, as it does on a database never analysed.
 */
class StablePlanSqliteCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

class WritingSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }

  override createQueryCompiler(): QueryCompiler {
    return new StablePlanSqliteCompiler();
  }
}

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
  file.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
  // Integers beyond 2^53 (account ids) arrive as bigint rather than rounded; see integers.ts.
  file.defaultSafeIntegers(true);
  return {
    db: new Kysely<Database>({
      dialect: new WritingSqliteDialect({ database: cachingStatements(file) }),
      plugins,
    }),
    dialect: 'sqlite',
  };
}

/** For the few queries whose SQL differs between the two databases (JSON aggregation). */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
