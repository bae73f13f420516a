/*
 * Creates the starting tables and their indexes, one awaited statement after another. The order
 * matters: a table comes after those its foreign keys name, because PostgreSQL refuses a reference
 * to a table that does not exist yet. Deletions cascade along those keys, so removing an account
 * also removes its characters and, through them, other accounts' conversations with them. Later
 * migrations alter these tables and indexes by name.
 */
import type { Dialect } from '../database.js';
import { type AnyDb, notNull, text, withId } from './columns.js';

/** The first schema: accounts, characters, tags, blocks, conversations, items, reports, adverts. */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('accounts'), dialect)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('gender', 'text', text('0'))
    .addColumn('nickname', 'text', text(''))
    .addColumn('icon', 'text', text(''))
    .addColumn('introduction', 'text', text(''))
    .addColumn('created_time', 'bigint', notNull)
    .execute();

  // A null owner_id is allowed. The two chat counts are moved by the store's own writes: a first
  // item with a question and an answer adds 1 user and 2 messages.
  await withId(db.schema.createTable('characters'), dialect)
    .addColumn('owner_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', notNull)
    .addColumn('avatar_url', 'text', text(''))
    .addColumn('avatar_desc', 'text', text(''))
    .addColumn('avatar_seed', 'text')
    .addColumn('gender', 'text', text('0'))
    .addColumn('personal_desc', 'text', text(''))
    .addColumn('permission', 'text', text('0'))
    .addColumn('avatar_type', 'text', text('0'))
    .addColumn('catalogue', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chat_user_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chat_message_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_time', 'bigint', notNull)
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting an account would scan
  // all characters to cascade.
  await db.schema.createIndex('characters_owner').on('characters').column('owner_id').execute();
  await db.schema
    .createIndex('characters_popularity')
    .on('characters')
    .columns(['chat_user_count desc', 'chat_message_count desc', 'id'])
    .execute();

  await withId(db.schema.createTable('tags'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // The key allows a tag once per character; position is not unique, so ties are possible.
  await db.schema
    .createTable('character_tags')
    .addColumn('character_id', 'integer', (c) =>
      c.notNull().references('characters.id').onDelete('cascade'),
    )
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('position', 'integer', notNull)
    .addPrimaryKeyConstraint('character_tags_pk', ['character_id', 'tag_id'])
    .execute();

  await db.schema
    .createTable('blocks')
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('character_id', 'integer', (c) =>
      c.notNull().references('characters.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('blocks_pk', ['account_id', 'character_id'])
    .execute();

  // The unique pair is the conflict target of writeItem's insert; without it that statement fails.
  // Millisecond times need bigint, as they exceed 2,147,483,647.
  await withId(db.schema.createTable('conversations'), dialect)
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('character_id', 'integer', (c) =>
      c.notNull().references('characters.id').onDelete('cascade'),
    )
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message', 'text', text(''))
    .addColumn('last_activity_ms', 'bigint', notNull)
    .addUniqueConstraint('conversations_account_character', ['account_id', 'character_id'])
    .execute();
  await db.schema
    .createIndex('conversations_recent')
    .on('conversations')
    .columns(['account_id', 'last_activity_ms desc'])
    .execute();

  // Items refer to the account and character, not to the conversation row, so deleting a
  // conversation must delete its items separately. A null question and an empty answer each count
  // as no message: null with 'Hi' counts 1.
  await withId(db.schema.createTable('items'), dialect)
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('character_id', 'integer', (c) =>
      c.notNull().references('characters.id').onDelete('cascade'),
    )
    .addColumn('question', 'text')
    .addColumn('answer', 'text', text(''))
    .addColumn('type', 'text', text('1'))
    .addColumn('source', 'text', text('1'))
    .addColumn('media_url', 'text', text(''))
    .addColumn('medias', 'text', text('[]'))
    .addColumn('score', 'integer')
    .addColumn('created_time', 'bigint', notNull)
    .execute();
  // Matches recentItems: both ids are fixed and the newest come first, so its limit can stop early
  // without sorting.
  await db.schema
    .createIndex('items_conversation')
    .on('items')
    .columns(['account_id', 'character_id', 'id desc'])
    .execute();

  // association_id has no foreign key, so a report outlasts what it points at, but goes with the
  // account that made it.
  await withId(db.schema.createTable('reports'), dialect)
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('association_id', 'integer', notNull)
    .addColumn('association_type', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('type', 'text', notNull)
    .addColumn('created_time', 'bigint', notNull)
    .execute();

  // No defaults here: an insert must supply each of these columns.
  await withId(db.schema.createTable('adverts'), dialect)
    .addColumn('name', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('media', 'text', notNull)
    .addColumn('link_url', 'text', notNull)
    .addColumn('seq', 'integer', notNull)
    .addColumn('button_text', 'text', notNull)
    .addColumn('frequency', 'text', notNull)
    .addColumn('type', 'text', notNull)
    .addColumn('position', 'text', notNull)
    .execute();
}
