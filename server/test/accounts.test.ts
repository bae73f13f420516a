/*
 * Covers the life of an account over HTTP: device login, profile update, the first match and the
 * login limit. The first suite shares one service and makes new accounts in each test, and it also
 * opens the service's database file to see what was stored. The limit has a service of its own,
 * since a ceiling of two logins would stop the other tests.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, loggedIn, type PageOf, type Running, start } from './support/harness.js';

describe('accounts', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start();
  });
  afterAll(() => service.close());

  it('device login returns a new account with a 256-bit token, keys in order, stored only hashed', async () => {
    const client = new Client(service.url);
    const answer = await client.post<Record<string, string>>('/user/device-Login');
    expect(answer.code).toBe('0');
    expect(Object.keys(answer.data)).toEqual([
      'gender',
      'icon',
      'id',
      'introduction',
      'nickname',
      'token',
    ]);
    expect(answer.data.id).toMatch(/^\d+$/);
    // Decoding gives 32 bytes, which are the 256 bits.
    expect(Buffer.from(answer.data.token!, 'base64url')).toHaveLength(32);

    const other = await new Client(service.url).post<Record<string, string>>('/user/device-Login');
    expect(other.data.id).not.toBe(answer.data.id);
    expect(other.data.token).not.toBe(answer.data.token);

    // Opened read-only beside the running service, so the test cannot change the data it inspects.
    const file = new Database(join(service.dataDir, 'parlevo.db'), { readonly: true });
    const rows = file.prepare('select token_hash from accounts').all() as { token_hash: string }[];
    file.close();
    expect(rows.some((r) => r.token_hash === answer.data.token)).toBe(false);
    // 64 hexadecimal digits are 32 bytes. The pattern also rules out the token itself, which has
    // 43 characters.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('update changes the profile and never returns the token again', async () => {
    const client = await loggedIn(service.url);
    const answer = await client.post<Record<string, string>>('/user/update', {
      gender: '1',
      nickname: 'Ada',
    });
    expect(answer.code).toBe('0');
    expect(answer.data).toMatchObject({ gender: '1', nickname: 'Ada', id: client.id });
    expect(answer.data.token).toBeUndefined();
    // A gender outside the accepted values is refused as a bad request, not stored.
    expect((await client.post('/user/update', { gender: '7' })).code).toBe('100002');
  });

  it('match gives a new account one unread greeting conversation, once', async () => {
    const client = await loggedIn(service.url);
    const match = await client.post<{ id: number; name: string }>('/user/virtualRole/match');
    expect(match.code).toBe('0');
    const again = await client.post<{ id: number }>('/user/virtualRole/match');
    // The second match returns the same character, and the total of 1 below shows that it opened
    // no second conversation.
    expect(again.data.id).toBe(match.data.id);

    const sessions = await client.post<
      PageOf<{ id: number; isRead: boolean; lastMessage: string }>
    >('/user/virtualRole/session', { pageSize: 10, pageNum: 1 });
    expect(sessions.data.total).toBe(1);
    expect(sessions.data.list[0]).toMatchObject({ id: match.data.id, isRead: false });
    expect(sessions.data.list[0]!.lastMessage).toContain(match.data.name);
  });
});

describe('login rate limit', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start({ RATE_LOGIN_PER_MINUTE: '2' });
  });
  afterAll(() => service.close());

  it('answers "100006" once an address has used its logins of the minute', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      // A new client each time: the count belongs to the address, so dropping the token does not
      // reset it.
      const answer = await new Client(service.url).post('/user/device-Login');
      codes.push(`${answer.status} ${answer.code}`);
    }
    expect(codes).toEqual(['200 0', '200 0', '429 100006']);
  });
});
