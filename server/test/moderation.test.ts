/*
 * Runs the service over HTTP and checks what operators, ordinary accounts and automatic rules can
 * do to characters, accounts and reports. App clients create, greet and report characters;
 * operator clients then hide, delete, suspend or resolve, and the tests read the effect back
 * through the app's lists, the operators' lists and the audit log. Tests within a block share one
 * running service and its data, so they give their accounts distinct device ids and compare totals
 * taken before and after a step. Two blocks repeat on every store in `serviceStores`; the two
 * about operator tokens use a plain `start`. The last block runs without operators and covers the
 * word blocklist.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openStore, type Store } from '../src/store/database.js';
import {
  ANDROID_BASE,
  Client,
  createRole,
  type HistoryVo,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';
import { serviceStores, startOn } from './support/stores.js';

/**
 * Ten characters of prefix and eight repeated five times make a token of 50. The tests below
 * search for it whole in the log and shorten it by one to see it refused.
 */
const ANN = 'ann-token-' + 'a1B2c3D4'.repeat(5);
const BOB = 'bob-token-' + 'Z9y8X7w6'.repeat(5);
/**
 * Pairs of name and token, split by a colon and joined by a comma. The name is what later appears
 * as `operator` in the audit rows, in resolutions and in the log lines.
 */
const ADMIN_TOKENS = `ann:${ANN},bob:${BOB}`;

/** The log lines of a service, parsed. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[]; text: () => string } {
  // Filled in place, so a caller that took `lines` at the start sees records that arrive later.
  const lines: Record<string, unknown>[] = [];
  let raw = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString('utf8');
      raw += text;
      // A chunk may hold several records, and the empty piece after the final newline is dropped.
      // Each record has to arrive whole within one chunk: half a line would make `JSON.parse`
      // throw.
      for (const line of text.split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  // `raw` is a string that gets reassigned, so it is handed out through a function; returning its
  // value here would freeze it at the empty text.
  return { stream, lines, text: () => raw };
}

/** A client of the operators' API: `Bearer <token>`. */
function operator(url: string, token: string): Client {
  const client = new Client(url);
  // The prefix is part of the token as the client holds it. The token tests set the bare value
  // instead, to see it refused.
  client.token = `Bearer ${token}`;
  return client;
}

/** A device of its own, so that a suspension of one test's account locks out no other. */
function device(deviceId: string): string {
  // The later key wins, so the given id replaces whatever device id the base carries while its
  // other fields stay.
  return JSON.stringify({ ...JSON.parse(ANDROID_BASE), deviceId });
}

/**
 * Ids must differ between tests of a block, because they share one service and a suspended account
 * also blocks new logins from its device.
 */
async function deviceLogin(url: string, deviceId: string): Promise<Client> {
  return new Client(url, device(deviceId)).login();
}

/**
 * `reporterCount` counts distinct accounts, not reports: five reports from three accounts give 3.
 * `character` becomes null once the character is deleted, and `ownerId` is null for a catalogue
 * character.
 */
interface ReportVo {
  id: number;
  state: string;
  reporterCount: number;
  reporterId: string;
  resolution: { action: string; note: string; operator: string; time: number } | null;
  character: { id: number; ownerId: string | null; hidden: boolean; shared: boolean } | null;
}
/**
 * `targetId` is text even for numeric ids, so the tests compare it with `String(role.id)`.
 * `operator` is a configured name, or "auto" when reports alone hid the character.
 */
interface AuditVo {
  id: number;
  operator: string;
  action: string;
  targetType: string;
  targetId: string;
  note: string;
}
interface Listing<T> {
  list: T[];
  total: number;
}

/**
 * Fifty entries are enough for the tests to find their own characters on the first page; `total`
 * covers what lies beyond it.
 */
const pageBody = { pageNum: 1, pageSize: 50, gender: null };

/**
 * Keeps the order of the answer, so `ids[0]` is the leading character and comparing two results
 * also compares their order. The code is checked here so that a failed request shows up as such
 * and not as an empty list.
 */
async function recommended(client: Client, gender: string | null = null) {
  const answer = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
    ...pageBody,
    gender,
  });
  expect(answer.code).toBe('0');
  return { ids: answer.data.list.map((r) => r.id), total: answer.data.total };
}

async function sessions(client: Client) {
  const answer = await client.post<PageOf<RoleVo>>('/user/virtualRole/session', {
    pageNum: 1,
    pageSize: 50,
  });
  expect(answer.code).toBe('0');
  return { ids: answer.data.list.map((r) => r.id), total: answer.data.total };
}

/**
 * One account may report the same character repeatedly; each call files another report.
 */
async function report(client: Client, roleId: number, content = 'not nice') {
  const answer = await client.post('/user/report', {
    associationId: roleId,
    associationType: '5',
    content,
    type: '6',
  });
  expect(answer.code).toBe('0');
}

/**
 * Opens a conversation, which puts the character into the client's sessions. The returned item's
 * id is what the score and image routes need.
 */
async function greet(client: Client, roleId: number): Promise<HistoryVo> {
  const answer = await client.post<HistoryVo>('/user/v2/virtualRole/greeting', {
    roleId,
    question: null,
    mediaUrl: null,
  });
  expect(answer.code).toBe('0');
  return answer.data;
}

/** The chat stream's envelope code, "0" for a stream that opens. */
async function streamCode(client: Client, roleId: number): Promise<{ code: string }> {
  const target = new URL('/user/virtualRole/chat', client.url);
  target.searchParams.set('roleId', String(roleId));
  target.searchParams.set('question', 'hello?');
  // Fetched directly because the answer comes in two forms: an event stream when the chat opens, a
  // JSON envelope when it is refused.
  const response = await fetch(target, { headers: client.headers() });
  const text = await response.text();
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) {
    // A stream that opened but ended without its done event gets a text that equals no envelope
    // code, so a comparison with "0" or "100004" fails visibly.
    return { code: text.includes('event:done') ? '0' : 'stream failed' };
  }
  return JSON.parse(text) as { code: string };
}

/** What another account's conversation with a character answers, route by route. */
function conversationCodes(client: Client, roleId: number, itemId: number) {
  // Sends the six requests together. `Promise.all` keeps their order whatever finishes first, so
  // the result can be compared with an array of six equal codes, and a differing position tells
  // which route deviated.
  return Promise.all([
    client.post('/user/virtualRole/history/list', { pageNum: 1, pageSize: 10, roleId, type: null }),
    streamCode(client, roleId),
    client.post('/user/v2/virtualRole/greeting', { roleId, question: null, mediaUrl: null }),
    client.post('/user/virtualRole/autoReply', { roleId }),
    client.post('/user/virtualRole/history/score', { score: 4, id: itemId }),
    client.post('/user/virtualRole/history/image/generation', { id: itemId }),
  ]).then((answers) => answers.map((a) => a.code));
}

/**
 * Rows come newest first: a restore stands before the hide it undoes, and `[0]` is the latest
 * action. A page of 100 is the largest used here; 101 is refused.
 */
async function audit(admin: Client): Promise<AuditVo[]> {
  const answer = await admin.get<Listing<AuditVo>>('/admin/audit', { pageSize: 100 });
  expect(answer.code).toBe('0');
  return answer.data.list;
}

/**
 * The operators' character list holds just what is hidden at the moment, whether by an operator,
 * by reports or through its owner's suspension.
 */
async function hiddenIds(admin: Client): Promise<number[]> {
  const answer = await admin.get<Listing<{ id: number }>>('/admin/characters', { pageSize: 100 });
  expect(answer.code).toBe('0');
  return answer.data.list.map((c) => c.id);
}

/**
 * Without a `state` the route lists open reports, newest first, so destructuring yields the newer
 * one before the older. Reports whose character is gone have a null `character` and drop out of
 * the filter.
 */
async function openReportsOf(admin: Client, roleId: number): Promise<ReportVo[]> {
  const answer = await admin.get<Listing<ReportVo>>('/admin/reports', { pageSize: 100 });
  expect(answer.code).toBe('0');
  return answer.data.list.filter((r) => r.character?.id === roleId);
}

describe.each(serviceStores)('moderation on %s', (_name, makeTarget) => {
  let service: Running;
  let store: Store;
  let ann: Client;
  let bob: Client;
  // Created while the block is being set up, since the stream has to exist before the service
  // starts. The last test of the block reads what the earlier ones caused to be logged.
  const log = logLines();

  beforeAll(async () => {
    // The failure limit is set far above the number of refused tokens this block sends, so that
    // the limiter does not interfere; it has a block of its own below.
    service = await startOn(
      makeTarget,
      { ADMIN_TOKENS, RATE_ADMIN_FAILURES_PER_MINUTE: '1000', LOG_LEVEL: 'info' },
      { logStream: log.stream },
    );
    // A second connection to the service's own database, for values the tests set directly. It
    // needs the running service's config and is closed before the service.
    store = openStore(service.config);
    ann = operator(service.url, ANN);
    bob = operator(service.url, BOB);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: with `store` or `service` unset, the
    // cleanup would otherwise throw and bury the first error.
    await store?.db.destroy();
    await service?.close();
  });

  /** Makes the character the most talked-to, so that it leads the recommendations and the match. */
  async function makeTopmost(roleId: number): Promise<void> {
    // Adding the id keeps two raised characters from tying: ids 7 and 8 get 1000007 and 1000008,
    // both far above the counts that the few test conversations produce.
    await sql`update characters set chat_user_count = 1000000 + id where id = ${roleId}`.execute(
      store.db,
    );
  }

  it('hides a character from every other account and shows it again on restore', async () => {
    const owner = await deviceLogin(service.url, 'hide-owner');
    const viewer = await deviceLogin(service.url, 'hide-viewer');
    // Permission "3" shares the character with other accounts, and gender "1" puts it into the
    // filtered list as well, so both lists can be compared before and after.
    const role = await createRole(owner, { name: 'Shady', permission: '3', gender: '1' });
    await makeTopmost(role.id);
    // Must happen before the hide: it creates the session that should disappear and the item whose
    // score and image requests should be refused.
    const item = await greet(viewer, role.id);
    const matched = await deviceLogin(service.url, 'hide-matched');
    const blocker = await deviceLogin(service.url, 'hide-blocker');
    expect((await blocker.post('/user/virtualRole/black', { roleId: role.id })).data).toBe(true);
    // Taken after the block, so this list already lacks the character. Hiding it must leave both
    // ids and total as they are.
    const blocked = await recommended(blocker);

    const before = {
      all: await recommended(viewer),
      women: await recommended(viewer, '1'),
      sessions: await sessions(viewer),
    };
    expect(before.all.ids[0]).toBe(role.id);
    expect(before.women.ids[0]).toBe(role.id);
    expect(before.sessions.ids).toContain(role.id);
    expect(
      (await matched.post<RoleVo>('/user/virtualRole/match')).data.id,
      'the match of an account greeted by the character',
    ).toBe(role.id);

    // Ann hides and Bob restores, so the audit rows at the end also prove that each action is
    // credited to the right operator.
    const hidden = await ann.post(`/admin/characters/${role.id}/hide`, { note: 'looks off' });
    expect([hidden.status, hidden.code, hidden.data]).toEqual([200, '0', true]);

    const during = {
      all: await recommended(viewer),
      women: await recommended(viewer, '1'),
      sessions: await sessions(viewer),
    };
    expect(during.all.ids).not.toContain(role.id);
    // The ids show one page only; the total shows that exactly one character left the whole list,
    // and none besides.
    expect(during.all.total).toBe(before.all.total - 1);
    expect(during.women.ids).not.toContain(role.id);
    expect(during.women.total).toBe(before.women.total - 1);
    expect(during.sessions.ids).not.toContain(role.id);
    expect(during.sessions.total).toBe(before.sessions.total - 1);
    // Out of the blocker's recommendations already: hidden, it is not taken off twice.
    expect(await recommended(blocker)).toEqual(blocked);
    // Two cases for the match: an account that has not asked before, and one that was given this
    // character earlier and must now get a different one.
    const fresh = await deviceLogin(service.url, 'hide-fresh');
    expect((await fresh.post<RoleVo>('/user/virtualRole/match')).data.id).not.toBe(role.id);
    const again = await matched.post<RoleVo>('/user/virtualRole/match');
    expect([again.code, again.data.id === role.id]).toEqual(['0', false]);
    // Other accounts get the code that is also used for something that does not exist, even in a
    // conversation they had already begun.
    expect(await conversationCodes(viewer, role.id, item.id)).toEqual(Array(6).fill('100004'));

    // Its owner still sees it, marked, and still talks to it.
    const own = await owner.get<(RoleVo & { hidden: boolean })[]>('/user/virtualRole');
    expect(own.data.find((r) => r.id === role.id)?.hidden).toBe(true);
    const ownHistory = await owner.post('/user/virtualRole/history/list', {
      pageNum: 1,
      pageSize: 10,
      roleId: role.id,
      type: null,
    });
    expect(ownHistory.code).toBe('0');

    expect((await bob.post(`/admin/characters/${role.id}/restore`)).data).toBe(true);
    // Full equality with the earlier snapshots: position, order and totals come back, not just the
    // id. The comparisons run before the conversation calls below, which greet and chat with the
    // character once more.
    expect(await recommended(viewer)).toEqual(before.all);
    expect(await recommended(viewer, '1')).toEqual(before.women);
    expect(await sessions(viewer)).toEqual(before.sessions);
    expect(await conversationCodes(viewer, role.id, item.id)).toEqual(Array(6).fill('0'));
    const shown = await owner.get<(RoleVo & { hidden: boolean })[]>('/user/virtualRole');
    expect(shown.data.find((r) => r.id === role.id)?.hidden).toBe(false);

    const rows = (await audit(ann)).filter((a) => a.targetId === String(role.id));
    expect(rows.map((a) => [a.operator, a.action, a.targetType, a.note])).toEqual([
      ['bob', 'restore', 'character', ''],
      ['ann', 'hide', 'character', 'looks off'],
    ]);
    // Takes the character off the top again, so that it does not lead recommendations and matches
    // in later tests on the same database.
    await sql`update characters set chat_user_count = 0 where id = ${role.id}`.execute(store.db);
  });

  it('deletes a character whoever owns it, with its conversations', async () => {
    const owner = await deviceLogin(service.url, 'delete-owner');
    const viewer = await deviceLogin(service.url, 'delete-viewer');
    const role = await createRole(owner, { permission: '3' });
    // Gives another account a conversation, so the test can see that deletion removes it from that
    // account's sessions too.
    await greet(viewer, role.id);
    const before = await sessions(viewer);
    const answer = await ann.delete(`/admin/characters/${role.id}`);
    expect([answer.code, answer.data]).toEqual(['0', true]);
    // This owner created a single character, so the list must be empty afterwards.
    expect((await owner.get<RoleVo[]>('/user/virtualRole')).data).toEqual([]);
    expect(await sessions(viewer)).toEqual({
      ids: before.ids.filter((id) => id !== role.id),
      total: before.total - 1,
    });
    expect((await audit(ann))[0]).toMatchObject({
      operator: 'ann',
      action: 'delete',
      targetType: 'character',
      targetId: String(role.id),
    });
  });

  // The third column is a body that only the resolve route needs. An account id that is not a
  // number answers like an unknown one, with 404 and not a validation error.
  it.each([
    ['POST', '/admin/characters/999999/hide'],
    ['POST', '/admin/characters/999999/restore'],
    ['DELETE', '/admin/characters/999999'],
    ['POST', '/admin/accounts/123456789/suspend'],
    ['POST', '/admin/accounts/123456789/restore'],
    ['POST', '/admin/accounts/not-an-id/suspend'],
    ['POST', '/admin/reports/999999/resolve', { action: 'dismiss' }],
  ])('answers "100004" to %s %s of nothing', async (method, path, body?: object) => {
    const answer = await ann.request(method, path, { body });
    expect([answer.status, answer.code]).toEqual([404, '100004']);
  });

  it("suspends an account: its token, its device's logins and its shared characters", async () => {
    const suspect = await deviceLogin(service.url, 'suspect-device');
    const viewer = await deviceLogin(service.url, 'suspect-viewer');
    const shared = await createRole(suspect, { name: 'Loud', permission: '3' });
    const separately = await createRole(suspect, { name: 'Rude', permission: '3' });
    const own = await createRole(suspect, { name: 'Diary', permission: '0' });
    // Hidden before the snapshot, so `before.total` no longer counts it. Of the three characters
    // only "Loud" is left to vanish with the suspension, which makes the expected drop exactly
    // one: "Rude" is already out and "Diary", with permission "0", was not shared.
    await ann.post(`/admin/characters/${separately.id}/hide`);
    const before = await recommended(viewer);

    expect((await ann.post(`/admin/accounts/${suspect.id}/suspend`, { note: 'spam' })).data).toBe(
      true,
    );
    // The token issued before the suspension stops working at once, without waiting for a new
    // login.
    const refused = await suspect.get('/user/virtualRole');
    expect([refused.status, refused.code]).toEqual([401, '100001']);
    // Posted by hand instead of through `deviceLogin`, because the status and message of the
    // refusal are what is being compared.
    const again = await new Client(service.url, device('suspect-device')).post(
      '/user/device-Login',
    );
    expect([again.status, again.code, again.msg]).toEqual([401, '100001', 'account suspended']);
    expect((await deviceLogin(service.url, 'another-device')).token).toBeTruthy();
    // An empty device id and a missing one must still log in: the suspension blocks the suspect's
    // device, not devices that send no id.
    expect((await new Client(service.url, device('')).login()).token).toBeTruthy();
    expect((await new Client(service.url, '{}').login()).token).toBeTruthy();

    const during = await recommended(viewer);
    expect(during.ids).not.toContain(shared.id);
    expect(during.total).toBe(before.total - 1);
    // Characters hidden through their owner's suspension appear in the same list as those hidden
    // one by one. The private one stays out.
    expect(await hiddenIds(ann)).toEqual(expect.arrayContaining([shared.id, separately.id]));
    expect(await hiddenIds(ann)).not.toContain(own.id);
    const listed =
      await ann.get<Listing<{ id: string; characterCount: number }>>('/admin/accounts');
    // Counts all three characters of the account, the private and the separately hidden one
    // included.
    expect(listed.data.list.find((a) => a.id === suspect.id)?.characterCount).toBe(3);

    expect((await bob.post(`/admin/accounts/${suspect.id}/restore`)).data).toBe(true);
    // `suspect` still carries its old token, so restoring the account revives that token and does
    // not merely permit new logins.
    expect((await suspect.get('/user/virtualRole')).code).toBe('0');
    expect((await deviceLogin(service.url, 'suspect-device')).token).toBeTruthy();
    const after = await recommended(viewer);
    expect(after.ids).toContain(shared.id);
    expect(after.total).toBe(before.total);
    // The character an operator hid on its own stays hidden.
    expect(await hiddenIds(ann)).toContain(separately.id);
    expect(await hiddenIds(ann)).not.toContain(shared.id);
    const accounts = await ann.get<Listing<{ id: string }>>('/admin/accounts');
    // The operators' account list holds suspended accounts, so a restored one leaves it.
    expect(accounts.data.list.map((a) => a.id)).not.toContain(suspect.id);

    const rows = (await audit(ann)).filter((a) => a.targetId === suspect.id);
    expect(rows.map((a) => [a.operator, a.action, a.targetType, a.note])).toEqual([
      ['bob', 'restore', 'account', ''],
      ['ann', 'suspend', 'account', 'spam'],
    ]);
  });

  it('hides a shared character at its third distinct reporter, pending review', async () => {
    const owner = await deviceLogin(service.url, 'auto-owner');
    const role = await createRole(owner, { permission: '3' });
    const first = await deviceLogin(service.url, 'auto-1');
    // Three reports from one account count as one reporter, so the character stays visible to
    // others.
    for (const content of ['one', 'two', 'three']) await report(first, role.id, content);
    expect(await hiddenIds(ann)).not.toContain(role.id);
    expect((await recommended(first)).ids).toContain(role.id);
    await report(await deviceLogin(service.url, 'auto-2'), role.id);
    expect(await hiddenIds(ann)).not.toContain(role.id);
    await report(await deviceLogin(service.url, 'auto-3'), role.id);
    // The fifth report brings the third distinct account: after 3 + 1 reports there were two
    // reporters and nothing happened, with this one the character is hidden.
    expect(await hiddenIds(ann)).toContain(role.id);
    expect((await recommended(first)).ids).not.toContain(role.id);

    const reports = await openReportsOf(ann, role.id);
    expect(reports).toHaveLength(5);
    // Hiding automatically does not settle the reports. They stay open for an operator, and those
    // filed earlier show the current count of 3 as well.
    expect(reports.every((r) => r.state === 'open' && r.reporterCount === 3)).toBe(true);
    expect(reports[0]!.character).toMatchObject({ ownerId: owner.id, hidden: true, shared: true });
    const rows = (await audit(ann)).filter((a) => a.targetId === String(role.id));
    expect(rows.map((a) => [a.operator, a.action, a.targetType])).toEqual([
      ['auto', 'hide', 'character'],
    ]);
  });

  it('resolves a report with each action, and the other open reports with hide and delete', async () => {
    const owner = await deviceLogin(service.url, 'resolve-owner');
    const role = await createRole(owner, { permission: '3' });
    // Only two accounts report throughout this test, which stays below the three that would hide
    // the character automatically and blur the effect of each action.
    const reporters = [
      await deviceLogin(service.url, 'resolve-1'),
      await deviceLogin(service.url, 'resolve-2'),
    ];
    // Sent one after the other, so that ids rise in the order of `reporters` and the newer report
    // belongs to the second.
    for (const r of reporters) await report(r, role.id);
    const [newer, older] = await openReportsOf(ann, role.id);
    expect(newer!.id).toBeGreaterThan(older!.id);
    expect(newer!.reporterId).toBe(reporters[1]!.id);

    const dismissed = await ann.post<ReportVo>(`/admin/reports/${older!.id}/resolve`, {
      action: 'dismiss',
      note: 'fine',
    });
    expect(dismissed.data).toMatchObject({
      id: older!.id,
      state: 'resolved',
      resolution: { action: 'dismiss', note: 'fine', operator: 'ann' },
    });
    expect(await hiddenIds(ann)).not.toContain(role.id);
    // A second resolution is refused as a conflict and its action is not carried out, which is why
    // the character must still be visible afterwards.
    const twice = await bob.post(`/admin/reports/${older!.id}/resolve`, { action: 'hide' });
    expect([twice.status, twice.code, twice.msg]).toEqual([
      409,
      '100002',
      'report already resolved',
    ]);
    expect(await hiddenIds(ann)).not.toContain(role.id);

    // Adds a further open report, so that hiding through `newer` has another one to close along
    // with it.
    await report(reporters[0]!, role.id);
    const hidden = await bob.post<ReportVo>(`/admin/reports/${newer!.id}/resolve`, {
      action: 'hide',
    });
    expect(hidden.data.character?.hidden).toBe(true);
    expect(await openReportsOf(ann, role.id)).toEqual([]);
    const resolved = await ann.get<Listing<ReportVo>>('/admin/reports', {
      state: 'resolved',
      pageSize: 100,
    });
    const mine = resolved.data.list.filter((r) => r.character?.id === role.id);
    // Newest first: the added report closed together with the other, then `newer` itself, then
    // `older`, whose dismissal is kept and not overwritten by the later hide.
    expect(mine.map((r) => r.resolution?.action)).toEqual(['hide', 'hide', 'dismiss']);

    // Suspending through a report: the owner's tokens go, as by the route.
    await ann.post(`/admin/characters/${role.id}/restore`);
    await report(reporters[1]!, role.id);
    const [open] = await openReportsOf(ann, role.id);
    const suspended = await ann.post(`/admin/reports/${open!.id}/resolve`, { action: 'suspend' });
    expect(suspended.code).toBe('0');
    expect((await owner.get('/user/virtualRole')).code).toBe('100001');
    // Lifts the suspension again, which also brings the owner's shared character back before the
    // next report on it.
    await ann.post(`/admin/accounts/${owner.id}/restore`);

    await report(reporters[1]!, role.id);
    const [last] = await openReportsOf(ann, role.id);
    const deleted = await ann.post<ReportVo>(`/admin/reports/${last!.id}/resolve`, {
      action: 'delete',
    });
    // The answer to a delete still returns the report, now with a null character because there is
    // nothing left to describe.
    expect([deleted.code, deleted.data.character]).toEqual(['0', null]);
  });

  it('refuses to suspend through a report of a catalogue character, and leaves it open', async () => {
    const reporter = await deviceLogin(service.url, 'catalogue-reporter');
    const answer = await reporter.post<PageOf<RoleVo>>('/user/virtualRole/recommend', pageBody);
    // Owner id 0 marks a catalogue character. The conversion to text makes the comparison hold
    // whether the id arrives as a number or a string.
    const catalogue = answer.data.list.find((r) => String(r.userId) === '0')!;
    await report(reporter, catalogue.id);
    const [open] = await openReportsOf(ann, catalogue.id);
    expect(open!.character?.ownerId).toBeNull();
    const refused = await ann.post(`/admin/reports/${open!.id}/resolve`, { action: 'suspend' });
    expect([refused.status, refused.code]).toEqual([400, '100002']);
    // The same report must still be open: a suspension with no account to suspend may not consume
    // it.
    expect((await openReportsOf(ann, catalogue.id)).map((r) => r.id)).toEqual([open!.id]);
    // Closes the report, so that this shared catalogue character carries no open report into later
    // tests.
    await ann.post(`/admin/reports/${open!.id}/resolve`, { action: 'dismiss' });
  });

  it('lets one of two operators resolving the same report at once through', async () => {
    const owner = await deviceLogin(service.url, 'race-owner');
    const reporter = await deviceLogin(service.url, 'race-reporter');
    // Which request wins can differ from run to run, so several rounds give both outcomes a
    // chance; each uses a fresh character and report.
    for (let round = 0; round < 6; round++) {
      const role = await createRole(owner, { permission: '3' });
      await report(reporter, role.id);
      const [open] = await openReportsOf(ann, role.id);
      const path = `/admin/reports/${open!.id}/resolve`;
      const [a, b] = await Promise.all([
        ann.post<ReportVo>(path, { action: 'dismiss' }),
        bob.post<ReportVo>(path, { action: 'delete' }),
      ]);
      const answers = [a, b].map((x) => [x.status, x.code]);
      // There are two answers and two expected pairs, so this demands one success and one
      // conflict, in either order.
      expect(answers).toEqual(
        expect.arrayContaining([
          [200, '0'],
          [409, '100002'],
        ]),
      );
      const winner = a.code === '0' ? 'dismiss' : 'delete';
      const own = await owner.get<RoleVo[]>('/user/virtualRole');
      // The loser's deletion is not done; the winner's is.
      expect(own.data.some((r) => r.id === role.id)).toBe(winner === 'dismiss');
      const rows = (await audit(ann)).filter(
        (r) => r.targetType === 'report' && r.targetId === String(open!.id),
      );
      // Exactly one audit row for the report: the losing operator leaves no trace of an action
      // that did not happen.
      expect(rows.map((r) => r.action)).toEqual([winner]);
    }
  });

  it('writes the operator into the log, never a token', async () => {
    await ann.get('/admin/audit');
    // A token that belongs to nobody, sent to provoke the refusal line that is looked for below.
    await operator(service.url, 'x'.repeat(40)).get('/admin/audit');
    const text = log.text();
    // Searches the raw text and not the parsed fields, so a token would be found anywhere in a
    // line, including inside a longer message.
    for (const token of [ANN, BOB, 'x'.repeat(40)]) expect(text).not.toContain(token);
    expect(log.lines.some((l) => l.operator === 'ann')).toBe(true);
    // This test sends nothing as Bob; his lines come from earlier tests of the block, so it relies
    // on running after them.
    expect(log.lines.some((l) => l.operator === 'bob')).toBe(true);
    expect(log.lines.some((l) => l.msg === 'operator token refused')).toBe(true);
    const entries = JSON.stringify(await audit(ann));
    for (const token of [ANN, BOB]) expect(entries).not.toContain(token);
  });
});

/** Every operator route with a well-formed request. */
const ADMIN_ROUTES: [string, string, object?][] = [
  ['GET', '/admin/reports'],
  ['POST', '/admin/reports/1/resolve', { action: 'dismiss' }],
  ['POST', '/admin/characters/1/hide'],
  ['POST', '/admin/characters/1/restore'],
  ['DELETE', '/admin/characters/1'],
  ['GET', '/admin/characters'],
  ['POST', '/admin/accounts/1/suspend'],
  ['POST', '/admin/accounts/1/restore'],
  ['GET', '/admin/accounts'],
  ['GET', '/admin/audit'],
];

// Covers who gets through the operator routes and what those routes accept, with a single service
// for the block. The high failure limit matters here: six refused tokens on ten routes make 60
// failures from one address, which must stay 401 throughout.
describe('operator tokens', () => {
  let service: Running;
  let app: Client;

  beforeAll(async () => {
    service = await start({ ADMIN_TOKENS, RATE_ADMIN_FAILURES_PER_MINUTE: '1000' });
    app = await loggedIn(service.url);
  });
  afterAll(() => service.close());

  // Functions instead of values, because the table is read while tests are collected and the app
  // token exists only after `beforeAll` has logged in.
  const refused: [string, (app: Client) => string | undefined][] = [
    ['no token', () => undefined],
    ['a wrong token', () => `Bearer ${'w'.repeat(40)}`],
    ['a token one character short', () => `Bearer ${ANN.slice(0, -1)}`],
    ['an operator token without Bearer', () => ANN],
    ['an app token', (a) => a.token],
    ['an app token as Bearer', (a) => `Bearer ${a.token}`],
  ];

  it.each(refused)('refuses %s on every operator route', async (_name, token) => {
    const client = new Client(service.url);
    client.token = token(app);
    for (const [method, path, body] of ADMIN_ROUTES) {
      const answer = await client.request(method, path, { body });
      // The path is put on both sides so that a failing comparison names the route; the loop would
      // otherwise hide it.
      expect([path, answer.status, answer.code]).toEqual([path, 401, '100001']);
    }
  });

  it('opens every operator route to each operator token', async () => {
    for (const token of [ANN, BOB]) {
      // Sends the four GET routes with both tokens, eight requests in all. The POST and DELETE
      // rows are left out here, as they act on a particular id and change data.
      for (const [method, path] of ADMIN_ROUTES.filter(([m]) => m === 'GET')) {
        const answer = await operator(service.url, token).request(method, path);
        expect([path, answer.code]).toEqual([path, '0']);
      }
    }
  });

  it.each([
    ['as Bearer', `Bearer ${ANN}`],
    ['verbatim', ANN],
  ])('opens no app route to an operator token %s', async (_name, token) => {
    const client = new Client(service.url);
    client.token = token;
    const answer = await client.get('/user/virtualRole');
    expect([answer.status, answer.code]).toEqual([401, '100001']);
  });

  // 101 and 0 lie just outside the accepted page size; the helpers above use 100. An unknown state
  // is refused as well, not treated as an empty result.
  it.each([
    ['pageSize', { pageSize: 101 }],
    ['pageSize', { pageSize: 0 }],
    ['state', { state: 'closed' }],
  ])('refuses a list query with a bad %s', async (_name, query) => {
    const answer = await operator(service.url, ANN).get('/admin/reports', query);
    expect([answer.status, answer.code]).toEqual([400, '100002']);
  });

  it('refuses a note over 500 characters and an unknown action', async () => {
    const client = operator(service.url, ANN);
    // 501 characters is one over the limit. Both bodies are answered with 400, so the body is
    // judged without the outcome depending on report 1.
    for (const body of [{ action: 'dismiss', note: 'n'.repeat(501) }, { action: 'ban' }]) {
      const answer = await client.post('/admin/reports/1/resolve', body);
      expect([answer.status, answer.code]).toEqual([400, '100002']);
    }
  });
});

describe('refused operator tokens per address', () => {
  it('answers "too many requests" past RATE_ADMIN_FAILURES_PER_MINUTE; a right token still passes', async () => {
    // A service of its own, so the count of failures starts at zero and the low limit does not
    // touch other tests.
    const service = await start({ ADMIN_TOKENS, RATE_ADMIN_FAILURES_PER_MINUTE: '3' });
    try {
      const wrong = operator(service.url, 'w'.repeat(40));
      const codes: string[] = [];
      // Sent in sequence so the codes line up with the attempts: the first three are refused as
      // bad tokens, the fourth and fifth as too many.
      for (let i = 0; i < 5; i++) codes.push((await wrong.get('/admin/reports')).code);
      expect(codes).toEqual(['100001', '100001', '100001', '100006', '100006']);
      // Comes from the same address after the limit is used up, which shows that the limit holds
      // back wrong tokens and not the address as a whole.
      expect((await operator(service.url, ANN).get('/admin/reports')).code).toBe('0');
    } finally {
      await service.close();
    }
  });
});

describe.each(serviceStores)('without ADMIN_TOKENS on %s', (_name, makeTarget) => {
  let service: Running;
  // Runs while the block is being set up, once for each store, so every store has its own
  // directory and one cleanup cannot delete another's files.
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-blocklist-'));
  const blocklist = join(dir, 'blocklist.txt');

  beforeAll(async () => {
    // Holds a comment line, a blank line and a phrase with two spaces between its words. The
    // phrase must still match "Bad Word" typed with one.
    writeFileSync(
      blocklist,
      '# words nobody may name a character with\n\ndarn\nقبيح\n坏蛋\nbad  word\n',
    );
    // Gives the web root a page to serve. If an operator address fell through to the preview, the
    // test would receive this HTML and fail to parse it as JSON.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>preview</title>');
    // No `ADMIN_TOKENS` here, which switches the operators' routes off altogether.
    service = await startOn(makeTarget, {
      MODERATION_AUTO_HIDE: '0',
      MODERATION_BLOCKLIST: blocklist,
      WEB_ROOT: dir,
    });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(ADMIN_ROUTES)('has no %s %s', async (method, path, body) => {
    // The token that opens these routes elsewhere gets 404 here and not 401: without operators the
    // routes do not exist, so there is nothing to be refused from.
    const answer = await operator(service.url, ANN).request(method, path, { body });
    expect([answer.status, answer.code]).toEqual([404, '100004']);
  });

  // The operators' page is served only with operators (http/routes/admin_page.ts): without them
  // /admin is an unknown address like the API's, never the preview.
  it.each(['/admin/reports', '/admin', '/admin/'])(
    'answers %s with the envelope, not the web preview',
    async (path) => {
      const answer = await fetch(new URL(path, service.url));
      expect([answer.status, ((await answer.json()) as { code: string }).code]).toEqual([
        404,
        '100004',
      ]);
    },
  );

  it('hides nothing automatically with MODERATION_AUTO_HIDE=0', async () => {
    const owner = await deviceLogin(service.url, 'off-owner');
    const role = await createRole(owner, { permission: '3' });
    // Four distinct reporters, one more than the three that hide a character in the block above.
    for (let i = 0; i < 4; i++) await report(await deviceLogin(service.url, `off-${i}`), role.id);
    expect((await recommended(owner)).ids).toContain(role.id);
  });

  // The flag says whether creation is refused. Latin and Arabic entries match as whole words,
  // ignoring case and full-width forms, so "Darn it" is refused while "Darnell" and "undarn" pass.
  // Chinese is written without spaces, so there the phrase matches anywhere inside a sentence.
  const cases: [string, Record<string, string>, boolean][] = [
    ['a Latin word', { name: 'Darn it' }, true],
    ['a Latin word in capitals, full width', { personalDesc: 'He says ＤＡＲＮ often.' }, true],
    ['a Latin word inside another', { name: 'Darnell' }, false],
    ['a Latin word after a letter', { personalDesc: 'undarn' }, false],
    ['a phrase with other spacing', { avatarDesc: 'a Bad Word here' }, true],
    ['one word of a phrase', { avatarDesc: 'a bad day' }, false],
    ['an Arabic word', { personalDesc: 'وجه قبيح جدا' }, true],
    ['an Arabic word with a letter more', { personalDesc: 'وجه قبيحة' }, false],
    ['a Chinese phrase inside a sentence', { avatarDesc: '他是个坏蛋啊' }, true],
    ['Chinese without the phrase', { name: '好人' }, false],
  ];

  it.each(cases)('on creation, %s is refused: %s', async (_name, fields, blocked) => {
    const owner = await loggedIn(service.url);
    // The case's field is spread last and replaces one harmless default, so that a refusal can
    // only stem from that field.
    const answer = await owner.post('/user/virtualRole', {
      name: 'Tess',
      gender: '1',
      permission: '3',
      personalDesc: 'Fine.',
      avatarDesc: 'Fine.',
      ...fields,
    });
    expect([answer.code, answer.msg]).toEqual(
      blocked
        ? ['100002', 'The name, description or personality contains a word that is not allowed.']
        : ['0', 'success'],
    );
  });
});
