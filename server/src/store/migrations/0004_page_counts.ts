import { sql } from 'kysely';

import type { Dialect } from '../database.js';
import type { AnyDb } from './columns.js';

/**
 * The pages' totals as counts the database keeps up to date, and indexes that serve each page in
 * its order, so that a page costs the same with a hundred rows as with a hundred thousand:
 *   - shared_counts: shared and catalogue characters, in all ('all') and per gender ('gender:0');
 *   - accounts.conversation_count: the account's conversations;
 *   - conversations.item_count: the conversation's items.
 * Triggers change the counts in the transaction that changes the rows (cascading deletions
 * included), so they are exact whoever writes; on PostgreSQL the update holds the counted row
 * until the transaction ends, so concurrent writers add up one after another.
 */
const SHARED = (row: 'new' | 'old') => `(${row}.catalogue = 1 or ${row}.permission = '3')`;

const SQLITE_TRIGGERS = [
  `create trigger characters_shared_insert after insert on characters when ${SHARED('new')}
   begin
     insert into shared_counts (scope, total) values ('all', 1), ('gender:' || new.gender, 1)
       on conflict (scope) do update set total = total + 1;
   end`,
  `create trigger characters_shared_delete after delete on characters when ${SHARED('old')}
   begin
     update shared_counts set total = total - 1 where scope in ('all', 'gender:' || old.gender);
   end`,
  `create trigger characters_shared_update after update of catalogue, permission, gender
   on characters when ${SHARED('old')} or ${SHARED('new')}
   begin
     update shared_counts set total = total - 1
       where ${SHARED('old')} and scope in ('all', 'gender:' || old.gender);
     insert into shared_counts (scope, total)
       select s, 1 from (select 'all' as s union all select 'gender:' || new.gender)
       where ${SHARED('new')}
       on conflict (scope) do update set total = total + 1;
   end`,
  `create trigger conversations_count_insert after insert on conversations
   begin
     update accounts set conversation_count = conversation_count + 1 where id = new.account_id;
   end`,
  `create trigger conversations_count_delete after delete on conversations
   begin
     update accounts set conversation_count = conversation_count - 1 where id = old.account_id;
   end`,
  `create trigger items_count_insert after insert on items
   begin
     update conversations set item_count = item_count + 1
       where account_id = new.account_id and character_id = new.character_id;
   end`,
  `create trigger items_count_delete after delete on items
   begin
     update conversations set item_count = item_count - 1
       where account_id = old.account_id and character_id = old.character_id;
   end`,
];

/*
 * PostgreSQL counts once per statement, from the rows the statement changed (transition tables):
 * a row trigger would write a new version of the counted row for each of them, and clearing a
 * long conversation would cost the square of its length. The counted rows are locked in key
 * order first, so two statements that count into the same rows wait rather than deadlock.
 */
const SHARED_PLAIN = SHARED('new').replaceAll('new.', '');
const sharedScopes = (rows: string) => `select 'all' as scope, count(*) as n from ${rows}
       where ${SHARED_PLAIN} having count(*) > 0
     union all
     select 'gender:' || gender, count(*) from ${rows} where ${SHARED_PLAIN} group by gender`;

const POSTGRES_TRIGGERS = [
  `create function count_shared_added() returns trigger language plpgsql as $$
   begin
     insert into shared_counts (scope, total)
       select scope, n from (${sharedScopes('added')}) as d order by scope
       on conflict (scope) do update set total = shared_counts.total + excluded.total;
     return null;
   end $$`,
  `create trigger characters_shared_insert after insert on characters
   referencing new table as added for each statement execute function count_shared_added()`,
  `create function count_shared_gone() returns trigger language plpgsql as $$
   begin
     perform 1 from shared_counts where scope in (select scope from (${sharedScopes('gone')}) as d)
       order by scope for no key update;
     update shared_counts s set total = s.total - d.n from (${sharedScopes('gone')}) as d
       where s.scope = d.scope;
     return null;
   end $$`,
  `create trigger characters_shared_delete after delete on characters
   referencing old table as gone for each statement execute function count_shared_gone()`,
  // A change of kind or gender moves one row between counts (rare: row by row is enough).
  `create function count_shared_changed() returns trigger language plpgsql as $$
   begin
     if ${SHARED('old')} then
       update shared_counts set total = total - 1 where scope in ('all', 'gender:' || old.gender);
     end if;
     if ${SHARED('new')} then
       insert into shared_counts (scope, total) values ('all', 1), ('gender:' || new.gender, 1)
         on conflict (scope) do update set total = shared_counts.total + 1;
     end if;
     return null;
   end $$`,
  `create trigger characters_shared_update after update of catalogue, permission, gender
   on characters for each row execute function count_shared_changed()`,
  ...(['added', 'gone'] as const).flatMap((rows) => {
    const sign = rows === 'added' ? '+' : '-';
    const event = rows === 'added' ? 'insert' : 'delete';
    const transition = rows === 'added' ? 'new table as added' : 'old table as gone';
    return [
      `create function count_conversations_${rows}() returns trigger language plpgsql as $$
       begin
         perform 1 from accounts where id in (select account_id from ${rows})
           order by id for no key update;
         update accounts a set conversation_count = a.conversation_count ${sign} d.n
           from (select account_id, count(*) as n from ${rows} group by account_id) as d
           where a.id = d.account_id;
         return null;
       end $$`,
      `create trigger conversations_count_${event} after ${event} on conversations
       referencing ${transition} for each statement execute function count_conversations_${rows}()`,
      `create function count_items_${rows}() returns trigger language plpgsql as $$
       begin
         perform 1 from conversations v
           where (v.account_id, v.character_id) in (select account_id, character_id from ${rows})
           order by v.id for no key update;
         update conversations v set item_count = v.item_count ${sign} d.n
           from (select account_id, character_id, count(*) as n from ${rows}
             group by account_id, character_id) as d
           where v.account_id = d.account_id and v.character_id = d.character_id;
         return null;
       end $$`,
      `create trigger items_count_${event} after ${event} on items
       referencing ${transition} for each statement execute function count_items_${rows}()`,
    ];
  }),
];

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('shared_counts')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('conversation_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversations')
    .addColumn('item_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The counts of what is there already.
  await sql`insert into shared_counts (scope, total)
    ${sql.raw(sharedScopes('characters'))}`.execute(db);
  await sql`update accounts set conversation_count =
    (select count(*) from conversations v where v.account_id = accounts.id)`.execute(db);
  await sql`update conversations set item_count = (select count(*) from items i
    where i.account_id = conversations.account_id and i.character_id = conversations.character_id)`.execute(
    db,
  );

  for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) {
    await sql.raw(statement).execute(db);
  }

  // Each page read in its order from an index: the shared characters by popularity (in all and
  // per gender) and an account's conversations newest first, ties by id.
  const shared = sql.raw(SHARED_PLAIN);
  await sql`create index characters_shared_popularity
    on characters (chat_user_count desc, chat_message_count desc, id) where ${shared}`.execute(db);
  await sql`create index characters_shared_gender_popularity
    on characters (gender, chat_user_count desc, chat_message_count desc, id) where ${shared}`.execute(
    db,
  );
  await sql`create index conversations_recent_page
    on conversations (account_id, last_activity_ms desc, id desc)`.execute(db);
  await sql`drop index conversations_recent`.execute(db);
  await sql`drop index characters_popularity`.execute(db);
}
