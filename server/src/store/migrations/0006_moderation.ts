import { sql } from 'kysely';

import type { Dialect } from '../database.js';
import { type AnyDb, notNull, text, withId } from './columns.js';

/**
 * Moderation: characters hidden by an operator, by an account's suspension or automatically
 * (reported by enough accounts), suspended accounts with the hash of their device, reports that
 * are resolved, and the audit of every operator's action.
 *
 * A hidden character no longer counts as shared: the counts of shared_counts (migration 0004) and
 * the partial indexes of the recommendation page are rebuilt on "shared and not hidden", so the
 * page and its total stay read from an index and a maintained count.
 */
const SHARED = (row: 'new' | 'old') =>
  `((${row}.catalogue = 1 or ${row}.permission = '3') and ${row}.hidden_time is null)`;
const SHARED_PLAIN = SHARED('new').replaceAll('new.', '');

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
  `create trigger characters_shared_update after update of catalogue, permission, gender, hidden_time
   on characters when ${SHARED('old')} or ${SHARED('new')}
   begin
     update shared_counts set total = total - 1
       where ${SHARED('old')} and scope in ('all', 'gender:' || old.gender);
     insert into shared_counts (scope, total)
       select s, 1 from (select 'all' as s union all select 'gender:' || new.gender)
       where ${SHARED('new')}
       on conflict (scope) do update set total = total + 1;
   end`,
];

const sharedScopes = (rows: string) => `select 'all' as scope, count(*) as n from ${rows}
       where ${SHARED_PLAIN} having count(*) > 0
     union all
     select 'gender:' || gender, count(*) from ${rows} where ${SHARED_PLAIN} group by gender`;

/* The same functions as migration 0004's, on the new meaning of shared. */
const POSTGRES_TRIGGERS = [
  `create or replace function count_shared_added() returns trigger language plpgsql as $$
   begin
     insert into shared_counts (scope, total)
       select scope, n from (${sharedScopes('added')}) as d order by scope
       on conflict (scope) do update set total = shared_counts.total + excluded.total;
     return null;
   end $$`,
  `create trigger characters_shared_insert after insert on characters
   referencing new table as added for each statement execute function count_shared_added()`,
  `create or replace function count_shared_gone() returns trigger language plpgsql as $$
   begin
     perform 1 from shared_counts where scope in (select scope from (${sharedScopes('gone')}) as d)
       order by scope for no key update;
     update shared_counts s set total = s.total - d.n from (${sharedScopes('gone')}) as d
       where s.scope = d.scope;
     return null;
   end $$`,
  `create trigger characters_shared_delete after delete on characters
   referencing old table as gone for each statement execute function count_shared_gone()`,
  `create or replace function count_shared_changed() returns trigger language plpgsql as $$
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
  `create trigger characters_shared_update after update of catalogue, permission, gender, hidden_time
   on characters for each row execute function count_shared_changed()`,
];

const TRIGGER_NAMES = [
  'characters_shared_insert',
  'characters_shared_delete',
  'characters_shared_update',
];

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Who hid it: 'operator', 'suspension' (of its owner) or 'auto'; null with the time when shown.
  await db.schema.alterTable('characters').addColumn('hidden_by', 'text').execute();
  await db.schema.alterTable('characters').addColumn('hidden_time', 'bigint').execute();
  await db.schema.alterTable('accounts').addColumn('suspended_time', 'bigint').execute();
  // SHA-256 of the deviceId its device login sent (hex); null when it sent none.
  await db.schema.alterTable('accounts').addColumn('device_hash', 'text').execute();
  await db.schema.alterTable('reports').addColumn('state', 'text', text('open')).execute();
  for (const column of ['resolution_action', 'resolution_note', 'resolution_operator']) {
    await db.schema.alterTable('reports').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('reports').addColumn('resolution_time', 'bigint').execute();

  await withId(db.schema.createTable('audit'), dialect)
    .addColumn('time', 'bigint', notNull)
    .addColumn('operator', 'text', notNull)
    .addColumn('action', 'text', notNull)
    .addColumn('target_type', 'text', notNull)
    // Text: an account's id is 64-bit, a report's or character's an ordinary integer.
    .addColumn('target_id', 'text', notNull)
    .addColumn('note', 'text', text(''))
    .execute();

  // Each list of the operators' pages read in its order from an index.
  await db.schema.createIndex('reports_state').on('reports').columns(['state', 'id']).execute();
  await db.schema
    .createIndex('reports_reporters')
    .on('reports')
    .columns(['association_type', 'association_id', 'account_id'])
    .execute();
  await sql`create index characters_hidden on characters (hidden_time desc, id desc)
    where hidden_time is not null`.execute(db);
  await sql`create index accounts_suspended on accounts (suspended_time desc, id desc)
    where suspended_time is not null`.execute(db);
  await db.schema.createIndex('accounts_device').on('accounts').column('device_hash').execute();

  for (const name of TRIGGER_NAMES) {
    await sql
      .raw(dialect === 'postgres' ? `drop trigger ${name} on characters` : `drop trigger ${name}`)
      .execute(db);
  }
  for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) {
    await sql.raw(statement).execute(db);
  }
  // Nothing is hidden yet, so the counts stand as they are; the page indexes take the new filter.
  const shared = sql.raw(SHARED_PLAIN);
  await sql`drop index characters_shared_popularity`.execute(db);
  await sql`drop index characters_shared_gender_popularity`.execute(db);
  await sql`create index characters_shared_popularity
    on characters (chat_user_count desc, chat_message_count desc, id) where ${shared}`.execute(db);
  await sql`create index characters_shared_gender_popularity
    on characters (gender, chat_user_count desc, chat_message_count desc, id) where ${shared}`.execute(
    db,
  );
}
