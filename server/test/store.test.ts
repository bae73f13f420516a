/*
 * Runs one suite of store tests against SQLite and, when a database URL is configured, against
 * PostgreSQL too, so both must give the same results. The suite opens and migrates a single store
 * before its tests and closes it after them. Rows stay in place between tests, which is why each
 * test uses its own token hashes and picks popularity counts that put its characters where it
 * expects them. Later tests rank theirs above those of earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findAccountByTokenHash, insertAccount, updateProfile } from '../src/store/accounts.js';
import { recommendPage } from '../src/store/character_pages.js';
import {
  blockCharacter,
  deleteOwnedCharacter,
  findCharacter,
  findVisibleCharacter,
  insertCharacter,
  listOwnedCharacters,
  tagsOf,
} from '../src/store/characters.js';
import { conversationPage, historyPage } from '../src/store/conversation_pages.js';
import {
  clearHistory,
  deleteConversation,
  findOwnItem,
  insertItem,
} from '../src/store/conversations.js';
import type { Store } from '../src/store/database.js';
import { migrate } from '../src/store/migrations/index.js';
import type { NewCharacter } from '../src/store/schema.js';
import { pgUrl, postgresTarget, sqliteTarget, type Target } from './support/stores.js';

/**
 * The defaults give an ownerless character that recommendPage lists. The given fields are spread
 * last, so they win over the defaults.
 */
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

/**
 * Takes a function that makes the target, not a target, so nothing is opened while the tests are
 * still being collected. The name also goes into tag names, which tells the tags of the two
 * databases apart.
 */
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
      expect(typeof account.id).toBe('bigint');
      // Above 2^53 a JavaScript number no longer holds every integer, hence the bigint; below 2^63
      // the id still fits a signed 64-bit column.
      expect(account.id > 2n ** 53n && account.id < 2n ** 63n).toBe(true);
      expect((await findAccountByTokenHash(store.db, 'h'.repeat(64)))?.id).toBe(account.id);
      // insertAccount tries again when an id is taken, but a repeated token hash must still end in
      // a rejection.
      await expect(insertAccount(store.db, 'h'.repeat(64), 100)).rejects.toThrow();
      // The quotes must stay part of the value. Read as SQL, the condition would hold for every
      // row and an account would come back.
      expect(await findAccountByTokenHash(store.db, "' or '1'='1")).toBeUndefined();
    });

    it('keeps the counts true across items, history and conversation deletion', async () => {
      const a = await insertAccount(store.db, 'a'.repeat(64), 1);
      const b = await insertAccount(store.db, 'b'.repeat(64), 1);
      // The name contains SQL and has to come back unchanged as text, with the items table still
      // there for the inserts below.
      const id = await insertCharacter(
        store.db,
        character({ name: `x'); drop table items;--` }),
        [],
      );
      const item = (accountId: bigint, question: string | null) => ({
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
      // An answer counts as one message and a question as another, so the three items make 1 + 2 +
      // 2 = 5 messages from two users. The greeting-like item with a null question adds only one.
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
      // Newest first, although both items carry the same createdTime of 1.
      expect(history.rows.map((r) => r.question)).toEqual(['q', null]);

      // Clearing removes the three messages of this account, 5 - 3 = 2, but keeps its
      // conversation, so it still counts as a user.
      await clearHistory(store.db, a.id, id);
      expect(await findCharacter(store.db, id)).toMatchObject({
        chat_user_count: 2,
        chat_message_count: 2,
      });
      expect((await conversationPage(store.db, a.id, { limit: 10, offset: 0 })).total).toBe(1);
      // Deleting goes further than clearing: the other account's two messages go and it no longer
      // counts as a user. The one left is the account with the emptied history.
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
      // With 999 users this one would lead the page if private characters were let in.
      const privateId = await insertCharacter(
        store.db,
        character({ owner_id: owner.id, catalogue: 0, permission: '0', chat_user_count: 999 }),
        [],
      );
      await blockCharacter(store.db, viewer.id, ids[4]!);
      // Blocking the same character again must be accepted, not fail as a duplicate.
      await blockCharacter(store.db, viewer.id, ids[4]!);
      const page = await recommendPage(store.db, viewer.id, { gender: null, limit: 3, offset: 0 });
      // P4 has the highest count of the five, 104, but is blocked, so the page starts at P3 with
      // 103.
      expect(page.rows.map((r) => r.name)).toEqual(['P3', 'P2', 'P1']);
      // The limit of 100 has to exceed the number of visible characters, or the total could not
      // equal the rows returned.
      const all = await recommendPage(store.db, viewer.id, { gender: null, limit: 100, offset: 0 });
      expect(page.total).toBe(all.rows.length);
      expect(all.rows.some((r) => r.id === privateId)).toBe(false);
      expect(all.rows.some((r) => r.id === ids[4])).toBe(false);
      const next = await recommendPage(store.db, viewer.id, { gender: null, limit: 3, offset: 3 });
      // Only the first row is checked, since characters from elsewhere in the store may follow P0.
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
        .returning(['id', 'name', 'name_ar', 'name_zh'])
        .execute();
      const [z, a, m] = made;
      const viewer = await insertAccount(store.db, 'q'.repeat(64), 1);
      // The chosen order m, z, a differs from both the alphabetical order and the order of
      // insertion, so neither can pass for it. The counts 5000 and 4999 rank these two above the
      // earlier characters, which lets a page of two hold exactly them.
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
      expect((await tagsOf(store.db, [id])).get(id)).toEqual([
        { id: tag.id, name: `t-${name}`, name_ar: null, name_zh: null },
      ]);
      // A refused deletion returns false and leaves the row alone; the owner's deletion succeeding
      // next shows that it was still there.
      expect(await deleteOwnedCharacter(store.db, other.id, id)).toBe(false);
      expect(await deleteOwnedCharacter(store.db, owner.id, id)).toBe(true);
      expect(await findCharacter(store.db, id)).toBeUndefined();
      // A character without tags has no entry in the map, as opposed to an empty list.
      expect((await tagsOf(store.db, [id])).get(id)).toBeUndefined();
    });

    it('keeps a 64-bit account id exact through every read of it', async () => {
      // Odd and far above 2^53: any rounding through a JavaScript number changes it.
      const big = 2n ** 62n + 12345678901234567n;
      // The last argument makes the id, which lets the test fix it instead of drawing one.
      const owner = await insertAccount(store.db, 'e'.repeat(64), 1, () => big);
      expect(owner.id).toBe(big);
      expect((await findAccountByTokenHash(store.db, 'e'.repeat(64)))?.id).toBe(big);
      expect((await updateProfile(store.db, big, { nickname: 'Big' }))?.id).toBe(big);
      const id = await insertCharacter(
        store.db,
        character({ owner_id: big, catalogue: 0, permission: '3', chat_user_count: 9000 }),
        [],
      );
      expect((await findCharacter(store.db, id))?.owner_id).toBe(big);
      expect((await findVisibleCharacter(store.db, big, id))?.character.owner_id).toBe(big);
      expect((await listOwnedCharacters(store.db, big)).map((c) => c.owner_id)).toEqual([big]);
      // A count of 9000 puts this character first, so a page of one row is enough.
      const page = await recommendPage(store.db, big, { gender: null, limit: 1, offset: 0 });
      expect(page.rows.map((r) => [r.id, r.owner_id])).toEqual([[id, big]]);
      const item = await insertItem(
        store.db,
        {
          accountId: big,
          characterId: id,
          question: 'q',
          answer: 'a',
          type: '1',
          source: '1',
          mediaUrl: '',
          medias: '[]',
          createdTime: 1,
        },
        { unread: false, nowMs: 1 },
      );
      expect(item.account_id).toBe(big);
      expect((await findOwnItem(store.db, big, item.id))?.account_id).toBe(big);
      const conversations = await conversationPage(store.db, big, { limit: 10, offset: 0 });
      expect(conversations.rows.map((r) => r.character.owner_id)).toEqual([big]);
      // Another account's id that differs only beyond a number's precision sees nothing of it.
      expect(await findOwnItem(store.db, big + 1n, item.id)).toBeUndefined();
      // Numbers of this size are 1024 apart, so big and big + 1n would round to the same number
      // and this deletion would succeed.
      expect(await deleteOwnedCharacter(store.db, big + 1n, id)).toBe(false);
    });

    it('tries a fresh id when the one made is taken, and gives up after a few', async () => {
      const taken = (await insertAccount(store.db, 'f'.repeat(64), 1)).id;
      const fresh = taken + 1n;
      // Two draws collide and the third is free. The list must end up empty but not overdrawn,
      // which shows that insertAccount stopped at the first free id.
      const ids = [taken, taken, fresh];
      const made = await insertAccount(store.db, 'g'.repeat(64), 1, () => ids.shift()!);
      expect(made.id).toBe(fresh);
      expect(ids).toEqual([]);
      // A maker that only returns a taken id must lead to a rejection, not an endless loop, and
      // leave no account behind.
      await expect(insertAccount(store.db, 'j'.repeat(64), 1, () => taken)).rejects.toThrow();
      expect(await findAccountByTokenHash(store.db, 'j'.repeat(64))).toBeUndefined();
    });
  });
}

storeSuite('SQLite', sqliteTarget);
// Without the URL the suite is skipped. The target is made in beforeAll, so the asserted pgUrl is
// then never used.
describe.runIf(pgUrl)('PostgreSQL (TEST_DATABASE_URL)', () => {
  storeSuite('PostgreSQL', () => postgresTarget(pgUrl!));
});
