import { setTimeout as sleep } from 'node:timers/promises';

import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  SqliteQueryCompiler,
} from 'kysely';

import { isBusy } from './errors.js';
import type { CachedStatement, CachingDatabase } from './statement_cache.js';

/*
 * One process's SQLite file through two connections. Writes and every transaction go through the
 * writer, one at a time; a statement outside any transaction that only reads goes to the reader,
 * which never waits for a writer (WAL: readers see the last commit), so pages keep answering while
 * another process holds the write lock and this one's writers wait for it.
 *
 * The writer never lets SQLite wait for the lock itself (busy_timeout sleeps the thread, and with
 * it every stream of the process): a statement or a transaction that finds the lock taken tries
 * again every millisecond, off the thread, up to `waitMs`, and then fails with SQLITE_BUSY (which
 * the service answers as unavailable, see domain/errors.ts).
 */

export interface SqliteConnections {
  writer: CachingDatabase;
  /** Opened read-only on the same file. */
  reader: CachingDatabase;
  /** How long a write waits for another process's writer before it fails. */
  waitMs: number;
}

/** Runs `attempt`, again every millisecond while SQLite is busy, until the deadline. */
async function untilFree<T>(attempt: () => T, deadline: number): Promise<T> {
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
    }
    // Every millisecond: a writer holds the lock for well under that, and a longer pause would
    // hold up this process's own writes, which queue behind this one.
    await sleep(1);
  }
}

function run(database: CachingDatabase, query: CompiledQuery): QueryResult<unknown> {
  return runStatement(database.prepare(query.sql), query);
}

function runStatement(statement: CachedStatement, query: CompiledQuery): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(query.parameters) };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** Could be a read: a select of the query builder, or raw SQL that starts as one. */
function looksLikeRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  return RawNode.is(query.query) && /^\s*(select|with)\b/i.test(query.sql);
}

/** One writer at a time: the connection is one, and a transaction holds it to its end. */
class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}

class RoutedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(readonly driver: ReadWriteSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

export class ReadWriteSqliteDriver implements Driver {
  readonly #connections: SqliteConnections;
  readonly #writing = new Mutex();

  constructor(connections: SqliteConnections) {
    this.#connections = connections;
  }

  async init(): Promise<void> {}

  /** No lock is taken here: a read never waits for the writer; a write takes it as it runs. */
  // eslint-disable-next-line @typescript-eslint/require-await -- a throw here reaches the caller as a rejection (Kysely's driver contract)
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async execute(connection: RoutedConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const { writer, reader, waitMs } = this.#connections;
    if (connection.inTransaction) return this.#inTransaction(query);
    if (looksLikeRead(query)) {
      // SQLite has the last word: a `with` that deletes, say, is not a read.
      const statement = reader.prepare(query.sql);
      if (statement.readonly) {
        return untilFree(() => runStatement(statement, query), Date.now() + waitMs);
      }
    }
    const deadline = Date.now() + waitMs;
    await this.#writing.lock();
    try {
      return await untilFree(() => run(writer, query), deadline);
    } finally {
      this.#writing.unlock();
    }
  }

  #inTransaction(query: CompiledQuery): QueryResult<unknown> {
    const { writer } = this.#connections;
    try {
      return run(writer, query);
    } catch (error) {
      // SQLite ended the transaction itself: Kysely must not roll it back again.
      if (!writer.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  /** Every transaction of the service writes, so it takes the write lock as it begins. */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    const deadline = Date.now() + this.#connections.waitMs;
    await this.#writing.lock();
    try {
      await untilFree(
        () => run(this.#connections.writer, CompiledQuery.raw('begin immediate')),
        deadline,
      );
    } catch (error) {
      this.#writing.unlock();
      throw error;
    }
    routed.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as RoutedConnection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as RoutedConnection, 'rollback');
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a throw here reaches the caller as a rejection (Kysely's driver contract)
  async #end(connection: RoutedConnection, how: 'commit' | 'rollback'): Promise<void> {
    if (!connection.inTransaction) return;
    const { writer } = this.#connections;
    try {
      if (writer.inTransaction) run(writer, CompiledQuery.raw(how));
    } finally {
      // A failed commit is rolled back by Kysely next; the lock goes with that.
      if (how === 'rollback' || !writer.inTransaction) {
        connection.inTransaction = false;
        this.#writing.unlock();
      }
    }
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a throw here reaches the caller as a rejection (Kysely's driver contract)
  async destroy(): Promise<void> {
    this.#connections.reader.close();
    this.#connections.writer.close();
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

/**
 * Kysely's SQLite dialect (its adapter and introspection) over the driver above, with parameters
 * that keep their statement's plan.
 */
export class ReadWriteSqliteDialect extends SqliteDialect {
  readonly #connections: SqliteConnections;

  constructor(connections: SqliteConnections) {
    super({ database: connections.writer });
    this.#connections = connections;
  }

  override createDriver(): Driver {
    return new ReadWriteSqliteDriver(this.#connections);
  }

  override createQueryCompiler(): QueryCompiler {
    return new StablePlanSqliteCompiler();
  }
}
