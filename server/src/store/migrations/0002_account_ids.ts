import { sql } from 'kysely';

import type { Dialect } from '../database.js';
import type { AnyDb } from './columns.js';

/** Every column that holds an account id, by table: the key and all that refer to it. */
const ACCOUNT_ID_COLUMNS: [table: string, column: string][] = [
  ['accounts', 'id'],
  ['characters', 'owner_id'],
  ['blocks', 'account_id'],
  ['conversations', 'account_id'],
  ['items', 'account_id'],
  ['reports', 'account_id'],
];

/**
 * Account ids become 64-bit and are made by the service (store/account_ids.ts) instead of a
 * sequence. Existing accounts keep their ids, so the login records on their devices still name
 * them and every relation stays as it is.
 *
 * PostgreSQL: the columns widen from integer to bigint, and the key loses its sequence. SQLite:
 * nothing to change; its integers, the row id of `accounts` included, are 64-bit already.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.schema
    .alterTable('accounts')
    .alterColumn('id', (c) => c.dropDefault())
    .execute();
  await sql`drop sequence if exists accounts_id_seq`.execute(db);
  for (const [table, column] of ACCOUNT_ID_COLUMNS) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (c) => c.setDataType('bigint'))
      .execute();
  }
}
