import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import { type AccountId, toAccountId } from './account_ids.js';
import { isPostgres } from './database.js';
import {
  type Columns,
  isIdText,
  type OnUnreadable,
  readableRows,
  unreadableColumn,
  unreported,
} from './readable.js';
import { runPrepared } from './prepared.js';
import type { Character, Database, NewCharacter, Tag } from './schema.js';

type Db = Kysely<Database>;

/*
 * The two queries on every page view and every chat (a character page, one character) are written
 * as SQL: the query builder's per-call work cost more than running them. Values are bound, never
 * spliced in, except the page's LIMIT/OFFSET (checked integers; see pageClause).
 */

/** The columns a character's record is made of. */
const ROLE_COLUMNS = [
  'id',
  'owner_id',
  'name',
  'avatar_url',
  'avatar_desc',
  'gender',
  'personal_desc',
  'avatar_type',
  'chat_user_count',
  'chat_message_count',
] as const;

export type RoleRow = Pick<Character, (typeof ROLE_COLUMNS)[number]>;

/** What each role column must hold to be read (the owner's id is checked on its own). */
const ROLE_READ: Columns = [
  ['id', 'integer'],
  ['name', 'text'],
  ['avatar_url', 'text'],
  ['avatar_desc', 'text'],
  ['gender', 'text'],
  ['personal_desc', 'text'],
  ['avatar_type', 'text'],
  ['chat_user_count', 'integer'],
  ['chat_message_count', 'integer'],
];

const TAG_READ: Columns = [
  ['id', 'integer'],
  ['name', 'text'],
  ['name_ar', 'textOrNull'],
  ['name_zh', 'textOrNull'],
];

/** The tags whose rows can be read; the others are reported and left out. */
export function readableTags<T extends Tag>(tags: T[], onUnreadable: OnUnreadable): T[] {
  return readableRows(tags, 'tags', TAG_READ, onUnreadable);
}

/** The characters whose rows can be read; the others are reported and left out. */
export function readableCharacters<T extends RoleRow>(rows: T[], onUnreadable: OnUnreadable): T[] {
  const kept: T[] = [];
  for (const row of rows) {
    const owner: unknown = row.owner_id;
    const column =
      owner !== null && typeof owner !== 'bigint' ? 'owner_id' : unreadableColumn(row, ROLE_READ);
    if (column === undefined) kept.push(row);
    else onUnreadable({ table: 'characters', id: row.id, column });
  }
  return kept;
}

/**
 * A column's value for SQLite's json_object, which fails (the whole query with it) on a BLOB: a
 * BLOB becomes null, which the row's check then refuses (see readable.ts).
 */
function jsonValue(column: string): string {
  return `iif(typeof(${column}) = 'blob', null, ${column})`;
}

/** The owner's id as text (see roleJson); anything but an integer as text that is not an id. */
const SQLITE_OWNER_TEXT = `case typeof(c.owner_id) when 'integer' then cast(c.owner_id as text)
  when 'null' then null else 'unreadable' end`;

/**
 * The tags of character `c`, in the order they were chosen, as one JSON array of {id, name and
 * its translations}, so
 * that characters come with their tags in the same query. PostgreSQL sends json parsed, SQLite
 * as text (see tagList).
 */
function tagsJson(db: Db): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`coalesce((select json_agg(json_build_object('id', t.id, 'name', t.name,
        'name_ar', t.name_ar, 'name_zh', t.name_zh) order by ct.position)
        from character_tags ct join tags t on t.id = ct.tag_id
        where ct.character_id = c.id), '[]'::json)`
    : sql`(select json_group_array(json_object('id', t.id, 'name', ${sql.raw(jsonValue('t.name'))},
          'name_ar', ${sql.raw(jsonValue('t.name_ar'))}, 'name_zh', ${sql.raw(jsonValue('t.name_zh'))})
          order by ct.position)
        from character_tags ct join tags t on t.id = ct.tag_id
        where ct.character_id = c.id)`;
}

/** JSON from the database: PostgreSQL sends it parsed, SQLite as text. */
function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

function tagList(value: unknown): Tag[] {
  return fromJson<Tag[]>(value);
}

/**
 * Character `c` as one JSON object of the role columns and its tags. A page arrives as one text
 * per row: the driver builds row objects column by column at a cost well above JSON.parse's. The
 * owner's id is written as text: JSON.parse would round a 64-bit id (see roleFromJson).
 */
export function roleJson(db: Db): RawBuilder<unknown> {
  const postgres = isPostgres(db);
  const pairs = sql.raw(
    ROLE_COLUMNS.map((column) => {
      if (column === 'owner_id') {
        return `'owner_id', ${postgres ? 'cast(c.owner_id as text)' : SQLITE_OWNER_TEXT}`;
      }
      // The id is the row's key, always an integer.
      return postgres || column === 'id'
        ? `'${column}', c.${column}`
        : `'${column}', ${jsonValue(`c.${column}`)}`;
    }).join(', '),
  );
  return postgres
    ? sql`json_build_object(${pairs}, 'tags', ${tagsJson(db)})`
    : sql`json_object(${pairs}, 'tags', ${tagsJson(db)})`;
}

/**
 * The character of a page row (see roleJson), or undefined when one of its columns cannot be
 * read (reported). Its tags that cannot be read are left out the same way.
 */
export function roleFromJson(
  value: unknown,
  onUnreadable: OnUnreadable,
): (RoleRow & { tags: Tag[] }) | undefined {
  const role = fromJson<RoleRow & { tags: Tag[] }>(value);
  const owner: unknown = role.owner_id;
  const column =
    owner !== null && !isIdText(owner) ? 'owner_id' : unreadableColumn(role, ROLE_READ);
  if (column !== undefined) {
    onUnreadable({ table: 'characters', id: role.id, column });
    return undefined;
  }
  // The owner arrives as text (see roleJson) and is made exact in place: no second object.
  role.owner_id = owner === null ? null : toAccountId(owner as string);
  role.tags = readableTags(role.tags, onUnreadable);
  return role;
}

/**
 * Shared and catalogue characters that no operator, suspension or report has hidden (constants
 * as literals: SQLite runs that form faster). Written term for term as the partial indexes of
 * migration 0006, so that the planners match them.
 */
export const SHARED = sql`((c.catalogue = 1 or c.permission = '3') and c.hidden_time is null)`;

/** Shared and catalogue characters that this account has not blocked. */
function recommendable(accountId: AccountId, gender: string | null): RawBuilder<unknown> {
  const notBlocked = sql`not exists (select 1 from blocks b
    where b.character_id = c.id and b.account_id = ${accountId})`;
  return gender === null
    ? sql`${SHARED} and ${notBlocked}`
    : sql`${SHARED} and ${notBlocked} and c.gender = ${gender}`;
}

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

/**
 * The number of recommendable characters: the shared ones (a count the database keeps, see
 * migration 0004) less those this account blocked (read from its own blocks). Neither reads the
 * catalogue, so the total costs the same at any size.
 */
function recommendableTotal(accountId: AccountId, gender: string | null): RawBuilder<unknown> {
  const scope = gender === null ? 'all' : `gender:${gender}`;
  const blockedOfGender = gender === null ? sql`` : sql` and c.gender = ${gender}`;
  return sql`coalesce((select total from shared_counts where scope = ${scope}), 0)
    - (select count(*) from blocks b join characters c on c.id = b.character_id
      where b.account_id = ${accountId} and ${SHARED}${blockedOfGender})`;
}

/**
 * The query of a page of recommendable characters, most talked-to first, with their tags and the
 * total (for the benchmark's query plans too). The partial indexes of migration 0004 hold the
 * shared characters in this order, so a page reads its own rows and the blocks it skips.
 */
export function recommendPageQuery(
  db: Db,
  accountId: AccountId,
  query: { gender: string | null; limit: number; offset: number },
): RawBuilder<{ role: unknown; total: number }> {
  return sql<{ role: unknown; total: number }>`select ${roleJson(db)} as role,
      (${recommendableTotal(accountId, query.gender)}) as total
    from characters c
    where ${recommendable(accountId, query.gender)}
    order by ${query.gender === null ? sql`` : sql`c.gender, `}c.chat_user_count desc,
      c.chat_message_count desc, c.id
    ${pageClause(query.limit, query.offset)}`;
}

/**
 * A page of recommendable characters with the total. The total comes with the page; only a page
 * past the end needs a query of its own for it.
 */
export async function recommendPage(
  db: Db,
  accountId: AccountId,
  query: { gender: string | null; limit: number; offset: number },
  onUnreadable: OnUnreadable = unreported,
): Promise<{ rows: (RoleRow & { tags: Tag[] })[]; total: number }> {
  const shape = `recommend:${query.gender}:${query.limit}:${query.offset}`;
  const rows = await runPrepared(db, shape, [accountId], (id) => recommendPageQuery(db, id, query));
  let total = Number(rows[0]?.total ?? 0);
  if (!rows.length) {
    const counted = await sql<{
      total: number;
    }>`select (${recommendableTotal(accountId, query.gender)}) as total`.execute(db);
    total = Number(counted.rows[0]?.total ?? 0);
  }
  // A row that cannot be read is left out; the total stays as counted.
  const readable: (RoleRow & { tags: Tag[] })[] = [];
  for (const row of rows) {
    const role = roleFromJson(row.role, onUnreadable);
    if (role) readable.push(role);
  }
  return { rows: readable, total };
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
