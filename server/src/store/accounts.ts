import { type Kysely, sql } from 'kysely';

import { type AccountId, newAccountId, toAccountId } from './account_ids.js';
import { runPrepared } from './prepared.js';
import type { Account, Database } from './schema.js';

type Db = Kysely<Database>;

export interface Profile {
  gender?: string;
  nickname?: string;
  icon?: string;
  introduction?: string;
}

/** Fresh ids tried before a new account gives up: a collision is already a one-in-millions event. */
const ID_ATTEMPTS = 5;

/** True when the insert failed only because the id is taken (not the token hash, say). */
function isTakenId(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as Error & { code?: string; constraint?: string };
  // PostgreSQL: unique violation on the primary key; SQLite names the column in its message.
  if (code === '23505') return constraint === 'accounts_pkey';
  return /UNIQUE constraint failed: accounts\.id\b/.test(error.message);
}

/** The row as the store hands it on: the id exact, whatever the driver gave for it. */
function account(row: Account): Account {
  return { ...row, id: toAccountId(row.id) };
}

export async function insertAccount(
  db: Db,
  tokenHash: string,
  createdTime: number,
  makeId: () => AccountId = newAccountId,
  deviceHash: string | null = null,
): Promise<Account> {
  for (let attempt = 1; ; attempt++) {
    const id = makeId();
    try {
      const row = await db
        .insertInto('accounts')
        .values({
          id,
          token_hash: tokenHash,
          gender: '0',
          nickname: '',
          icon: '',
          introduction: '',
          created_time: createdTime,
          device_hash: deviceHash,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return account(row);
    } catch (error) {
      if (attempt >= ID_ATTEMPTS || !isTakenId(error)) throw error;
    }
  }
}

/**
 * The account of a token: the unique index finds it. A suspended account's tokens are refused by
 * the same query, so every instance refuses them from the moment it is suspended.
 */
export function accountByTokenQuery(tokenHash: string) {
  return sql<Account>`select * from accounts where token_hash = ${tokenHash} and suspended_time is null`;
}

export async function findAccountByTokenHash(
  db: Db,
  tokenHash: string,
): Promise<Account | undefined> {
  // On every request: compiled once.
  const rows = await runPrepared(db, 'account-by-token', [tokenHash], accountByTokenQuery);
  return rows[0] && account(rows[0]);
}

/** The account with its profile changed; undefined when the account is gone. */
export async function updateProfile(
  db: Db,
  id: AccountId,
  profile: Profile,
): Promise<Account | undefined> {
  const change = Object.fromEntries(
    Object.entries(profile).filter(([, value]) => value !== undefined),
  ) as Profile;
  if (!Object.keys(change).length) {
    const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
    return row && account(row);
  }
  const row = await db
    .updateTable('accounts')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row && account(row);
}

/** True when a suspended account logged in with this device (the hash of its deviceId). */
export function deviceSuspendedQuery(deviceHash: string) {
  return sql`select 1 as found from accounts
    where device_hash = ${deviceHash} and suspended_time is not null limit 1`;
}

export async function isDeviceSuspended(db: Db, deviceHash: string): Promise<boolean> {
  const { rows } = await deviceSuspendedQuery(deviceHash).execute(db);
  return rows.length > 0;
}
