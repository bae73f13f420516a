import { rmSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BackendUnavailableError, type ModelBackend } from '../src/backends/model.js';
import { openStore } from '../src/store/database.js';
import {
  type Client,
  createRole,
  type HistoryVo,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';
import { readStream } from './support/streams.js';

interface SessionVo {
  id: number;
  name: string;
  isRead: boolean;
  lastMessage: string;
}

const page = (client: Client, roleId: number, pageNum = 1, pageSize = 10) =>
  client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum,
    pageSize,
    roleId,
    type: null,
  });

const sessions = async (client: Client) =>
  (await client.post<PageOf<SessionVo>>('/user/virtualRole/session', { pageSize: 10, pageNum: 1 }))
    .data;

async function say(client: Client, roleId: number, question: string): Promise<number> {
  const result = await readStream(client, '/user/virtualRole/chat', { roleId, question });
  return Number(result.events.at(-1)!.data);
}

describe('conversations', () => {
  let service: Running;
  let client: Client;
  let role: RoleVo;
  let pictureRole: RoleVo;

  beforeAll(async () => {
    service = await start();
    client = await loggedIn(service.url);
    role = await createRole(client, { name: 'Ivo' });
    const catalogue = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 50,
    });
    pictureRole = catalogue.data.list.find((r) => r.avatarType === '1')!;
  });
  afterAll(() => service.close());

  it('pages history newest first with true totals', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 7; i++) ids.push(await say(client, role.id, `message ${i}`));
    const first = await page(client, role.id, 1, 3);
    expect(first.data.total).toBe(7);
    expect(first.data.list.map((i) => i.id)).toEqual(ids.slice(-3).reverse());
    expect(Object.keys(first.data.list[0]!)).toEqual([
      'answer',
      'createdTime',
      'id',
      'isRead',
      'mediaUrl',
      'question',
      'review',
      'type',
      'source',
      'medias',
    ]);
    const third = await page(client, role.id, 3, 3);
    expect(third.data.list.map((i) => i.question)).toEqual(['message 1']);
    expect((await page(client, role.id, 4, 3)).data.list).toEqual([]);
    const createdTime = first.data.list[0]!.createdTime;
    expect(Math.abs(createdTime - Date.now() / 1000)).toBeLessThan(600);
  });

  it('lists conversations by latest activity; reading page 1 clears the unread flag', async () => {
    const other = await loggedIn(service.url);
    await other.post('/user/virtualRole/match');
    let list = await sessions(other);
    expect(list.total).toBe(1);
    const matched = list.list[0]!;
    expect(matched.isRead).toBe(false);

    await page(other, matched.id, 2);
    expect((await sessions(other)).list[0]!.isRead).toBe(false);
    await page(other, matched.id, 1);
    expect((await sessions(other)).list[0]!.isRead).toBe(true);

    const mine = await createRole(other, { name: 'Later' });
    await say(other, mine.id, 'hello later');
    list = await sessions(other);
    expect(list.list.map((s) => s.id)).toEqual([mine.id, matched.id]);
    expect(list.list[0]!.lastMessage.length).toBeGreaterThan(0);
    await say(other, matched.id, 'back to you');
    expect((await sessions(other)).list.map((s) => s.id)).toEqual([matched.id, mine.id]);
  });

  it('greets with a picture in "medias" for a character of the picture kind', async () => {
    const greeting = await client.post<HistoryVo>('/user/v2/virtualRole/greeting', {
      roleId: pictureRole.id,
      question: null,
      mediaUrl: null,
    });
    expect(greeting.data).toMatchObject({ question: null, source: '2', type: '5' });
    expect(greeting.data.medias).toHaveLength(1);
    const picture = await fetch(greeting.data.medias[0]!.mediaUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('suggests short replies', async () => {
    const answer = await client.post<string[]>('/user/virtualRole/autoReply', { roleId: role.id });
    expect(answer.code).toBe('0');
    expect(answer.data.length).toBeGreaterThan(0);
    expect(answer.data.length).toBeLessThanOrEqual(3);
    for (const text of answer.data) expect(typeof text).toBe('string');
  });

  it('illustrates an answer: automatic pictures repeat, asked-for ones are new', async () => {
    const id = (await page(client, role.id)).data.list[0]!.id;
    const auto1 = await client.post<HistoryVo>('/user/virtualRole/history/image/auto-generation', {
      id,
    });
    const auto2 = await client.post<HistoryVo>('/user/virtualRole/history/image/auto-generation', {
      id,
    });
    expect(auto1.data.id).toBe(id);
    expect(auto1.data.mediaUrl).toMatch(new RegExp(`^${service.url}/files/`));
    const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
    expect((await bytes(auto1.data.mediaUrl)).equals(await bytes(auto2.data.mediaUrl))).toBe(true);

    const asked = await client.post<HistoryVo>('/user/virtualRole/history/image/generation', {
      id,
    });
    expect(asked.data.mediaUrl).not.toBe(auto2.data.mediaUrl);
    expect((await page(client, role.id)).data.list[0]!.mediaUrl).toBe(asked.data.mediaUrl);
  });

  it('scores an answer and takes reports', async () => {
    const id = (await page(client, role.id)).data.list[0]!.id;
    const scored = await client.post<HistoryVo>('/user/virtualRole/history/score', {
      score: 4,
      id,
    });
    expect(scored).toMatchObject({ code: '0', data: { id } });
    const report = await client.post('/user/report', {
      associationId: role.id,
      associationType: '5',
      content: 'Violent content',
      type: '6',
    });
    expect(report).toMatchObject({ code: '0', data: true });
    const unknownKind = await client.post('/user/report', {
      associationId: role.id,
      associationType: '9',
      content: 'x',
      type: '6',
    });
    expect(unknownKind.code).toBe('100002');
  });

  it('deletes all history (the conversation stays) and then the conversation', async () => {
    const c = await loggedIn(service.url);
    const r = await createRole(c);
    await say(c, r.id, 'one');
    await say(c, r.id, 'two');
    expect((await c.delete('/user/virtualRole/history/all', { roleId: r.id })).data).toBe(true);
    expect((await page(c, r.id)).data).toMatchObject({ total: 0, list: [] });
    let list = await sessions(c);
    expect(list.list.map((s) => [s.id, s.lastMessage])).toEqual([[r.id, '']]);
    expect((await c.delete('/user/virtualRole/session', { roleId: r.id })).data).toBe(true);
    list = await sessions(c);
    expect(list).toMatchObject({ total: 0, list: [] });
  });
});

describe('failing backends', () => {
  let service: Running;
  let client: Client;
  let failure: Error = new Error('x');
  const model: ModelBackend = {
    // eslint-disable-next-line require-yield
    async *stream() {
      throw failure;
    },
    complete: async () => {
      throw failure;
    },
  };

  beforeAll(async () => {
    service = await start({}, { model });
    client = await loggedIn(service.url);
  });
  afterAll(() => service.close());

  it.each([
    ['an unavailable model', new BackendUnavailableError('upstream 502'), 503, '100008'],
    ['a fault', new Error('secret detail /srv/app.ts:12'), 500, '100009'],
  ])('answers %s with its code and no inner message', async (_what, error, status, code) => {
    failure = error;
    const role = await createRole(client);
    const answer = await client.post('/user/v2/virtualRole/greeting', { roleId: role.id });
    expect(answer).toMatchObject({ status, code, data: null });
    expect(answer.msg).not.toContain('secret');
    expect(answer.msg).not.toContain('upstream');
    expect((await page(client, role.id)).data.total).toBe(0);
  });
});

describe('shutdown with a stream open', () => {
  it('ends the stream cleanly, keeps what was shown, and closes', async () => {
    const model: ModelBackend = {
      async *stream(req) {
        yield 'Still ';
        yield 'talking';
        await new Promise((_r, reject) =>
          req.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
        );
      },
      complete: async () => 'hello',
    };
    const service = await start({}, { model });
    const client = await loggedIn(service.url);
    const role = await createRole(client);
    const response = await fetch(
      `${service.url}/user/virtualRole/chat?roleId=${role.id}&question=hey`,
      { headers: client.headers() },
    );
    const reader = response.body!.getReader();
    let seen = '';
    while (!seen.includes('talking')) seen += new TextDecoder().decode((await reader.read()).value);

    const { app } = service;
    const db = openStore({ dataDir: service.dataDir });
    await app.close();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      seen += new TextDecoder().decode(value);
    }
    expect(seen).not.toContain('event:done');
    const items = await db.db.selectFrom('items').select(['question', 'answer']).execute();
    expect(items).toEqual([{ question: 'hey', answer: 'Still talking' }]);
    await db.db.destroy();
    rmSync(service.dataDir, { recursive: true, force: true });
  });
});
