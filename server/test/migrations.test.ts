import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountByTokenHash } from '../src/store/accounts.js';
import { recommendPage } from '../src/store/characters.js';
import { historyPage, conversationPage, wasGreeted } from '../src/store/conversations.js';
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
  });
}

upgradeSuite('SQLite', 'schema_0001.sqlite.sql', sqliteTarget);
describe.runIf(pgUrl)('PostgreSQL (TEST_DATABASE_URL)', () => {
  upgradeSuite('PostgreSQL', 'schema_0001.postgres.sql', () => postgresTarget(pgUrl!));
});
