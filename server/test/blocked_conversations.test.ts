import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Client,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
} from './support/harness.js';
import { serviceStores, startOn } from './support/stores.js';

/** A conversation summary carries its character's id as `id`. */
interface SessionVo {
  id: number;
}

async function sessions(client: Client): Promise<PageOf<SessionVo>> {
  const page = await client.post<PageOf<SessionVo>>('/user/virtualRole/session', {
    pageNum: 1,
    pageSize: 20,
  });
  expect(page.code).toBe('0');
  return page.data;
}

async function greet(client: Client, roleId: number): Promise<void> {
  const greeting = await client.post('/user/v2/virtualRole/greeting', {
    roleId,
    question: null,
    mediaUrl: null,
  });
  expect(greeting.code).toBe('0');
}

for (const [storeName, makeTarget] of serviceStores) {
  describe(`a blocked character's conversation on ${storeName}`, () => {
    let service: Running;
    let client: Client;
    let other: Client;
    beforeAll(async () => {
      service = await startOn(makeTarget);
      client = await loggedIn(service.url);
      other = await loggedIn(service.url);
    });
    afterAll(() => service.close());

    it("leaves that account's conversation list and its total at once, and no one else's", async () => {
      const page = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
        pageNum: 1,
        pageSize: 3,
        gender: null,
      });
      const [kept, blocked, alsoKept] = page.data.list.map((role) => role.id);
      for (const id of [kept!, blocked!, alsoKept!]) await greet(client, id);
      await greet(other, blocked!);
      expect((await sessions(client)).total).toBe(3);

      expect((await client.post('/user/virtualRole/black', { roleId: blocked })).data).toBe(true);
      const after = await sessions(client);
      expect(after.list.map((s) => s.id).sort()).toEqual([kept, alsoKept].sort());
      expect(after.total).toBe(2);

      const theirs = await sessions(other);
      expect(theirs.list.map((s) => s.id)).toEqual([blocked]);
      expect(theirs.total).toBe(1);
    });

    it('counts a page past the end without the blocked conversation', async () => {
      const past = await client.post<PageOf<SessionVo>>('/user/virtualRole/session', {
        pageNum: 5,
        pageSize: 20,
      });
      expect(past.data.list).toEqual([]);
      expect(past.data.total).toBe(2);
    });
  });
}
