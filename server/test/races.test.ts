import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createModelBackend, type ModelBackend } from '../src/backends/model.js';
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
  resolve: () => void;
}

function deferred(): Gate {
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
      reached: ReturnType<typeof deferred>;
      release: ReturnType<typeof deferred>;
    } | null = null;
    const offline = createModelBackend({ offlinePaceMs: 0 });
    const model: ModelBackend = {
      stream: (req) => offline.stream(req),
      async complete(req) {
        if (held && req.task === 'greeting' && req.persona?.name === 'Held') {
          held.reached.resolve();
          await held.release.promise;
        }
        return offline.complete(req);
      },
    };

    beforeAll(async () => {
      service = await startOn(makeTarget, {}, { model });
    });
    afterAll(() => service.close());

    it('greets a new account once, however many matches arrive at once', async () => {
      const client = await loggedIn(service.url);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => client.post<RoleVo>('/user/virtualRole/match')),
      );
      expect(answers.map((a) => a.code)).toEqual(Array(50).fill('0'));
      const roleId = answers[0]!.data.id;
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
      expect(await conversationTotal(client)).toBe(0);
    });

    it('answers a greeting whose character was deleted meanwhile with "100004", storing nothing', async () => {
      const owner = await loggedIn(service.url);
      const role = await createRole(owner, { name: 'Held' });
      held = { reached: deferred(), release: deferred() };
      const greeting = owner.post('/user/v2/virtualRole/greeting', { roleId: role.id });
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
        expect(answers.filter((a) => a.code !== '0')).toEqual([]);
      }
      const messages = await Promise.all(talkers.map((c) => historyTotal(c, role.id)));
      const users = await Promise.all(talkers.map((c) => conversationTotal(c)));
      const counted = (await owner.get<RoleVo[]>('/user/virtualRole')).data[0]!;
      // Each greeting is one message (an answer without a question).
      expect(counted.totalChatMessageCount).toBe(messages.reduce((a, b) => a + b, 0));
      expect(counted.totalChatUserCount).toBe(users.reduce((a, b) => a + b, 0));
    });
  });
}
