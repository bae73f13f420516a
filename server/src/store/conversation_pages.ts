// The account's pages of conversations and of one conversation's items: the reads behind the lists.
import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { AccountId } from './account_ids.js';
import { roleFromJson, roleJson, type RoleRow } from './character_rows.js';
import { pageClause } from './characters.js';
import { runPrepared } from './prepared.js';
import {
  type Columns,
  type OnUnreadable,
  readableRows,
  unreadableColumn,
  unreported,
} from './readable.js';
import type { Database, Item, Tag } from './schema.js';

type Db = Kysely<Database>;

export interface ConversationRow {
  character: RoleRow & { tags: Tag[] };
  unread: boolean;
  lastMessage: string;
}

/** A conversation page's row: the character as one JSON text with its tags (see roleJson). */
interface ConversationPageRow {
  role: unknown;
  unread: number;
  last_message: string;
  total: number;
}

/**
 * Conversation `v` with character `c` is listed to its account: the account has not blocked the
 * character, and the character is not hidden or is the account's own (its owner sees it hidden).
 */
export function shownTo(accountId: AccountId): RawBuilder<unknown> {
  return sql`(c.hidden_time is null or c.owner_id = ${accountId})
    and not exists (select 1 from blocks b
      where b.account_id = v.account_id and b.character_id = v.character_id)`;
}

/**
 * The account's conversations less those not listed to it (see shownTo): the maintained count
 * (migration 0004) less those with a character it blocked (its own few blocks) and less those with
 * a character hidden from it that it has not blocked (a count that starts from the hidden
 * characters, few, partial index characters_hidden). Neither reads the conversations.
 */
function conversationTotal(accountId: AccountId): RawBuilder<unknown> {
  return sql`(select conversation_count from accounts where id = ${accountId})
    - (select count(*) from blocks b join conversations w
        on w.account_id = b.account_id and w.character_id = b.character_id
      where b.account_id = ${accountId})
    - (select count(*) from characters c
      where c.hidden_time is not null and (c.owner_id is null or c.owner_id <> ${accountId})
        and exists (select 1 from conversations h
          where h.account_id = ${accountId} and h.character_id = c.id)
        and not exists (select 1 from blocks hb
          where hb.account_id = ${accountId} and hb.character_id = c.id))`;
}

/**
 * The query of a page of the account's conversations, most recent first, with their total (see
 * conversationTotal); the index conversations_recent_page holds them in this order. Those whose
 * character is hidden are left out, except for the character's owner.
 */
export function conversationPageQuery(
  db: Db,
  accountId: AccountId,
  page: { limit: number; offset: number },
): RawBuilder<ConversationPageRow> {
  return sql<ConversationPageRow>`select ${roleJson(db)} as role, v.unread, v.last_message,
      (${conversationTotal(accountId)}) as total
    from conversations v join characters c on c.id = v.character_id
    where v.account_id = ${accountId} and ${shownTo(accountId)}
    order by v.last_activity_ms desc, v.id desc
    ${pageClause(page.limit, page.offset)}`;
}

/** What a conversation's own columns must hold to be read (its character is checked apart). */
const CONVERSATION_READ: Columns = [
  ['unread', 'integer'],
  ['last_message', 'text'],
];

export async function conversationPage(
  db: Db,
  accountId: AccountId,
  page: { limit: number; offset: number },
  onUnreadable: OnUnreadable = unreported,
): Promise<{ rows: ConversationRow[]; total: number }> {
  const shape = `conversations:${page.limit}:${page.offset}`;
  const rows = await runPrepared(db, shape, [accountId], (id) =>
    conversationPageQuery(db, id, page),
  );
  let total = Number(rows[0]?.total ?? 0);
  if (!rows.length) {
    const account = await sql<{
      total: number;
    }>`select (${conversationTotal(accountId)}) as total`.execute(db);
    total = Number(account.rows[0]?.total ?? 0);
  }
  // A row that cannot be read is left out; the total stays as counted.
  const list: ConversationRow[] = [];
  for (const row of rows) {
    const character = roleFromJson(row.role, onUnreadable);
    if (!character) continue;
    // Named by its key (selecting its own id costs the page more than its check).
    const column = unreadableColumn(row, CONVERSATION_READ);
    if (column !== undefined) {
      const id = { account_id: String(accountId), character_id: character.id };
      onUnreadable({ table: 'conversations', id, column });
      continue;
    }
    list.push({ character, unread: row.unread === 1, lastMessage: row.last_message });
  }
  return { rows: list, total };
}

/**
 * The query of a page of a conversation's items, newest first, with the total (the
 * conversation's maintained count, see migration 0004); the index items_conversation holds them
 * in this order.
 */
export function historyPageQuery(
  accountId: AccountId,
  characterId: number,
  page: { limit: number; offset: number },
): RawBuilder<Item & { total: number | null }> {
  return sql<Item & { total: number | null }>`select i.*, (select item_count from conversations
        where account_id = ${accountId} and character_id = ${characterId}) as total
    from items i
    where i.account_id = ${accountId} and i.character_id = ${characterId}
    order by i.id desc
    ${pageClause(page.limit, page.offset)}`;
}

/** What an item's columns must hold to be read. */
const ITEM_READ: Columns = [
  ['id', 'integer'],
  ['question', 'textOrNull'],
  ['answer', 'text'],
  ['type', 'text'],
  ['source', 'text'],
  ['media_url', 'text'],
  ['medias', 'text'],
  ['created_time', 'integer'],
];

export async function historyPage(
  db: Db,
  accountId: AccountId,
  characterId: number,
  page: { limit: number; offset: number },
  onUnreadable: OnUnreadable = unreported,
): Promise<{ rows: Item[]; total: number }> {
  const { rows } = await historyPageQuery(accountId, characterId, page).execute(db);
  let total = Number(rows[0]?.total ?? 0);
  if (!rows.length) {
    const conversation = await sql<{ total: number }>`select item_count as total
      from conversations
      where account_id = ${accountId} and character_id = ${characterId}`.execute(db);
    total = Number(conversation.rows[0]?.total ?? 0);
  }
  // A row that cannot be read is left out; the total stays as counted.
  const items: Item[] = [];
  for (const { total: _, ...item } of readableRows(rows, 'items', ITEM_READ, onUnreadable)) {
    items.push(item);
  }
  return { rows: items, total };
}
