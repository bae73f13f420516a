// How a character's row is read: its columns, what each must hold, and the JSON form in which the
// page queries hand a character over with its tags.
import { type Kysely, type RawBuilder, sql } from 'kysely';

import { toAccountId } from './account_ids.js';
import { isPostgres } from './database.js';
import {
  type Columns,
  isIdText,
  type OnUnreadable,
  readableRows,
  unreadableColumn,
} from './readable.js';
import type { Character, Database, Tag } from './schema.js';

type Db = Kysely<Database>;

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
export function tagsJson(db: Db): RawBuilder<unknown> {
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

export function tagList(value: unknown): Tag[] {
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
