/*
 * Starts one service for the suite and checks over HTTP which account may reach what. Two accounts
 * log in once in beforeAll, and the owner creates one character with permission '0' and one with
 * '3', which the tests then share. The first test sends the PROTECTED table with four unusable
 * tokens; the later ones send the stranger's client against the owner's characters and messages
 * and expect the answer given for something that does not exist. Tests run in order and read the
 * two shared characters, so a test that really deletes one creates its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  Client,
  createRole,
  type HistoryVo,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';

/** Every protected endpoint with a well-formed request. */
const PROTECTED: [string, string, unknown?, Record<string, string>?][] = [
  ['POST', '/user/update', { gender: '0' }],
  ['POST', '/user/virtualRole/match'],
  ['GET', '/user/virtualRole'],
  ['POST', '/user/virtualRole', { name: 'x', gender: '0', permission: '0' }],
  ['DELETE', '/user/virtualRole', undefined, { roleId: '1' }],
  ['POST', '/user/virtualRole/black', { roleId: 1 }],
  ['POST', '/user/virtualRole/recommend', { pageNum: 1, pageSize: 10, gender: null }],
  ['GET', '/index/tag/list'],
  ['GET', '/index/advertisingList', undefined, { type: '1', position: '1_1' }],
  ['POST', '/textToImage/avatar', { prompt: 'man,', style: '', model: null }],
  ['POST', '/translate/en/google', { text: 'bonjour' }],
  ['POST', '/user/virtualRole/session', { pageSize: 10, pageNum: 1 }],
  ['DELETE', '/user/virtualRole/session', undefined, { roleId: '1' }],
  ['DELETE', '/user/virtualRole/history/all', undefined, { roleId: '1' }],
  ['POST', '/user/virtualRole/history/list', { pageNum: 1, pageSize: 10, roleId: 1, type: null }],
  ['GET', '/user/virtualRole/chat', undefined, { roleId: '1', question: 'hi' }],
  ['POST', '/user/v2/virtualRole/greeting', { roleId: 1, question: null, mediaUrl: null }],
  ['POST', '/user/virtualRole/autoReply', { roleId: 1 }],
  ['POST', '/user/virtualRole/history/image/generation', { id: 1 }],
  ['POST', '/user/virtualRole/history/image/auto-generation', { id: 1 }],
  ['POST', '/user/virtualRole/history/score', { score: 5, id: 1 }],
  ['POST', '/user/report', { associationId: 1, associationType: '5', content: 'x', type: '6' }],
  ['GET', '/chat-gpt/35/stream', undefined, { msg: 'hi' }],
  ['POST', '/s3/upload'],
];

describe('access control', () => {
  let service: Running;
  let owner: Client;
  let stranger: Client;
  let privateRole: RoleVo;
  let sharedRole: RoleVo;

  // The order matters: the clients need the address of the running service, and createRole needs
  // an owner who is logged in.
  beforeAll(async () => {
    service = await start();
    owner = await loggedIn(service.url);
    stranger = await loggedIn(service.url);
    // Permission is what separates the two characters: '0' must stay out of the stranger's
    // recommendations, while '3' must appear there.
    privateRole = await createRole(owner, { name: 'Secret', permission: '0' });
    sharedRole = await createRole(owner, { name: 'Public', permission: '3' });
  });
  afterAll(() => service.close());

  // Each row holds the words for the test title and the value put on the client. The 43 letters
  // have the shape of an issued token, since 32 bytes take 43 characters in unpadded base64url,
  // but no login returned them.
  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['a malformed token', "' or 1=1 --"],
    ['a Bearer-prefixed token', 'Bearer something'],
  ];

  it.each(tokens)('answers "100001" with %s on every protected endpoint', async (_what, token) => {
    // A new client that never logs in, so the token it sends can only be the one from the table.
    const client = new Client(service.url);
    client.token = token;
    for (const [method, path, body, query] of PROTECTED) {
      const answer = await client.request(method, path, { body, query });
      // The path stands on both sides so that a failure inside the loop names the endpoint that
      // answered differently.
      expect([path, answer.status, answer.code]).toEqual([path, 401, '100001']);
    }
  });

  it('hides another account\'s private character everywhere ("100004")', async () => {
    const id = privateRole.id;
    // Bodies carry the id as a number and queries carry it as text. Both forms are covered by the
    // replacement below, which works on the serialised request.
    const attempts: [string, string, unknown?, Record<string, string>?][] = [
      [
        'POST',
        '/user/virtualRole/history/list',
        { pageNum: 1, pageSize: 10, roleId: id, type: null },
      ],
      ['POST', '/user/v2/virtualRole/greeting', { roleId: id }],
      ['POST', '/user/virtualRole/autoReply', { roleId: id }],
      ['POST', '/user/virtualRole/black', { roleId: id }],
      [
        'POST',
        '/user/report',
        { associationId: id, associationType: '5', content: 'x', type: '6' },
      ],
      ['DELETE', '/user/virtualRole/session', undefined, { roleId: String(id) }],
      ['DELETE', '/user/virtualRole/history/all', undefined, { roleId: String(id) }],
      ['GET', '/user/virtualRole/chat', undefined, { roleId: String(id), question: 'hi' }],
    ];
    for (const [method, path, body, query] of attempts) {
      const answer = await stranger.request(method, path, { body, query });
      expect([path, answer.status, answer.code]).toEqual([path, 404, '100004']);
      // A character that does not exist answers exactly the same.
      const missing = JSON.parse(JSON.stringify({ body, query }).replaceAll(`${id}`, '99999'));
      // JSON.stringify leaves out undefined members, so a row without a body yields an object with
      // only the query, which request() takes as its options just the same.
      const none = await stranger.request(method, path, missing);
      // The message is compared with the one for the hidden character, not with a fixed text: if
      // the two differed, the stranger could tell an existing private character from one that was
      // never created.
      expect([path, none.status, none.code, none.msg]).toEqual([path, 404, '100004', answer.msg]);
    }
    const recommended = await stranger.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 50,
      gender: null,
    });
    const ids = recommended.data.list.map((r) => r.id);
    // This check gives the next one its meaning: an empty or failed list would also lack the
    // private character.
    expect(ids).toContain(sharedRole.id);
    expect(ids).not.toContain(privateRole.id);
  });

  it('lets only the owner delete a character, shared or not', async () => {
    // The shared character is in the loop because being able to see and talk to it must not bring
    // the right to delete it.
    for (const role of [privateRole, sharedRole]) {
      const answer = await stranger.delete('/user/virtualRole', { roleId: role.id });
      expect(answer).toMatchObject({ status: 404, code: '100004' });
    }
    const catalogue = await stranger.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 1,
    });
    const seeded = catalogue.data.list[0]!;
    // The deletion below needs a character that belongs to no account. This confirms that the
    // first recommended one has owner 0 and is not the owner's shared character.
    expect(seeded.userId).toBe(0);
    expect((await stranger.delete('/user/virtualRole', { roleId: seeded.id })).code).toBe('100004');
    const own = await owner.get<RoleVo[]>('/user/virtualRole');
    // Both characters survived the refused deletions. The default sort compares as text, which is
    // enough here because both sides are sorted the same way. The list must match exactly, so a
    // character the owner gained in an earlier test would break this.
    expect(own.data.map((r) => r.id).sort()).toEqual([privateRole.id, sharedRole.id].sort());
  });

  it("keeps one account's items from another (score, pictures)", async () => {
    // The greeting creates a message in the owner's conversation with the shared character. The
    // stranger may use that character, so a refusal below can only concern the message id.
    const greeting = await owner.post<HistoryVo>('/user/v2/virtualRole/greeting', {
      roleId: sharedRole.id,
    });
    expect(greeting.code).toBe('0');
    for (const path of [
      '/user/virtualRole/history/image/generation',
      '/user/virtualRole/history/image/auto-generation',
    ]) {
      expect((await stranger.post(path, { id: greeting.data.id })).code).toBe('100004');
    }
    // The score is a permitted request in itself; the code '100004' shows that the message is
    // treated as missing for this account.
    const scored = await stranger.post('/user/virtualRole/history/score', {
      score: 1,
      id: greeting.data.id,
    });
    expect(scored.code).toBe('100004');
    // The stranger's history of the same shared character is its own: empty.
    const history = await stranger.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
      pageNum: 1,
      pageSize: 10,
      roleId: sharedRole.id,
    });
    expect(history.data).toMatchObject({ total: 0, list: [] });
  });

  it('the owner deletes its character; it is gone for everyone', async () => {
    // A separate character, because deleting privateRole or sharedRole would take them away from
    // the other tests.
    const role = await createRole(owner, { name: 'Brief', permission: '3' });
    expect((await owner.delete('/user/virtualRole', { roleId: role.id })).data).toBe(true);
    const again = await owner.delete('/user/virtualRole', { roleId: role.id });
    // A repeated deletion is answered as not found and does not report success again.
    expect(again.code).toBe('100004');
    // The previous test showed that a stranger gets an empty history for a shared character that
    // exists. For this deleted one, also created with permission '3', the same request must fail.
    const history = await stranger.post('/user/virtualRole/history/list', {
      pageNum: 1,
      pageSize: 10,
      roleId: role.id,
    });
    expect(history.code).toBe('100004');
  });
});
