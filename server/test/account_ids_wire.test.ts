/*
 * Checks that account ids too large for a JavaScript number leave the service with every digit.
 * One account creates a character and greets it, and then each route that returns the character is
 * read as raw text. The userId found there is compared with the id text of the login, because
 * parsing the JSON would already round it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Client,
  createRole,
  loggedIn,
  rawUserIds,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';

/** The digits written as `userId` in the record of character `roleId` within a body. */
function rawUserIdOf(text: string, roleId: number): string | undefined {
  // Relies on the key order id, name, avatarUrl, userId. The name part steps over escaped quotes,
  // and the lazy match takes the first userId after it. The capture keeps quotation marks, so an
  // id written as a string would not equal the bare digits. A body without the record gives
  // undefined.
  const record = new RegExp(
    `\\{"id":${roleId},"name":"(?:[^"\\\\]|\\\\.)*","avatarUrl".*?"userId":([^,}]*)`,
  );
  return record.exec(text)?.[1];
}

describe('64-bit account ids on the wire', () => {
  let service: Running;
  let client: Client;
  let role: RoleVo;
  let created: string;

  beforeAll(async () => {
    service = await start();
    client = await loggedIn(service.url);
    const answer = await client.post<RoleVo>('/user/virtualRole', {
      avatarDesc: null,
      avatarUrl: null,
      gender: '0',
      id: null,
      loadingVideoUrl: null,
      name: 'Wide',
      permission: '3',
      personalDesc: 'Owned by a 64-bit account.',
      prefVideoUrl: null,
      tagIds: [],
      avatarParams: null,
    });
    role = answer.data;
    // The raw text is kept beside the parsed role, whose userId may have lost digits.
    created = answer.text;
    // A conversation with the character, so that it is this account's summary and its match.
    const greeting = await client.post('/user/v2/virtualRole/greeting', { roleId: role.id });
    expect(greeting.code).toBe('0');
  });
  afterAll(() => service.close());

  it('gives a device login an id above 2^53 and below 2^63, as text', async () => {
    const answer = await client.post<Record<string, unknown>>('/user/device-Login');
    expect(answer.text).toMatch(/"id":"\d+"/);
    const id = answer.data.id as string;
    expect(id).toMatch(/^[1-9]\d*$/);
    expect(BigInt(id) > 2n ** 53n && BigInt(id) < 2n ** 63n).toBe(true);
    expect(BigInt(client.id!) > 2n ** 53n).toBe(true);
  });

  /** Every answer that holds the character, read as raw text. */
  const routes: [string, () => Promise<string>][] = [
    ['POST /user/virtualRole (created)', async () => created],
    ['GET /user/virtualRole', async () => (await client.get('/user/virtualRole')).text],
    [
      'POST /user/virtualRole/recommend',
      async () => {
        // Reads page by page until one holds the character. An empty page also ends the loop, so a
        // missing character fails the comparison and does not loop forever.
        for (let pageNum = 1; ; pageNum++) {
          const page = await client.post<{ list: RoleVo[] }>('/user/virtualRole/recommend', {
            pageNum,
            pageSize: 50,
            gender: null,
          });
          if (page.data.list.some((r) => r.id === role.id) || !page.data.list.length) {
            return page.text;
          }
        }
      },
    ],
    [
      'POST /user/virtualRole/session',
      async () =>
        (await client.post('/user/virtualRole/session', { pageNum: 1, pageSize: 10 })).text,
    ],
    [
      'POST /user/virtualRole/match',
      async () => (await client.post('/user/virtualRole/match')).text,
    ],
  ];

  // The rows hold functions because it.each takes them while tests are collected, before beforeAll
  // has set client and created.
  it.each(routes)(
    '%s writes userId as the JSON number of the login id, every digit',
    async (_route, read) => {
      const text = await read();
      expect(rawUserIdOf(text, role.id)).toBe(client.id);
    },
  );

  it('writes 0 as userId of the catalogue, which no account owns', async () => {
    const page = await client.post('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 50,
      gender: null,
    });
    const ids = rawUserIds(page.text);
    expect(ids).toContain('0');
    // Holds while no third account has a shared character; the next test creates one later and
    // deletes it again.
    expect(ids.every((id) => id === '0' || id === client.id)).toBe(true);
  });

  it('keeps each account to its own characters', async () => {
    const other = await loggedIn(service.url);
    const theirs = await createRole(other, { name: 'Theirs', permission: '3' });
    expect(other.id).not.toBe(client.id);
    expect(rawUserIdOf((await other.get('/user/virtualRole')).text, theirs.id)).toBe(other.id);
    expect((await client.delete('/user/virtualRole', { roleId: theirs.id })).code).toBe('100004');
    expect((await other.delete('/user/virtualRole', { roleId: theirs.id })).data).toBe(true);
  });
});
