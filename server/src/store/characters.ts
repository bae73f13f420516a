import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { Character, Database, NewCharacter, Tag } from './schema.js';

type Db = Kysely<Database>;

/** Characters an account may see: the catalogue, shared ones, and its own. */
function visibleTo(accountId: number) {
  return (eb: ExpressionBuilder<Database, 'characters'>) =>
    eb.or([
      eb('characters.catalogue', '=', 1),
      eb('characters.permission', '=', '3'),
      eb('characters.owner_id', '=', accountId),
    ]);
}

/** Shared and catalogue characters that this account has not blocked. */
function recommendable(accountId: number, gender: string | null) {
  return (eb: ExpressionBuilder<Database, 'characters'>) => {
    const conditions = [
      eb.or([eb('characters.catalogue', '=', 1), eb('characters.permission', '=', '3')]),
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.character_id')
            .whereRef('blocks.character_id', '=', 'characters.id')
            .where('blocks.account_id', '=', accountId),
        ),
      ),
    ];
    if (gender !== null) conditions.push(eb('characters.gender', '=', gender));
    return eb.and(conditions);
  };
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

export async function findVisibleCharacter(
  db: Db,
  accountId: number,
  id: number,
): Promise<Character | undefined> {
  return db
    .selectFrom('characters')
    .selectAll()
    .where('id', '=', id)
    .where(visibleTo(accountId))
    .executeTakeFirst();
}

export async function findCharacter(db: Db, id: number): Promise<Character | undefined> {
  return db.selectFrom('characters').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOwnedCharacters(db: Db, ownerId: number): Promise<Character[]> {
  return db
    .selectFrom('characters')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .execute();
}

/** Deletes the character when this account owns it; its tags, blocks and conversations go too. */
export async function deleteOwnedCharacter(db: Db, ownerId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('characters')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function blockCharacter(
  db: Db,
  accountId: number,
  characterId: number,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ account_id: accountId, character_id: characterId })
    .onConflict((oc) => oc.columns(['account_id', 'character_id']).doNothing())
    .execute();
}

export async function recommendPage(
  db: Db,
  accountId: number,
  query: { gender: string | null; limit: number; offset: number },
): Promise<{ rows: Character[]; total: number }> {
  const where = recommendable(accountId, query.gender);
  const [rows, count] = await Promise.all([
    db
      .selectFrom('characters')
      .selectAll()
      .where(where)
      .orderBy('chat_user_count', 'desc')
      .orderBy('chat_message_count', 'desc')
      .orderBy('id', 'asc')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    db
      .selectFrom('characters')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where(where)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** The tags of each character, in the order they were chosen. */
export async function tagsOf(db: Db, characterIds: number[]): Promise<Map<number, Tag[]>> {
  const byCharacter = new Map<number, Tag[]>();
  if (!characterIds.length) return byCharacter;
  const rows = await db
    .selectFrom('character_tags')
    .innerJoin('tags', 'tags.id', 'character_tags.tag_id')
    .select(['character_tags.character_id', 'tags.id', 'tags.name'])
    .where('character_tags.character_id', 'in', characterIds)
    .orderBy('character_tags.character_id')
    .orderBy('character_tags.position')
    .execute();
  for (const row of rows) {
    const list = byCharacter.get(row.character_id) ?? [];
    list.push({ id: row.id, name: row.name });
    byCharacter.set(row.character_id, list);
  }
  return byCharacter;
}

export async function listTags(db: Db): Promise<Tag[]> {
  return db.selectFrom('tags').select(['id', 'name']).orderBy('id').execute();
}

/** The ids among these that name existing tags, in the given order. */
export async function existingTagIds(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('tags').select('id').where('id', 'in', ids).execute();
  const known = new Set(rows.map((r) => r.id));
  return ids.filter((id) => known.has(id));
}

export async function setAvatar(db: Db, id: number, avatarUrl: string): Promise<void> {
  await db.updateTable('characters').set({ avatar_url: avatarUrl }).where('id', '=', id).execute();
}

/** Adds to the counts of a character atomically (several instances may write at once). */
export async function addToCounts(
  db: Db,
  id: number,
  delta: { users: number; messages: number },
): Promise<void> {
  if (!delta.users && !delta.messages) return;
  await db
    .updateTable('characters')
    .set({
      chat_user_count: sql<number>`chat_user_count + ${delta.users}`,
      chat_message_count: sql<number>`chat_message_count + ${delta.messages}`,
    })
    .where('id', '=', id)
    .execute();
}
