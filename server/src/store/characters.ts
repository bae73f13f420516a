import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

import type { AccountId } from './account_ids.js';
import { readableCharacters, readableTags, tagList, tagsJson } from './character_rows.js';
import { isPostgres } from './database.js';
import { type OnUnreadable, unreported } from './readable.js';
import type { Character, Database, NewCharacter, Tag } from './schema.js';

type Db = Kysely<Database>;

/*
 * The two queries on every page view and every chat (a character page, one character) are written
 * as SQL: the query builder's per-call work cost more than running them. Values are bound, never
 * spliced in, except the page's LIMIT/OFFSET (checked integers; see pageClause).
 */

/**
 * Shared and catalogue characters that no operator, suspension or report has hidden (constants
 * as literals: SQLite runs that form faster). Written term for term as the partial indexes of
 * migration 0006, so that the planners match them.
 */
export const SHARED = sql`((c.catalogue = 1 or c.permission = '3') and c.hidden_time is null)`;

/**
 * LIMIT/OFFSET written into the SQL: bound, they make SQLite's page query about twice as slow.
 * Only whole numbers get here, so nothing but digits is written.
 */
export function pageClause(limit: number, offset: number): RawBuilder<unknown> {
  for (const n of [limit, offset]) {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`);
  }
  return sql`limit ${sql.lit(limit)} offset ${sql.lit(offset)}`;
}

export async function insertCharacter(
  db: Db,
  row: NewCharacter,
  tagIds: number[],
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('characters')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    if (tagIds.length) {
      await trx
        .insertInto('character_tags')
        .values(tagIds.map((tagId, position) => ({ character_id: id, tag_id: tagId, position })))
        .execute();
    }
    return id;
  });
}

/**
 * A character this account may see (the catalogue and shared ones that are not hidden, its own
 * whatever their state), with its tags.
 */
export async function findVisibleCharacter(
  db: Db,
  accountId: AccountId,
  id: number,
  onUnreadable: OnUnreadable = unreported,
): Promise<{ character: Character; tags: Tag[] } | undefined> {
  const { rows } = await sql<Character & { tags: unknown }>`select c.*, ${tagsJson(db)} as tags
    from characters c
    where c.id = ${id} and (${SHARED} or c.owner_id = ${accountId})`.execute(db);
  if (!rows[0]) return undefined;
  const { tags, ...character } = rows[0];
  return { character, tags: readableTags(tagList(tags), onUnreadable) };
}

export async function findCharacter(db: Db, id: number): Promise<Character | undefined> {
  return db.selectFrom('characters').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOwnedCharacters(
  db: Db,
  ownerId: AccountId,
  onUnreadable: OnUnreadable = unreported,
): Promise<Character[]> {
  const rows = await db
    .selectFrom('characters')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .execute();
  return readableCharacters(rows, onUnreadable);
}

/** Deletes the character when this account owns it; its tags, blocks and conversations go too. */
export async function deleteOwnedCharacter(
  db: Db,
  ownerId: AccountId,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('characters')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function blockCharacter(
  db: Db,
  accountId: AccountId,
  characterId: number,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ account_id: accountId, character_id: characterId })
    .onConflict((oc) => oc.columns(['account_id', 'character_id']).doNothing())
    .execute();
}

/** The tags of each character, in the order they were chosen. */
export async function tagsOf(
  db: Db,
  characterIds: number[],
  onUnreadable: OnUnreadable = unreported,
): Promise<Map<number, Tag[]>> {
  const byCharacter = new Map<number, Tag[]>();
  if (!characterIds.length) return byCharacter;
  const rows = await db
    .selectFrom('character_tags')
    .innerJoin('tags', 'tags.id', 'character_tags.tag_id')
    .select(['character_tags.character_id', 'tags.id', 'tags.name', 'tags.name_ar', 'tags.name_zh'])
    .where('character_tags.character_id', 'in', characterIds)
    .orderBy('character_tags.character_id')
    .orderBy('character_tags.position')
    .execute();
  for (const row of readableTags(rows, onUnreadable)) {
    const list = byCharacter.get(row.character_id) ?? [];
    list.push({ id: row.id, name: row.name, name_ar: row.name_ar, name_zh: row.name_zh });
    byCharacter.set(row.character_id, list);
  }
  return byCharacter;
}

export async function listTags(db: Db, onUnreadable: OnUnreadable = unreported): Promise<Tag[]> {
  const rows = await db
    .selectFrom('tags')
    .select(['id', 'name', 'name_ar', 'name_zh'])
    .orderBy('id')
    .execute();
  return readableTags(rows, onUnreadable);
}

/** The ids among these that name existing tags, in the given order. */
export async function existingTagIds(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('tags').select('id').where('id', 'in', ids).execute();
  const known = new Set(rows.map((r) => r.id));
  return ids.filter((id) => known.has(id));
}

/**
 * Inside a transaction that changes a character's counts: holds the character's row until the
 * transaction ends, so that writes of its conversations and counts run one after another on
 * PostgreSQL (SQLite runs one writer at a time anyway), and a deletion of the character waits or
 * has happened. False when the character is gone.
 */
export async function lockCharacter(trx: Transaction<Database>, id: number): Promise<boolean> {
  const { rows } = isPostgres(trx)
    ? await sql`select id from characters where id = ${id} for no key update`.execute(trx)
    : await sql`select id from characters where id = ${id}`.execute(trx);
  return rows.length > 0;
}

/** Adds to the counts of a character atomically (several instances may write at once). */
export async function addToCounts(
  db: Db,
  id: number,
  delta: { users: number; messages: number },
): Promise<void> {
  if (!delta.users && !delta.messages) return;
  await sql`update characters
    set chat_user_count = chat_user_count + ${delta.users},
      chat_message_count = chat_message_count + ${delta.messages}
    where id = ${id}`.execute(db);
}
