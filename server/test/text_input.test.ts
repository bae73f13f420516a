/*
 * Checks over real HTTP that text sent to the service is read back unchanged, and that text
 * holding a NUL is refused. The suite repeats for each store in `serviceStores`, and its tests
 * share one service, one logged-in client and one character made beforehand. That account gathers
 * characters as the tests run, so they look records up by id or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
import { readStream } from './support/streams.js';

const TEXTS: [what: string, text: string][] = [
  ['SQL metacharacters', `Robert'); DROP TABLE characters;-- " OR 1=1; \\ %_`],
  ['Chinese', '你好，我是灯塔看守人'],
  ['Arabic with marks', 'مَرْحَبًا بِكَ'],
  ['emoji and joiners', '🧑‍🚀🌊👍🏽'],
  ['line breaks and tabs', 'one\ntwo\r\n\tthree'],
];

/**
 * PostgreSQL text columns cannot hold U+0000 while SQLite's can, so refusing it at the request
 * keeps both stores alike.
 */
const NUL = 'before\u0000after';

for (const [storeName, makeTarget] of serviceStores) {
  describe(`text input on ${storeName}`, () => {
    let service: Running;
    let client: Client;
    let role: RoleVo;
    beforeAll(async () => {
      service = await startOn(makeTarget);
      client = await loggedIn(service.url);
      role = await createRole(client, { permission: '3' });
    });
    afterAll(() => service.close());

    it.each(TEXTS)('keeps %s as written, in every field', async (_what, text) => {
      // The slice counts UTF-16 units, and of these texts just the SQL one (49 units) is cut. Its
      // 40 units end in the space after `OR`, so a service that trimmed names would fail here.
      const name = text.slice(0, 40);
      const made = await createRole(client, { name, personalDesc: text });
      const own = (await client.get<RoleVo[]>('/user/virtualRole')).data;
      expect(own.find((r) => r.id === made.id)).toMatchObject({
        name,
        personalDesc: text,
      });
      const profile = await client.post('/user/update', {
        nickname: text.slice(0, 40),
        introduction: text,
      });
      expect(profile.data).toMatchObject({ nickname: text.slice(0, 40), introduction: text });
      const report = await client.post('/user/report', {
        associationId: made.id,
        associationType: '5',
        content: text,
        type: '1',
      });
      expect(report.code).toBe('0');
      // The question travels in the query string, where `URL` percent-encodes its quotes, line
      // breaks and emoji. `readStream` returns after the body has ended, so the history is asked
      // for once the exchange is over.
      const chat = await readStream(client, '/user/virtualRole/chat', {
        roleId: made.id,
        question: text,
      });
      expect(chat.events.at(-1)!.event).toBe('done');
      const history = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
        pageNum: 1,
        pageSize: 1,
        roleId: made.id,
      });
      // The character was made in this test and asked once, so a page of one row is enough to find
      // the question.
      expect(history.data.list[0]!.question).toBe(text);
    });

    it.each([
      ['spaces around it', ' Ava '],
      ['only spaces', '   '],
      ['a tab and a line break', '\t\n'],
    ])('keeps a character name with %s exactly as typed', async (_what, name) => {
      // The name is checked in the reply and again in a separate read. Trimming would turn the two
      // blank names into empty ones, which the service refuses.
      const made = await createRole(client, { name });
      expect(made.name).toBe(name);
      const own = (await client.get<RoleVo[]>('/user/virtualRole')).data;
      expect(own.find((r) => r.id === made.id)?.name).toBe(name);
    });

    it('refuses an empty character name, as the form does', async () => {
      const refused = await client.post('/user/virtualRole', {
        name: '',
        gender: '0',
        permission: '0',
      });
      expect(refused).toMatchObject({ status: 400, code: '100002' });
    });

    // Each row holds a function because the table is built while tests are collected, before
    // `beforeAll` has set `client` and `role`.
    it.each([
      [
        'a character name',
        () => client.post('/user/virtualRole', { name: NUL, gender: '0', permission: '0' }),
      ],
      [
        'a character description',
        () =>
          client.post('/user/virtualRole', {
            name: 'N',
            gender: '0',
            permission: '0',
            personalDesc: NUL,
          }),
      ],
      ['a profile nickname', () => client.post('/user/update', { nickname: NUL })],
      ['a profile introduction', () => client.post('/user/update', { introduction: NUL })],
      [
        'a report',
        () =>
          client.post('/user/report', {
            associationId: role.id,
            associationType: '5',
            content: NUL,
            type: '1',
          }),
      ],
      ['a translation', () => client.post('/translate/en/google', { text: NUL })],
      ['an unknown body key', () => client.post('/user/update', { [`x${NUL}`]: 'y' })],
      ['a query value', () => client.get('/index/advertisingList', { type: NUL, position: '1_1' })],
      ['an assistant message', () => client.get('/chat-gpt/35/stream', { msg: NUL })],
      [
        'a character question',
        () => client.get('/user/virtualRole/chat', { roleId: role.id, question: NUL }),
      ],
    ])(
      'refuses NUL in %s as an invalid request, before anything is stored',
      async (_what, send) => {
        const before = (await client.get<RoleVo[]>('/user/virtualRole')).data.length;
        expect(await send()).toMatchObject({ status: 400, code: '100002', data: null });
        expect((await client.get<RoleVo[]>('/user/virtualRole')).data).toHaveLength(before);
        // An update without fields changes nothing and is used here to read the profile back.
        const profile = await client.post<{ nickname: string }>('/user/update', {});
        expect(profile.data.nickname).not.toContain('\u0000');
      },
    );
  });
}
