import { Migrator, sql } from 'kysely';

import type { Dialect, Store } from '../database.js';
import * as initial from './0001_initial.js';
import * as accountIds from './0002_account_ids.js';
import * as firstMatches from './0003_first_matches.js';
import * as pageCounts from './0004_page_counts.js';
import * as textsByLanguage from './0005_texts_by_language.js';
import * as moderation from './0006_moderation.js';
import type { AnyDb } from './columns.js';

interface Step {
  up(db: AnyDb, dialect: Dialect): Promise<void>;
}

/**
 * Every schema change, one file each, by its name. The name is what the database records as done,
 * so a file is never renamed once released; a change to the schema is a new file with the next
 * number.
 */
export const MIGRATIONS: Record<string, Step> = {
  '0001_initial': initial,
  '0002_account_ids': accountIds,
  '0003_first_matches': firstMatches,
  '0004_page_counts': pageCounts,
  '0005_texts_by_language': textsByLanguage,
  '0006_moderation': moderation,
};

/**
 * On PostgreSQL, the schema the service's tables live in (the first of the search path). Kysely
 * otherwise takes a migration record of any schema of the database for its own, and would skip
 * the migrations of a second service (or test run) in the same database.
 */
async function ownSchema(store: Store): Promise<string | undefined> {
  if (store.dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    store.db,
  );
  return rows[0]?.schema;
}

/** Brings the schema to the latest version; safe to run on every start and from several instances. */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    migrationTableSchema: await ownSchema(store),
    provider: {
      getMigrations: () =>
        Promise.resolve(
          Object.fromEntries(
            Object.entries(MIGRATIONS).map(([name, step]) => [
              name,
              { up: (db: AnyDb) => step.up(db, store.dialect) },
            ]),
          ),
        ),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
