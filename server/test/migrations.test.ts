import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findAccountByTokenHash, insertAccount } from '../src/store/accounts.js';
import { recommendPage } from '../src/store/character_pages.js';
import { blockCharacter, insertCharacter, listOwnedCharacters } from '../src/store/characters.js';
import { conversationPage, historyPage } from '../src/store/conversation_pages.js';
import { wasGreeted } from '../src/store/conversations.js';
import type { Store } from '../src/store/database.js';
import { migrate, MIGRATIONS } from '../src/store/migrations/index.js';
import { pgUrl, postgresTarget, sqliteTarget, type Target } from './support/stores.js';

const FOLDER = join(import.meta.dirname, '../src/store/migrations');
const FIXTURES = join(import.meta.dirname, 'fixtures');

describe('the migrations index', () => {
  it('lists every numbered file of the folder under its own name, in number order', () => {
    const files = readdirSync(FOLDER)
      .filter((f) => /^\d{4}_.+\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(files[0]).toBe('0001_initial');
    expect(Object.keys(MIGRATIONS)).toEqual(files);
    files.forEach((name, i) => expect(name.slice(0, 4)).toBe(String(i + 1).padStart(4, '0')));
  });
});

/** Runs a fixture's statements one by one (they hold no semicolons of their own). */
async function load(store: Store, file: string): Promise<void> {
  const text = readFileSync(join(FIXTURES, file), 'utf8');
  const statements = text
    .split('\n')
    .filter((line) => !line.startsWith('--'))
    .join('\n')
    .split(/;\s*\n/)
    .map((s) => s.trim().replace(/;$/, ''))
    .filter(Boolean);
  for (const statement of statements) await sql.raw(statement).execute(store.db);
}

/** What a database of the old schema holds: small ids, every relation of an account used. */
const LEGACY_ROWS = `
insert into accounts (id, token_hash, gender, nickname, icon, introduction, created_time)
  values (1, '${'1'.repeat(64)}', '0', 'Old One', '', '', 100),
         (2, '${'2'.repeat(64)}', '1', 'Old Two', '', '', 101);
insert into tags (id, name) values (1, 'kind');
insert into characters (id, owner_id, name, avatar_url, avatar_desc, avatar_seed, gender,
    personal_desc, permission, avatar_type, catalogue, chat_user_count, chat_message_count, created_time)
  values (1, null, 'Catalogue', '', '', null, '1', '', '3', '0', 1, 1, 2, 100),
         (2, 1, 'Shared by one', '', '', null, '0', '', '3', '0', 0, 0, 0, 100),
         (3, 2, 'Private of two', '', '', null, '1', '', '0', '0', 0, 0, 0, 100);
insert into character_tags (character_id, tag_id, position) values (2, 1, 0);
insert into blocks (account_id, character_id) values (2, 2);
insert into conversations (id, account_id, character_id, unread, last_message, last_activity_ms)
  values (1, 1, 1, 1, 'hello', 5000);
insert into items (id, account_id, character_id, question, answer, type, source, media_url, medias,
    score, created_time)
  values (1, 1, 1, null, 'hello', '5', '1', '', '[]', null, 100);
insert into reports (id, account_id, association_id, association_type, content, type, created_time)
  values (1, 2, 2, '5', 'rude', '1', 100);
`;

function upgradeSuite(name: string, fixture: string, makeTarget: () => Target): void {
  describe(`upgrading a database of the single first migration on ${name}`, () => {
    let target: Target;
    let store: Store;

    beforeAll(async () => {
      target = makeTarget();
      store = await target.open();
      await load(store, fixture);
      for (const statement of LEGACY_ROWS.split(/;\s*\n/).filter((s) => s.trim())) {
        await sql.raw(statement).execute(store.db);
      }
      if (store.dialect === 'postgres') {
        // The rows above name their ids; the sequences move on as if the rows had been made here.
        for (const table of [
          'accounts',
          'characters',
          'tags',
          'conversations',
          'items',
          'reports',
        ]) {
          await sql`select setval(${`${table}_id_seq`}, (select max(id) from ${sql.table(table)}))`.execute(
            store.db,
          );
        }
      }
      await migrate(store);
    });
    afterAll(async () => {
      await store?.db.destroy();
      await target.cleanup();
    });

    it('keeps the recorded first migration and runs only the later ones', async () => {
      const { rows } = await sql<{
        name: string;
        timestamp: string;
      }>`select name, timestamp from kysely_migration order by name`.execute(store.db);
      expect(rows[0]).toEqual({ name: '0001_initial', timestamp: '2025-01-01T00:00:00.000Z' });
      expect(rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS));
    });

    it('serves the old rows through the store, relations intact', async () => {
      const one = await findAccountByTokenHash(store.db, '1'.repeat(64));
      const two = await findAccountByTokenHash(store.db, '2'.repeat(64));
      expect(one).toMatchObject({ nickname: 'Old One' });
      expect(two).toMatchObject({ nickname: 'Old Two' });
      const conversations = await conversationPage(store.db, one!.id, { limit: 10, offset: 0 });
      expect(conversations.rows.map((r) => [r.character.name, r.unread, r.lastMessage])).toEqual([
        ['Catalogue', true, 'hello'],
      ]);
      expect((await historyPage(store.db, one!.id, 1, { limit: 10, offset: 0 })).total).toBe(1);
      // Account two blocked the character account one shares.
      const forTwo = await recommendPage(store.db, two!.id, { gender: null, limit: 10, offset: 0 });
      expect(forTwo.rows.map((r) => r.name)).toEqual(['Catalogue']);
      const forOne = await recommendPage(store.db, one!.id, { gender: null, limit: 10, offset: 0 });
      expect(forOne.rows.map((r) => [r.name, r.tags.map((t) => t.name)])).toEqual([
        ['Catalogue', []],
        ['Shared by one', ['kind']],
      ]);
    });

    it('counts an old account with a conversation as greeted by the match, one without as not', async () => {
      const one = await findAccountByTokenHash(store.db, '1'.repeat(64));
      const two = await findAccountByTokenHash(store.db, '2'.repeat(64));
      expect(await wasGreeted(store.db, one!.id)).toBe(true);
      expect(await wasGreeted(store.db, two!.id)).toBe(false);
    });

    it('keeps the old small account ids and takes 64-bit ones beside them', async () => {
      expect((await findAccountByTokenHash(store.db, '1'.repeat(64)))?.id).toBe(1n);
      const owners = await sql<{
        id: number;
        owner_id: unknown;
      }>`select id, owner_id from characters order by id`.execute(store.db);
      expect(owners.rows).toEqual([
        { id: 1, owner_id: null },
        { id: 2, owner_id: 1n },
        { id: 3, owner_id: 2n },
      ]);

      const big = 2n ** 62n + 987654321987654321n;
      const account = await insertAccount(store.db, '3'.repeat(64), 200, () => big);
      const id = await insertCharacter(
        store.db,
        {
          owner_id: big,
          name: 'New and wide',
          avatar_url: '',
          avatar_desc: '',
          avatar_seed: null,
          gender: '0',
          personal_desc: '',
          permission: '0',
          avatar_type: '0',
          catalogue: 0,
          chat_user_count: 0,
          chat_message_count: 0,
          created_time: 200,
        },
        [1],
      );
      await blockCharacter(store.db, big, 2);
      expect(account.id).toBe(big);
      expect((await listOwnedCharacters(store.db, big)).map((c) => [c.id, c.owner_id])).toEqual([
        [id, big],
      ]);
      const seen = await recommendPage(store.db, big, { gender: null, limit: 10, offset: 0 });
      expect(seen.rows.map((r) => r.name)).toEqual(['Catalogue']);
      if (store.dialect === 'postgres') {
        const columns = await sql<{ table_name: string; column_name: string; data_type: string }>`
          select table_name, column_name, data_type from information_schema.columns
          where table_schema = current_schema() and (column_name in ('owner_id', 'account_id')
            or (table_name = 'accounts' and column_name = 'id'))
          order by table_name, column_name`.execute(store.db);
        expect(columns.rows.map((c) => `${c.table_name}.${c.column_name} ${c.data_type}`)).toEqual([
          'accounts.id bigint',
          'blocks.account_id bigint',
          'characters.owner_id bigint',
          'conversations.account_id bigint',
          'first_matches.account_id bigint',
          'items.account_id bigint',
          'reports.account_id bigint',
        ]);
      } else {
        // Stored as SQLite's 64-bit integer, not turned into a real or a text.
        const stored = await sql<{ kind: string }>`select typeof(owner_id) as kind
          from characters where id = ${id}`.execute(store.db);
        expect(stored.rows).toEqual([{ kind: 'integer' }]);
      }
    });

    it('still holds every reference to an account to an existing one, and cascades', async () => {
      await expect(
        sql`insert into blocks (account_id, character_id) values (${2n ** 62n + 5n}, 1)`.execute(
          store.db,
        ),
      ).rejects.toThrow();
      await sql`delete from accounts where id = ${1n}`.execute(store.db);
      const left = await sql<{
        characters: number;
        items: number;
        conversations: number;
      }>`select (select count(*) from characters where owner_id = 1) as characters,
          (select count(*) from items where account_id = 1) as items,
          (select count(*) from conversations where account_id = 1) as conversations`.execute(
        store.db,
      );
      expect(left.rows[0]).toEqual({ characters: 0, items: 0, conversations: 0 });
      expect((await findAccountByTokenHash(store.db, '2'.repeat(64)))?.id).toBe(2n);
    });
  });
}

upgradeSuite('SQLite', 'schema_0001.sqlite.sql', sqliteTarget);
describe.runIf(pgUrl)('PostgreSQL (TEST_DATABASE_URL)', () => {
  upgradeSuite('PostgreSQL', 'schema_0001.postgres.sql', () => postgresTarget(pgUrl!));
});
