import { sql } from 'kysely';

import type { Dialect } from '../database.js';
import { type AnyDb, notNull } from './columns.js';

/**
 * One row per account that the match has greeted: its key is the guard that lets only one of any
 * number of concurrent matches store the greeting. Accounts that already have a conversation
 * count as greeted.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('first_matches')
    .addColumn('account_id', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
      c.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('created_time', 'bigint', notNull)
    .execute();
  await sql`insert into first_matches (account_id, created_time)
    select distinct account_id, 0 from conversations`.execute(db);
}
