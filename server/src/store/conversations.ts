import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

import type { AccountId } from './account_ids.js';
import { addToCounts, lockCharacter, SHARED } from './characters.js';
import { shownTo } from './conversation_pages.js';
import { CharacterGoneError } from './errors.js';
import type { Database, Item } from './schema.js';

type Db = Kysely<Database>;

export interface NewItem {
  accountId: AccountId;
  characterId: number;
  question: string | null;
  answer: string;
  type: string;
  source: string;
  mediaUrl: string;
  medias: string;
  createdTime: number;
}

/** Messages an item holds: the user's question (when any) and the character's answer. */
export function messagesIn(item: { question: string | null; answer: string }): number {
  return (item.question !== null ? 1 : 0) + (item.answer !== '' ? 1 : 0);
}

/** Stores the item inside the caller's transaction; see insertItem. */
async function writeItem(
  trx: Transaction<Database>,
  item: NewItem,
  options: { unread: boolean; nowMs: number },
): Promise<Item> {
  if (!(await lockCharacter(trx, item.characterId))) throw new CharacterGoneError();
  const unread = options.unread ? 1 : 0;
  const lastMessage = item.answer || item.question || '';
  const created = await sql<{ id: number }>`insert into conversations
    (account_id, character_id, unread, last_message, last_activity_ms)
    values (${item.accountId}, ${item.characterId}, ${unread}, ${lastMessage}, ${options.nowMs})
    on conflict (account_id, character_id) do nothing
    returning id`.execute(trx);
  const isNew = created.rows.length > 0;
  if (!isNew) {
    await sql`update conversations
      set unread = ${unread}, last_message = ${lastMessage}, last_activity_ms = ${options.nowMs}
      where account_id = ${item.accountId} and character_id = ${item.characterId}`.execute(trx);
  }
  const stored = await sql<Item>`insert into items
    (account_id, character_id, question, answer, type, source, media_url, medias, score, created_time)
    values (${item.accountId}, ${item.characterId}, ${item.question}, ${item.answer},
      ${item.type}, ${item.source}, ${item.mediaUrl}, ${item.medias}, null, ${item.createdTime})
    returning *`.execute(trx);
  await addToCounts(trx, item.characterId, { users: isNew ? 1 : 0, messages: messagesIn(item) });
  return stored.rows[0]!;
}

/**
 * Stores one whole item and moves its conversation forward, in one transaction. Written after
 * every answer, so in plain SQL (see store/characters.ts): a new conversation is created with
 * its final values, an existing one is updated, and the character's counts change in one step.
 * The character's row is held first: when it was deleted meanwhile, nothing is stored and
 * CharacterGoneError is thrown (rather than a foreign-key failure half-way).
 */
export async function insertItem(
  db: Db,
  item: NewItem,
  options: { unread: boolean; nowMs: number },
): Promise<Item> {
  return db.transaction().execute((trx) => writeItem(trx, item, options));
}

/**
 * Stores the account's first greeting, once: the account's row in first_matches is made in the
 * same transaction, and its key lets one of any number of concurrent calls through (the others
 * wait for it and then find the row). Undefined when the account had been greeted already.
 */
export async function insertFirstGreeting(
  db: Db,
  item: NewItem,
  options: { unread: boolean; nowMs: number },
): Promise<Item | undefined> {
  return db.transaction().execute(async (trx) => {
    const claimed = await sql`insert into first_matches (account_id, created_time)
      values (${item.accountId}, ${item.createdTime})
      on conflict (account_id) do nothing`.execute(trx);
    if (!Number(claimed.numAffectedRows ?? 0)) return undefined;
    return writeItem(trx, item, options);
  });
}

/** True when the account has been greeted by the match (or had a conversation before). */
export async function wasGreeted(db: Db, accountId: AccountId): Promise<boolean> {
  const row = await db
    .selectFrom('first_matches')
    .select('account_id')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes the items of a conversation and returns the messages they held, counted from the rows
 * this statement deleted: two deletions at once never subtract the same items.
 */
async function removeItems(
  trx: Transaction<Database>,
  accountId: AccountId,
  characterId: number,
): Promise<number> {
  // Each deleted row reports its own count (as messagesIn), not its texts.
  const { rows } = await sql<{ messages: number }>`delete from items
    where account_id = ${accountId} and character_id = ${characterId}
    returning (case when question is null then 0 else 1 end)
      + (case when answer = '' then 0 else 1 end) as messages`.execute(trx);
  return rows.reduce((sum, row) => sum + Number(row.messages), 0);
}

/** Deletes the items of a conversation; the conversation stays, with no last message. */
export async function clearHistory(
  db: Db,
  accountId: AccountId,
  characterId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A deleted character took its conversations with it.
    if (!(await lockCharacter(trx, characterId))) return;
    const messages = await removeItems(trx, accountId, characterId);
    await trx
      .updateTable('conversations')
      .set({ last_message: '', unread: 0 })
      .where('account_id', '=', accountId)
      .where('character_id', '=', characterId)
      .execute();
    await addToCounts(trx, characterId, { users: 0, messages: -messages });
  });
}

/** Deletes a conversation with its items; the character counts one user fewer. */
export async function deleteConversation(
  db: Db,
  accountId: AccountId,
  characterId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await lockCharacter(trx, characterId))) return;
    const messages = await removeItems(trx, accountId, characterId);
    const removed = await trx
      .deleteFrom('conversations')
      .where('account_id', '=', accountId)
      .where('character_id', '=', characterId)
      .executeTakeFirst();
    const users = Number(removed.numDeletedRows) > 0 ? -1 : 0;
    await addToCounts(trx, characterId, { users, messages: -messages });
  });
}

/** The character of the account's most recent conversation it may still see, if any. */
export async function latestConversationCharacter(
  db: Db,
  accountId: AccountId,
): Promise<number | undefined> {
  const { rows } = await sql<{ character_id: number }>`select v.character_id
    from conversations v join characters c on c.id = v.character_id
    where v.account_id = ${accountId} and ${shownTo(accountId)}
    order by v.last_activity_ms desc, v.id desc limit 1`.execute(db);
  return rows[0]?.character_id;
}

/** What of an item the model sees as context. */
export type Exchange = Pick<Item, 'question' | 'answer'>;

/** The newest items of a conversation, oldest first: the context of the next answer. */
export async function recentItems(
  db: Db,
  accountId: AccountId,
  characterId: number,
  count: number,
): Promise<Exchange[]> {
  // Read before every answer: plain SQL (see store/characters.ts); the count is a code constant.
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`not a row count: ${count}`);
  const { rows } = await sql<Exchange>`select question, answer from items
    where account_id = ${accountId} and character_id = ${characterId}
    order by id desc limit ${sql.lit(count)}`.execute(db);
  return rows.reverse();
}

/**
 * Marks the conversation read when it is unread. Asked first with a read, so that a history page
 * that changes nothing needs no write lock (and answers while another process holds it).
 */
export async function markRead(db: Db, accountId: AccountId, characterId: number): Promise<void> {
  const { rows } = await sql`select 1 as unread from conversations
    where account_id = ${accountId} and character_id = ${characterId} and unread = 1`.execute(db);
  if (!rows.length) return;
  await db
    .updateTable('conversations')
    .set({ unread: 0 })
    .where('account_id', '=', accountId)
    .where('character_id', '=', characterId)
    .where('unread', '=', 1)
    .execute();
}

/** Item `items`' character is one this account may see (see findVisibleCharacter). */
function ofVisibleCharacter(accountId: AccountId): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from characters c where c.id = items.character_id
    and (${SHARED} or c.owner_id = ${accountId}))`;
}

/** An item of this account's own conversations, with a character it may still see. */
export async function findOwnItem(
  db: Db,
  accountId: AccountId,
  id: number,
): Promise<Item | undefined> {
  return db
    .selectFrom('items')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where(ofVisibleCharacter(accountId))
    .executeTakeFirst();
}

/**
 * Changes an item of this account's own conversations in one statement; undefined when there is
 * none (any more: a deletion of its history may have come first).
 */
export async function updateOwnItem(
  db: Db,
  accountId: AccountId,
  id: number,
  change: { media_url?: string; score?: number },
): Promise<Item | undefined> {
  return db
    .updateTable('items')
    .set(change)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where(ofVisibleCharacter(accountId))
    .returningAll()
    .executeTakeFirst();
}

export async function insertReport(
  db: Db,
  report: {
    accountId: AccountId;
    associationId: number;
    associationType: string;
    content: string;
    type: string;
    createdTime: number;
  },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      account_id: report.accountId,
      association_id: report.associationId,
      association_type: report.associationType,
      content: report.content,
      type: report.type,
      created_time: report.createdTime,
    })
    .execute();
}
