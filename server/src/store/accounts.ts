import { type Kysely, sql } from 'kysely';
import type { Account, Database } from './schema.js';

type Db = Kysely<Database>;

export interface Profile {
  gender?: string;
  nickname?: string;
  icon?: string;
  introduction?: string;
}

export async function insertAccount(
  db: Db,
  tokenHash: string,
  createdTime: number,
): Promise<Account> {
  return db
    .insertInto('accounts')
    .values({
      token_hash: tokenHash,
      gender: '0',
      nickname: '',
      icon: '',
      introduction: '',
      created_time: createdTime,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findAccountByTokenHash(
  db: Db,
  tokenHash: string,
): Promise<Account | undefined> {
  // On every request: plain SQL costs less than the query builder here (the unique index finds it).
  const { rows } =
    await sql<Account>`select * from accounts where token_hash = ${tokenHash}`.execute(db);
  return rows[0];
}

export async function updateProfile(db: Db, id: number, profile: Profile): Promise<Account> {
  const change = Object.fromEntries(
    Object.entries(profile).filter(([, value]) => value !== undefined),
  ) as Profile;
  if (!Object.keys(change).length) {
    return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }
  return db
    .updateTable('accounts')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
