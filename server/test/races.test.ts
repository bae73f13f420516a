/*
 * Sends overlapping requests to one service on each store and checks that answers, totals and
 * counts agree with the stored rows once all have settled. The model and picture backends are the
 * offline ones wrapped in hooks: held stops a greeting inside the model call, and whilePicturing
 * runs a step before a picture is made, so a deletion can be placed exactly within another
 * request. The remaining tests send bursts and rely on numbers instead. The hooks are shared by
 * the whole suite, so each has to be null again when its test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ModelBackend } from '../src/backends/model.js';
import { createModelBackend } from '../src/backends/model_factory.js';
import type { PictureBackend } from '../src/backends/pictures.js';
import { createPictureBackend } from '../src/backends/pictures_factory.js';
import {
  type Client,
  createRole,
  type HistoryVo,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
} from './support/harness.js';
import { serviceStores, startOn } from './support/stores.js';

/** A promise with its resolver, for waiting on events instead of time. */
interface Gate {
  promise: Promise<void>;
  /**
   * May be called before anyone waits: the promise stays resolved, and a later await goes straight
   * on.
   */
  resolve: () => void;
}

function deferred(): Gate {
  // The Promise constructor runs its function at once, so this is set before deferred() returns,
  // which is what the "!" tells the compiler.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function historyTotal(client: Client, roleId: number): Promise<number> {
  const page = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum: 1,
    pageSize: 50,
    roleId,
  });
  // The total the service reports rather than the length of the list, which stops at 50.
  return page.data.total;
}

async function conversationTotal(client: Client): Promise<number> {
  const page = await client.post<PageOf<unknown>>('/user/virtualRole/session', {
    pageNum: 1,
    pageSize: 50,
  });
  return page.data.total;
}

for (const [storeName, makeTarget] of serviceStores) {
  describe(`concurrent requests on ${storeName}`, () => {
    let service: Running;
    // Greetings of a character named "Held" wait until the test lets them go on.
    let held: {
      /**
       * Resolved by the backend once the greeting is inside the model call; the test then resolves
       * release to let that call finish.
       */
      reached: ReturnType<typeof deferred>;
      release: ReturnType<typeof deferred>;
    } | null = null;
    const offline = createModelBackend({ offlinePaceMs: 0 });
    const model: ModelBackend = {
      stream: (req) => offline.stream(req),
      async complete(req) {
        // All three conditions must hold, so other tasks, other characters and tests that leave
        // held at null are not stopped.
        if (held && req.task === 'greeting' && req.persona?.name === 'Held') {
          held.reached.resolve();
          await held.release.promise;
        }
        return offline.complete(req);
      },
    };

    // Runs while a picture is being made, when a test sets it.
    let whilePicturing: (() => Promise<void>) | null = null;
    const offlinePictures = createPictureBackend({});
    const pictures: PictureBackend = {
      async generate(req) {
        // Awaited before the picture is made, so the hook's work is complete while the request is
        // still under way.
        await whilePicturing?.();
        return offlinePictures.generate(req);
      },
    };

    beforeAll(async () => {
      // Handing the backends over as objects lets a test steer the running service through the two
      // variables above.
      service = await startOn(makeTarget, {}, { model, pictures });
    });
    afterAll(() => service.close());

    it('greets a new account once, however many matches arrive at once', async () => {
      const client = await loggedIn(service.url);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => client.post<RoleVo>('/user/virtualRole/match')),
      );
      expect(answers.map((a) => a.code)).toEqual(Array(50).fill('0'));
      const roleId = answers[0]!.data.id;
      // A set of one: all fifty answers name the same character. Together with the two totals
      // below, this fails if more than one of the racing requests finds the account not yet
      // greeted and acts on it.
      expect(new Set(answers.map((a) => a.data.id))).toEqual(new Set([roleId]));
      expect(await conversationTotal(client)).toBe(1);
      expect(await historyTotal(client, roleId)).toBe(1);

      // Asked again, at once or one after another, it greets no more.
      await Promise.all(Array.from({ length: 10 }, () => client.post('/user/virtualRole/match')));
      expect((await client.post<RoleVo>('/user/virtualRole/match')).data.id).toBe(roleId);
      expect(await historyTotal(client, roleId)).toBe(1);
      // Not even once its conversation is gone.
      await client.delete('/user/virtualRole/session', { roleId });
      expect((await client.post('/user/virtualRole/match')).code).toBe('0');
      // The match succeeds but starts no conversation, so having been greeted must be remembered
      // apart from the conversation itself.
      expect(await conversationTotal(client)).toBe(0);
    });

    it('answers a greeting whose character was deleted meanwhile with "100004", storing nothing', async () => {
      const owner = await loggedIn(service.url);
      const role = await createRole(owner, { name: 'Held' });
      // Set before the request goes out, or the greeting could pass the backend without stopping.
      held = { reached: deferred(), release: deferred() };
      // Not awaited here, since it cannot finish before release is resolved below.
      const greeting = owner.post('/user/v2/virtualRole/greeting', { roleId: role.id });
      // From here on the greeting has read its character, whose name the backend saw, and has no
      // text to store yet. The deletion below falls exactly in that gap.
      await held.reached.promise;
      expect((await owner.delete('/user/virtualRole', { roleId: role.id })).data).toBe(true);
      held.release.resolve();
      expect(await greeting).toMatchObject({ status: 404, code: '100004', data: null });
      held = null;
      expect(await conversationTotal(owner)).toBe(0);
      expect(await owner.get<RoleVo[]>('/user/virtualRole')).toMatchObject({ data: [] });
    });

    it('keeps a character’s counts equal to its rows under concurrent greetings and deletions', async () => {
      const owner = await loggedIn(service.url);
      const role = await createRole(owner, { name: 'Busy', permission: '3' });
      const talkers = await Promise.all(Array.from({ length: 6 }, () => loggedIn(service.url)));
      const greet = (c: Client) => c.post('/user/v2/virtualRole/greeting', { roleId: role.id });
      for (let round = 0; round < 6; round++) {
        // Six accounts with seven requests each make 42 at once, and 252 over the six rounds.
        // Every account's greetings compete with its own deletions, two of them the same clearing
        // sent twice, so counts that are adjusted step by step drift if the same rows are
        // subtracted twice or a new one is missed.
        const answers = await Promise.all(
          talkers.flatMap((c) => [
            greet(c),
            greet(c),
            c.delete('/user/virtualRole/history/all', { roleId: role.id }),
            c.delete('/user/virtualRole/history/all', { roleId: role.id }),
            greet(c),
            c.delete('/user/virtualRole/session', { roleId: role.id }),
            greet(c),
          ]),
        );
        // Comparing the failures with an empty list, rather than counting them, prints the answers
        // that went wrong.
        expect(answers.filter((a) => a.code !== '0')).toEqual([]);
      }
      // Read only after the last round has settled. The sums over the six accounts are the
      // expected values, as nobody else greets this character.
      const messages = await Promise.all(talkers.map((c) => historyTotal(c, role.id)));
      const users = await Promise.all(talkers.map((c) => conversationTotal(c)));
      // The owner is a new account with a single character, so the first entry is the one under
      // test.
      const counted = (await owner.get<RoleVo[]>('/user/virtualRole')).data[0]!;
      // Each greeting is one message (an answer without a question).
      expect(counted.totalChatMessageCount).toBe(messages.reduce((a, b) => a + b, 0));
      expect(counted.totalChatUserCount).toBe(users.reduce((a, b) => a + b, 0));
    });

    it('keeps every page’s total equal to the rows it lists under concurrent writes', async () => {
      const viewer = await loggedIn(service.url);
      const owners = await Promise.all(Array.from({ length: 4 }, () => loggedIn(service.url)));
      // Read before the new characters exist, so the blocks below fall on characters that were
      // listed already and not on those being greeted or deleted.
      const catalogue = await viewer.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
        pageNum: 1,
        pageSize: 6,
      });
      const create = (c: Client, i: number) =>
        createRole(c, { name: `Crowd ${i}`, gender: String(i % 2), permission: '3' });
      // Promise.all keeps the order of its input: four shared characters in a row for each of the
      // four owners, then the four private ones. The index i * 4 and the slice to 16 below depend
      // on this.
      const first = (
        await Promise.all(owners.flatMap((c) => [0, 1, 2, 3].map((i) => create(c, i))))
      ).concat(await Promise.all(owners.map((c) => createRole(c, { name: 'Private' }))));
      // Deletions, blocks, new characters, greetings and clean-ups, all at once.
      const greet = (id: number) => viewer.post('/user/v2/virtualRole/greeting', { roleId: id });
      // Each owner deletes its first shared character; the viewer talks to the others.
      const gone = owners.map((_, i) => first[i * 4]!);
      // Sixteen shared characters less one for each owner leave twelve. The comparison by
      // includes() works because both lists hold the same objects.
      const kept = first.slice(0, 16).filter((r) => !gone.includes(r));
      // Four deletions, up to three blocks, four new characters, two greetings for each of the
      // twelve kept ones, four deleted conversations (kept 8 to 11) and two cleared histories
      // (kept 4 and 5). The last two groups overlap with greetings of the same characters.
      const answers = await Promise.all([
        ...gone.map((r, i) => owners[i]!.delete('/user/virtualRole', { roleId: r.id })),
        ...catalogue.data.list
          .slice(0, 3)
          .map((r) => viewer.post('/user/virtualRole/black', { roleId: r.id })),
        ...owners.map((c, i) => create(c, 10 + i).then(() => ({ code: '0' }))),
        ...kept.flatMap((r) => [greet(r.id), greet(r.id)]),
        ...kept.slice(8).map((r) => viewer.delete('/user/virtualRole/session', { roleId: r.id })),
        ...kept
          .slice(4, 6)
          .map((r) => viewer.delete('/user/virtualRole/history/all', { roleId: r.id })),
      ]);
      // Creating yields a character instead of an answer, so those entries were given the code "0"
      // above; a creation that fails rejects the whole Promise.all.
      expect(answers.filter((a) => a.code !== '0')).toEqual([]);

      // Reads pages until one is short and gathers the total of each in a set, so a list that
      // holds still gives a single total. When the rows fill the last page, one empty page
      // follows: 14 rows take three requests.
      async function everyPage<T>(path: string, extra: Record<string, unknown>) {
        const listed: T[] = [];
        const totals = new Set<number>();
        for (let pageNum = 1; ; pageNum++) {
          const page = await viewer.post<PageOf<T>>(path, { pageNum, pageSize: 7, ...extra });
          totals.add(page.data.total);
          listed.push(...page.data.list);
          if (page.data.list.length < 7) break;
        }
        return { listed, totals: [...totals] };
      }
      for (const gender of [null, '0', '1']) {
        const { listed, totals } = await everyPage<RoleVo>('/user/virtualRole/recommend', {
          gender,
        });
        // Checks two things at once: every page reported the same total, and it equals the number
        // of rows listed.
        expect(totals).toEqual([listed.length]);
      }
      const conversations = await everyPage<{ id: number }>('/user/virtualRole/session', {});
      expect(conversations.totals).toEqual([conversations.listed.length]);
      // Guards the loop below, which would check nothing if the list were empty.
      expect(conversations.listed.length).toBeGreaterThan(0);
      for (const { id } of conversations.listed) {
        const history = await everyPage<HistoryVo>('/user/virtualRole/history/list', {
          roleId: id,
        });
        expect(history.totals).toEqual([history.listed.length]);
      }
    });

    /** The item of a new conversation's greeting. */
    async function greetingItem(client: Client, roleId: number): Promise<number> {
      const greeting = await client.post<HistoryVo>('/user/v2/virtualRole/greeting', { roleId });
      return greeting.data.id;
    }

    it.each([
      ['a new picture', '/user/virtualRole/history/image/generation'],
      ['the automatic picture', '/user/virtualRole/history/image/auto-generation'],
    ])(
      'answers %s of an item whose history is deleted meanwhile with "100004"',
      async (_, path) => {
        const client = await loggedIn(service.url);
        const role = await createRole(client, { name: 'Pictured' });
        const id = await greetingItem(client, role.id);
        whilePicturing = async () => {
          // Taken away first so that it runs once. The check for null after the request then shows
          // that the picture backend was really reached.
          whilePicturing = null;
          const cleared = await client.delete('/user/virtualRole/history/all', { roleId: role.id });
          expect(cleared.code).toBe('0');
        };
        const answer = await client.post(path, { id });
        expect(whilePicturing).toBeNull();
        expect(answer).toMatchObject({ status: 404, code: '100004', data: null });
        // The picture finished after the clearing, and its request must not bring a row back.
        expect(await historyTotal(client, role.id)).toBe(0);
      },
    );
  });
}
