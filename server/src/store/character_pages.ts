// The pages of recommended characters: the read behind the recommendation list.
import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { AccountId } from './account_ids.js';
import { roleFromJson, roleJson, type RoleRow } from './character_rows.js';
import { pageClause, SHARED } from './characters.js';
import { runPrepared } from './prepared.js';
import { type OnUnreadable, unreported } from './readable.js';
import type { Database, Tag } from './schema.js';

type Db = Kysely<Database>;

/** Shared and catalogue characters that this account has not blocked. */
function recommendable(accountId: AccountId, gender: string | null): RawBuilder<unknown> {
  const notBlocked = sql`not exists (select 1 from blocks b
    where b.character_id = c.id and b.account_id = ${accountId})`;
  return gender === null
    ? sql`${SHARED} and ${notBlocked}`
    : sql`${SHARED} and ${notBlocked} and c.gender = ${gender}`;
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
