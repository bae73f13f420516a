import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Client,
  createRole,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';

const SEEDED = 12;

async function recommend(
  client: Client,
  pageNum: number,
  pageSize: number,
  gender: string | null = null,
) {
  const answer = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
    pageNum,
    pageSize,
    gender,
  });
  expect(answer.code).toBe('0');
  return answer.data;
}

async function talk(client: Client, roleId: number, question: string): Promise<void> {
  const response = await fetch(
    `${client.url}/user/virtualRole/chat?roleId=${roleId}&question=${encodeURIComponent(question)}`,
    { headers: client.headers() },
  );
  expect(response.status).toBe(200);
  await response.text();
}

describe('characters and the catalogue', () => {
  let service: Running;
  let client: Client;
  beforeAll(async () => {
    service = await start();
    client = await loggedIn(service.url);
  });
  afterAll(() => service.close());

  it('serves the seeded tags and adverts', async () => {
    const tags = await client.get<{ id: number; name: string }[]>('/index/tag/list');
    expect(tags.data.length).toBe(12);
    expect(Object.keys(tags.data[0]!)).toEqual(['id', 'name']);
    const adverts = await client.get<Record<string, unknown>[]>('/index/advertisingList', {
      type: '1',
      position: '1_1',
    });
    expect(adverts.data).toHaveLength(2);
    expect(Object.keys(adverts.data[0]!)).toEqual([
      'name',
      'content',
      'media',
      'linkUrl',
      'seq',
      'buttonText',
      'frequency',
    ]);
    const picture = await fetch(adverts.data[0]!.media as string);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const none = await client.get<unknown[]>('/index/advertisingList', {
      type: '2',
      position: '1_1',
    });
    expect(none.data).toEqual([]);
  });

  it('creates a character with its tags, owned by the account, with the keys in order', async () => {
    const tags = (await client.get<{ id: number; name: string }[]>('/index/tag/list')).data;
    const upload = `${service.url}/files/0123456789abcdef0123456789abcdef.png`;
    const role = await createRole(client, {
      name: 'Mira',
      gender: '1',
      permission: '3',
      tagIds: [tags[2]!.id, tags[0]!.id, 99999],
      avatarUrl: upload,
      avatarParams: { seed: 'abc' },
    });
    expect(Object.keys(role)).toEqual([
      'id',
      'name',
      'avatarUrl',
      'gender',
      'personalDesc',
      'tags',
      'userId',
      'totalChatUserCount',
      'totalChatMessageCount',
      'avatarType',
      'avatarDesc',
      'loadingVideoUrl',
      'prefVideoUrl',
      'prompt',
      'hidden',
    ]);
    expect(role).toMatchObject({ name: 'Mira', gender: '1', avatarUrl: upload, avatarType: '0' });
    expect(String(role.userId)).toBe(client.id);
    expect(role.tags).toEqual([tags[2], tags[0]]);
    const own = await client.get<RoleVo[]>('/user/virtualRole');
    expect(own.data.map((r) => r.id)).toEqual([role.id]);
  });

  it('pages recommendations with the true total, capped page size, no private ones', async () => {
    const other = await loggedIn(service.url);
    await createRole(other, { name: 'Hidden', permission: '0' });
    await createRole(other, { name: 'Shared', permission: '3', gender: '0' });
    const expected = SEEDED + 2; // the catalogue, Mira and Shared

    const seen: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const result = await recommend(client, page, 4);
      expect(result.pageNum).toBe(page);
      expect(result.total).toBe(expected);
      seen.push(...result.list.map((r) => r.id));
    }
    expect(seen).toHaveLength(expected);
    expect(new Set(seen).size).toBe(expected);
    expect((await recommend(client, 5, 4)).list).toEqual([]);

    const big = await recommend(client, 1, 500);
    expect(big.list).toHaveLength(expected);
    expect(big.list.some((r) => r.name === 'Hidden')).toBe(false);

    const men = await recommend(client, 1, 50, '0');
    expect(men.list.length).toBe(men.total);
    expect(men.list.every((r) => r.gender === '0')).toBe(true);
  });

  it('caps the page size at 50', async () => {
    const service2 = await start();
    try {
      const c = await loggedIn(service2.url);
      for (let i = 0; i < 45; i++) await createRole(c, { name: `R${i}`, permission: '3' });
      const page = await recommend(c, 1, 1000);
      expect(page.list).toHaveLength(50);
      expect(page.total).toBe(SEEDED + 45);
      expect((await recommend(c, 2, 1000)).list).toHaveLength(7);
    } finally {
      await service2.close();
    }
  });

  it('puts the most talked-to first and keeps the counts true', async () => {
    const before = await recommend(client, 1, 50);
    const target = before.list[before.list.length - 1]!;
    const a = await loggedIn(service.url);
    const b = await loggedIn(service.url);
    await talk(a, target.id, 'hello');
    await talk(a, target.id, 'and again');
    await talk(b, target.id, 'hi');

    const after = await recommend(client, 1, 50);
    expect(after.list[0]).toMatchObject({
      id: target.id,
      totalChatUserCount: 2,
      totalChatMessageCount: 6,
    });

    expect((await a.delete('/user/virtualRole/history/all', { roleId: target.id })).data).toBe(
      true,
    );
    let counted = (await recommend(client, 1, 1)).list[0]!;
    expect(counted).toMatchObject({ totalChatUserCount: 2, totalChatMessageCount: 2 });

    expect((await b.delete('/user/virtualRole/session', { roleId: target.id })).data).toBe(true);
    counted = (await recommend(client, 1, 50)).list.find((r) => r.id === target.id)!;
    expect(counted).toMatchObject({ totalChatUserCount: 1, totalChatMessageCount: 0 });
  });

  it('drops a blocked character from that account only', async () => {
    const blocker = await loggedIn(service.url);
    const first = (await recommend(blocker, 1, 1)).list[0]!;
    const total = (await recommend(blocker, 1, 1)).total;
    expect((await blocker.post('/user/virtualRole/black', { roleId: first.id })).data).toBe(true);
    expect((await blocker.post('/user/virtualRole/black', { roleId: first.id })).data).toBe(true);
    const after = await recommend(blocker, 1, 50);
    expect(after.total).toBe(total - 1);
    expect(after.list.map((r) => r.id)).not.toContain(first.id);
    expect((await recommend(client, 1, 50)).list.map((r) => r.id)).toContain(first.id);
  });

  it('draws a portrait from a prompt and translates to English', async () => {
    const portrait = await client.post<{ avatarParams: { seed: string }; mediaUrl: string }>(
      '/textToImage/avatar',
      { prompt: 'woman,portrait', style: '', model: null },
    );
    expect(portrait.code).toBe('0');
    expect(portrait.data.avatarParams.seed).toEqual(expect.any(String));
    expect(portrait.data.mediaUrl.startsWith(`${service.url}/files/`)).toBe(true);
    const png = Buffer.from(await (await fetch(portrait.data.mediaUrl)).arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');

    const translated = await client.post<string>('/translate/en/google', {
      text: 'a boy with glasses',
    });
    expect(translated.code).toBe('0');
    expect(typeof translated.data).toBe('string');
    expect(translated.data.length).toBeGreaterThan(0);
  });
});
