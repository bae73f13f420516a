import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountByTokenHash, insertAccount } from '../src/store/accounts.js';
import {
  blockCharacter,
  deleteOwnedCharacter,
  findCharacter,
  insertCharacter,
  recommendPage,
  tagsOf,
} from '../src/store/characters.js';
import {
  clearHistory,
  deleteConversation,
  historyPage,
  insertItem,
  conversationPage,
} from '../src/store/conversations.js';
import type { Store } from '../src/store/database.js';
import { migrate } from '../src/store/migrations/index.js';
import type { NewCharacter } from '../src/store/schema.js';
import { pgUrl, postgresTarget, sqliteTarget, type Target } from './support/stores.js';

const character = (fields: Partial<NewCharacter> = {}): NewCharacter => ({
  owner_id: null,
  name: 'C',
  avatar_url: '',
  avatar_desc: '',
  avatar_seed: null,
  gender: '1',
  personal_desc: '',
  permission: '3',
  avatar_type: '0',
  catalogue: 1,
  chat_user_count: 0,
  chat_message_count: 0,
  created_time: 1,
  ...fields,
});

function storeSuite(name: string, makeTarget: () => Target): void {
  describe(`store on ${name}`, () => {
    let target: Target;
    let store: Store;

    beforeAll(async () => {
      target = makeTarget();
      store = await target.open();
      await migrate(store);
      await migrate(store); // a second start finds nothing to do
    });
    afterAll(async () => {
      await store.db.destroy();
      await target.cleanup();
    });

    it('keeps token hashes unique and finds accounts by them', async () => {
      const account = await insertAccount(store.db, 'h'.repeat(64), 100);
      expect(account.id).toEqual(expect.any(Number));
      expect((await findAccountByTokenHash(store.db, 'h'.repeat(64)))?.id).toBe(account.id);
      await expect(insertAccount(store.db, 'h'.repeat(64), 100)).rejects.toThrow();
      expect(await findAccountByTokenHash(store.db, "' or '1'='1")).toBeUndefined();
    });

    it('keeps the counts true across items, history and conversation deletion', async () => {
      const a = await insertAccount(store.db, 'a'.repeat(64), 1);
      const b = await insertAccount(store.db, 'b'.repeat(64), 1);
      const id = await insertCharacter(
        store.db,
        character({ name: `x'); drop table items;--` }),
        [],
      );
      const item = (accountId: number, question: string | null) => ({
        accountId,
        characterId: id,
        question,
        answer: 'answer',
        type: '1',
        source: '1',
        mediaUrl: '',
        medias: '[]',
        createdTime: 1,
      });
      await insertItem(store.db, item(a.id, null), { unread: true, nowMs: 1000 });
      await insertItem(store.db, item(a.id, 'q'), { unread: false, nowMs: 2000 });
      await insertItem(store.db, item(b.id, 'q'), { unread: false, nowMs: 3000 });
      expect(await findCharacter(store.db, id)).toMatchObject({
        name: `x'); drop table items;--`,
        chat_user_count: 2,
        chat_message_count: 5,
      });
      const history = await historyPage(store.db, a.id, id, { limit: 10, offset: 0 });
      expect(history.total).toBe(2);
      expect(history.rows.map((r) => r.question)).toEqual(['q', null]);

      await clearHistory(store.db, a.id, id);
      expect(await findCharacter(store.db, id)).toMatchObject({
        chat_user_count: 2,
        chat_message_count: 2,
      });
      expect((await conversationPage(store.db, a.id, { limit: 10, offset: 0 })).total).toBe(1);
      await deleteConversation(store.db, b.id, id);
      expect(await findCharacter(store.db, id)).toMatchObject({
        chat_user_count: 1,
        chat_message_count: 0,
      });
    });

    it('recommends shared and catalogue characters by popularity, without blocked or private ones', async () => {
      const viewer = await insertAccount(store.db, 'v'.repeat(64), 1);
      const owner = await insertAccount(store.db, 'o'.repeat(64), 1);
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) {
        ids.push(
          await insertCharacter(
            store.db,
            character({ name: `P${i}`, chat_user_count: 100 + i }),
            [],
          ),
        );
      }
      const privateId = await insertCharacter(
        store.db,
        character({ owner_id: owner.id, catalogue: 0, permission: '0', chat_user_count: 999 }),
        [],
      );
      await blockCharacter(store.db, viewer.id, ids[4]!);
      await blockCharacter(store.db, viewer.id, ids[4]!);
      const page = await recommendPage(store.db, viewer.id, { gender: null, limit: 3, offset: 0 });
      expect(page.rows.map((r) => r.name)).toEqual(['P3', 'P2', 'P1']);
      const all = await recommendPage(store.db, viewer.id, { gender: null, limit: 100, offset: 0 });
      expect(page.total).toBe(all.rows.length);
      expect(all.rows.some((r) => r.id === privateId)).toBe(false);
      expect(all.rows.some((r) => r.id === ids[4])).toBe(false);
      const next = await recommendPage(store.db, viewer.id, { gender: null, limit: 3, offset: 3 });
      expect(next.rows.map((r) => r.name)[0]).toBe('P0');
      expect(next.total).toBe(page.total);
      // A page past the end has no rows to carry the total: it is counted on its own.
      const past = await recommendPage(store.db, viewer.id, {
        gender: null,
        limit: 3,
        offset: page.total + 3,
      });
      expect(past).toEqual({ rows: [], total: page.total });
    });

    it('gives each recommended character its tags in the chosen order, none as []', async () => {
      const made = await store.db
        .insertInto('tags')
        .values([{ name: `z-${name}` }, { name: `a-${name}` }, { name: `m-${name}` }])
        .returning(['id', 'name'])
        .execute();
      const [z, a, m] = made;
      const viewer = await insertAccount(store.db, 'q'.repeat(64), 1);
      const tagged = await insertCharacter(
        store.db,
        character({ name: 'Tagged', chat_user_count: 5000 }),
        [m!.id, z!.id, a!.id],
      );
      const bare = await insertCharacter(
        store.db,
        character({ name: 'Bare', chat_user_count: 4999 }),
        [],
      );
      const { rows } = await recommendPage(store.db, viewer.id, {
        gender: null,
        limit: 2,
        offset: 0,
      });
      expect(rows.map((r) => [r.id, r.tags])).toEqual([
        [tagged, [m, z, a]],
        [bare, []],
      ]);
    });

    it('deletes only what the owner owns, with its tags', async () => {
      const owner = await insertAccount(store.db, 'w'.repeat(64), 1);
      const other = await insertAccount(store.db, 'z'.repeat(64), 1);
      const tag = await store.db
        .insertInto('tags')
        .values({ name: `t-${name}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = await insertCharacter(store.db, character({ owner_id: owner.id, catalogue: 0 }), [
        tag.id,
      ]);
      expect((await tagsOf(store.db, [id])).get(id)).toEqual([{ id: tag.id, name: `t-${name}` }]);
      expect(await deleteOwnedCharacter(store.db, other.id, id)).toBe(false);
      expect(await deleteOwnedCharacter(store.db, owner.id, id)).toBe(true);
      expect(await findCharacter(store.db, id)).toBeUndefined();
      expect((await tagsOf(store.db, [id])).get(id)).toBeUndefined();
    });
  });
}

storeSuite('SQLite', sqliteTarget);
describe.runIf(pgUrl)('PostgreSQL (TEST_DATABASE_URL)', () => {
  storeSuite('PostgreSQL', () => postgresTarget(pgUrl!));
});
