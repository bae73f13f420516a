/*
 * Runs the whole start-up sequence against a local scripted server, a scripted host and in-memory
 * stores. `launch` prepares one fresh launch with successful replies, and a test then overrides
 * the reply or stored record it is about, calls `StartUp.flush` and polls with `eventually` until
 * the tasks settle. The checks read the requests the server recorded, the events the host
 * received, the session and the stores. Script replies and seed records before `flush`, because
 * the sequence starts there at once.
 */
import { createCipheriv } from 'node:crypto';

import { AppConfigure } from '../model/app_configure';
import { scriptedHost } from '../platform/host_channel.node';
import { memoryKeyValueStore } from '../platform/kv.node';
import { memorySecureStore } from '../platform/secure_store.node';
import { debugLog, eventually, freshState, testSettings } from '../utils/__tests__/fresh_state';
import { failure, ok, type Script, ScriptedServer } from '../utils/__tests__/scripted_server';
import { GlobalVariable } from '../utils/global_variable';
import { NetworkUtils } from '../utils/network_utils';
import { NetworkState, StartUp } from './start_up';

/**
 * A complete set of facts, all text. The unreadable cases below spoil one of them each: `vpnnet`
 * is left out or `mnc` becomes a number.
 */
const facts = {
  appVersion: '1.0.0',
  buildVersion: '3',
  deviceId: 'device-1',
  deviceName: 'Test phone',
  lang: 'en-GB',
  os: 'Android',
  osVersion: '14',
  mnc: '01',
  deviceType: 'PHONE',
  vpnnet: '0',
};
/**
 * The gender is "1" so that a stored "0" can be seen to come from the login sequence and not from
 * the reply.
 */
const account = { id: 'u1', token: 'tok-1', nickname: 'Guest', gender: '1' };
/**
 * The keys stand in the order in which the record is serialised, because the test of the move
 * between stores compares the whole string.
 */
const storedJson = '{"gender":"0","id":"u9","nickname":"Back","token":"tok-stored"}';

/**
 * Builds the payload as the client expects it: JSON, encrypted with AES-256-CBC under the key of
 * the given platform, then base64. The key must match the launched `os`, or the configuration task
 * fails.
 */
function encrypted(config: object, os: 'android' | 'ios'): string {
  const key = os === 'ios' ? testSettings.AES_KEY_IOS : testSettings.AES_KEY_ANDROID;
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(testSettings.AES_IV));
  return Buffer.concat([cipher.update(JSON.stringify(config)), cipher.final()]).toString('base64');
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

/** A fresh launch on `os` whose service answers every start-up request successfully. */
function launch(os: 'android' | 'ios', routes: Record<string, Script> = {}): void {
  // The server is shared by the whole file, so what it recorded for an earlier launch is cleared
  // before this one begins.
  server.reset();
  freshState({ os, settings: { LOCAL_URL: server.url } });
  scriptedHost
    .answer('getCommonInfo', JSON.stringify(facts))
    .answer('getReferer', '')
    .answer('eventLog', null);
  const defaults: Record<string, Script> = {
    'POST /user/device-Login': ok(account),
    'POST /user/update': ok(true),
    'POST /user/virtualRole/match': ok({ id: 3 }),
    'GET /index/v2/config': ok(encrypted({ tabBarConfig: '0,1' }, os)),
  };
  // `routes` is spread last, so a test's own script replaces the default of the same route. A key
  // such as "POST /user/update" splits at the space into method and path.
  for (const [route, script] of Object.entries({ ...defaults, ...routes })) {
    const [method, path] = route.split(' ') as [string, string];
    server.on(method, path, script);
  }
}

/**
 * These are functions because the shared objects are looked up afresh for the launch at hand.
 */
const state = () => StartUp.instance;
const session = () => GlobalVariable.instance;
const task = (name: string) => state().networkTasks.find((t) => t.name === name);
/**
 * The length check is needed because `every` is true for an empty list, and the list stays empty
 * until the host has answered `getCommonInfo`.
 */
const settled = () =>
  state().networkTasks.length === 2 &&
  state().networkTasks.every((t) => t.state !== NetworkState.ing);
/** Settled and, for a fresh login, the match answered too: no request of this launch is left. */
const finished = () => settled() && state().hasNewRole;
/**
 * Keeps the order of the wanted paths and drops the rest. The configuration request runs beside
 * the login, so its place among the requests is not fixed.
 */
const paths = (...wanted: string[]) =>
  server.requests.map((r) => r.path).filter((p) => wanted.includes(p));
const events = () => scriptedHost.callsOf('eventLog').map((call) => call.args?.eventName);

describe('start-up without usable host facts', () => {
  it.each([
    ['an empty answer', ''],
    ['text that is not JSON', 'nope'],
    ['a fact missing', JSON.stringify({ ...facts, vpnnet: undefined })],
    ['a fact that is not text', JSON.stringify({ ...facts, mnc: 1 })],
  ])('%s: no task, networkOk, default base parameters', async (_name, answer) => {
    launch('android');
    scriptedHost.answer('getCommonInfo', answer);
    // `flush` drops the promise of its own run, so `_flushBase` is called once more to have one to
    // await. Both runs stop before any task is started.
    await StartUp.flush()._flushBase();
    expect(state().networkTasks).toEqual([]);
    expect(state().networkOk()).toBe(true);
    expect(session().base.facts.deviceId).toBe('deviceId');
    expect(server.requests).toEqual([]);
    // An empty answer returns before parsing, so it leaves no message in the log.
    if (answer !== '') expect(debugLog()).toContain('common info unreadable');
  });

  it('does nothing on a platform other than Android and iOS', async () => {
    launch('android');
    // `launch` accepts just the two mobile systems, so the state is set again here with "web".
    freshState({ os: 'web', settings: { LOCAL_URL: server.url } });
    await StartUp.flush()._flushBase();
    expect(scriptedHost.calls).toEqual([]);
    expect(state().networkTasks).toEqual([]);
  });
});

describe('device login', () => {
  it('first launch: device login, update with gender "0", then match; stored after update', async () => {
    // The starting text tells a handler that was not called from one that found the store empty.
    let storedWhenUpdateArrived: string | undefined = 'not asked';
    launch('android', {
      'POST /user/update': () => {
        // Looks into the store at the moment the update reaches the server, before it is answered.
        storedWhenUpdateArrived = memorySecureStore.peek('loginUser');
        return ok(true);
      },
    });
    const refresh = jest.fn();
    state().clientRefresh = refresh;
    StartUp.flush();
    // A settled login is not enough here: its task succeeds at the device login reply, while the
    // update and the match are still to come.
    await eventually(() => settled() && state().hasNewRole, 'login and match');

    expect(paths('/user/device-Login', '/user/update', '/user/virtualRole/match')).toEqual([
      '/user/device-Login',
      '/user/update',
      '/user/virtualRole/match',
    ]);
    const update = server.requestsTo('/user/update')[0]!;
    expect(JSON.parse(update.body.toString())).toEqual({ gender: '0' });
    // The token came with the device login reply, so the session held the user before the update
    // was sent.
    expect(update.headers.authorization).toBe('tok-1');
    // The base parameters: the host's facts with the access key of the platform.
    expect(JSON.parse(String(update.headers['tovi-basic-params']))).toMatchObject({
      accesskey: testSettings.ACCESS_KEY_ANDROID,
      deviceId: facts.deviceId,
    });
    expect(server.requestsTo('/user/device-Login')[0]!.body.length).toBe(0);
    expect(server.requestsTo('/user/virtualRole/match')[0]!.body.length).toBe(0);
    expect(storedWhenUpdateArrived).toBeUndefined();
    // The reply's gender "1" is stored as "0", and the record was written after the update was
    // answered.
    expect(memorySecureStore.peek('loginUser')).toBe(
      '{"gender":"0","id":"u1","nickname":"Guest","token":"tok-1"}',
    );
    expect(memoryKeyValueStore.peek('loginUser')).toBeUndefined();
    expect(session().loginUser?.token).toBe('tok-1');
    expect(task('_flushLogin')?.state).toBe(NetworkState.success);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('second launch: the stored record is used and no login request is sent', async () => {
    launch('android');
    memorySecureStore.seed({ loginUser: storedJson });
    StartUp.flush();
    await eventually(settled, 'start-up');
    // Sends one more request to see which token the session gives it. Both callbacks resolve,
    // because what the server replies does not matter here.
    await new Promise<void>((r) =>
      NetworkUtils.instance.get(
        '/later',
        () => r(),
        () => r(),
      ),
    );

    expect(paths('/user/device-Login', '/user/update', '/user/virtualRole/match')).toEqual([]);
    expect(server.requestsTo('/later')[0]!.headers.authorization).toBe('tok-stored');
    expect(task('_flushLogin')?.state).toBe(NetworkState.success);
    expect(state().hasNewRole).toBe(false);
  });

  it('moves a record found in the plain store to the secure store', async () => {
    launch('android');
    // The secure store holds no record, so the lookup goes on to the plain store.
    memoryKeyValueStore.seed({ loginUser: storedJson });
    StartUp.flush();
    await eventually(settled, 'start-up');

    expect(session().loginUser?.token).toBe('tok-stored');
    expect(memorySecureStore.peek('loginUser')).toBe(storedJson);
    expect(memoryKeyValueStore.peek('loginUser')).toBeUndefined();
    expect(paths('/user/device-Login')).toEqual([]);
  });

  // The three texts fail in different ways: broken JSON, a token that is a number, and an array in
  // place of a map. Each contains "tok-x", so the log check below shows that no record text is
  // quoted.
  it.each([
    ['plain store', memoryKeyValueStore, 'not json, token tok-x'],
    ['secure store', memorySecureStore, '{"token":5,"id":"tok-x"}'],
    ['secure store', memorySecureStore, '["tok-x"]'],
  ])('drops an unreadable record in the %s and logs in afresh', async (_where, store, text) => {
    launch('android');
    store.seed({ loginUser: text });
    StartUp.flush();
    await eventually(() => settled() && state().hasNewRole, 'fresh login');

    expect(debugLog()).toContain('unreadable');
    expect(debugLog()).not.toContain('tok-x');
    expect(memoryKeyValueStore.peek('loginUser')).toBeUndefined();
    expect(memorySecureStore.peek('loginUser')).toContain('"token":"tok-1"');
    expect(task('_flushLogin')?.state).toBe(NetworkState.success);
  });

  it('update failure: the task fails, nothing is stored, and a retry logs in from scratch', async () => {
    launch('android');
    // `sequence` gives the first update a business failure and the second, sent by the retry, a
    // success.
    server.sequence('POST', '/user/update', failure('100009'), ok(true));
    StartUp.flush();
    // The task is first set to success by the device login reply and turns to fail once the update
    // is refused, so the test waits for that state by name.
    await eventually(() => task('_flushLogin')?.state === NetworkState.fail, 'login failure');
    expect(memorySecureStore.peek('loginUser')).toBeUndefined();
    expect(paths('/user/virtualRole/match')).toEqual([]);

    state().networkRetry();
    await eventually(() => state().hasNewRole, 'retried login');
    // With no record stored, the retry cannot take the short way and repeats device login before
    // the update.
    expect(paths('/user/device-Login', '/user/update')).toEqual([
      '/user/device-Login',
      '/user/update',
      '/user/device-Login',
      '/user/update',
    ]);
    expect(task('_flushLogin')?.state).toBe(NetworkState.success);
    expect(memorySecureStore.peek('loginUser')).toContain('"gender":"0"');
  });

  it('a failed match only reaches the debug log', async () => {
    launch('android', { 'POST /user/virtualRole/match': failure('100008') });
    StartUp.flush();
    // The request is recorded before its reply has been handled, so a second wait follows for the
    // log entry.
    await eventually(() => settled() && paths('/user/virtualRole/match').length === 1, 'match');
    await eventually(() => debugLog().includes('100008'), 'match failure logged');
    expect(state().hasNewRole).toBe(false);
    expect(task('_flushLogin')?.state).toBe(NetworkState.success);
  });
});

describe('remote configuration', () => {
  it('a loaded configuration replaces the defaults and is reported to the host', async () => {
    launch('ios', {
      'GET /index/v2/config': ok(encrypted({ tabBarConfig: '0,1', rateEnable: '0' }, 'ios')),
    });
    StartUp.flush();
    // Waiting for the match as well keeps late requests of this launch out of the next test.
    await eventually(finished, 'start-up');

    expect(session().appConfigure.tabBarConfig).toBe('0,1');
    expect(session().appConfigure.rateTitle).toBeUndefined();
    expect(task('_flushConfigure')?.state).toBe(NetworkState.success);
    expect(events()).toEqual(['usertype_unshielded']);
    expect(debugLog()).toContain('config:, {"tabBarConfig":"0,1","rateEnable":"0"}');
  });

  it('code "100003": success with the defaults, and the host hears usertype_blocked', async () => {
    launch('android', { 'GET /index/v2/config': failure('100003') });
    StartUp.flush();
    await eventually(finished, 'start-up');

    expect(task('_flushConfigure')?.state).toBe(NetworkState.success);
    // The error branch leaves `appConfigure` untouched, so the session still holds the defaults
    // although the task counts as a success.
    expect(session().appConfigure).toEqual(AppConfigure.defaults());
    expect(events()).toEqual(['usertype_blocked']);
    expect(state().networkOk()).toBe(true);
  });

  // The cases fail at three points: the service's business code, the decryption, and the check
  // that the payload is text. Only "100003" is treated as a success, so "100009" fails the task.
  it.each([
    ['another business code', failure('100009')],
    ['a payload that does not decrypt', ok('bm90IGVuY3J5cHRlZA==')],
    ['a payload that is not text', ok({ tabBarConfig: '0' })],
  ])('%s fails the task', async (_name, reply) => {
    launch('android', { 'GET /index/v2/config': reply });
    StartUp.flush();
    await eventually(finished, 'start-up');
    expect(task('_flushConfigure')?.state).toBe(NetworkState.fail);
    expect(session().appConfigure).toEqual(AppConfigure.defaults());
    expect(state().networkOk()).toBe(false);
    // Neither user type event is sent, since the failure says nothing about whether the
    // configuration was withheld.
    expect(events()).toEqual([]);
  });

  // Without `utm_campaign` the campaign becomes "empty", which makes `isOrganic` true. With
  // "utm_campaign=spring" the name is passed on and `isOrganic` is false.
  it.each([
    [
      'no campaign',
      'utm_source=google-play&utm_medium=organic',
      'utmCampaign=empty&isOrganic=true',
    ],
    ['a campaign', 'utm_source=ads&utm_campaign=spring', 'utmCampaign=spring&isOrganic=false'],
  ])('Android referrer with %s', async (_name, referrer, query) => {
    launch('android');
    scriptedHost.answer('getReferer', referrer);
    StartUp.flush();
    await eventually(finished, 'start-up');
    expect(server.requestsTo('/index/v2/config')[0]!.search).toBe(query);
  });

  it('Android with a failing referrer call counts as organic', async () => {
    launch('android');
    // The channel service turns the failure into an empty map, which then reads like a referrer
    // without a campaign.
    scriptedHost.fail('getReferer');
    StartUp.flush();
    await eventually(finished, 'start-up');
    expect(server.requestsTo('/index/v2/config')[0]!.search).toBe(
      'utmCampaign=empty&isOrganic=true',
    );
  });

  it('iOS: no referrer asked, no query string', async () => {
    launch('ios');
    StartUp.flush();
    await eventually(finished, 'start-up');
    expect(server.requestsTo('/index/v2/config')[0]!.search).toBe('');
    expect(scriptedHost.callsOf('getReferer')).toEqual([]);
  });
});

describe('networkRetry', () => {
  it('re-runs only the failed tasks; a retried task stays fail until it completes', async () => {
    launch('android');
    // The first reply is an HTTP 503 and not a business code, so this covers a failure of the
    // transport kind.
    server.sequence('POST', '/user/device-Login', { status: 503, body: 'down' }, ok(account));
    StartUp.flush();
    // `finished` would wait in vain here, because a failed device login is followed by no match.
    await eventually(settled, 'start-up');
    expect(task('_flushLogin')?.state).toBe(NetworkState.fail);
    expect(task('_flushConfigure')?.state).toBe(NetworkState.success);

    state().networkRetry();
    // Read in the same turn as the retry, before a reply can arrive: `networkRetry` runs the task
    // without setting it back to `ing`.
    expect(task('_flushLogin')?.state).toBe(NetworkState.fail);
    await eventually(() => task('_flushLogin')?.state === NetworkState.success, 'retry');
    await eventually(finished, 'match after the retry');

    expect(server.requestsTo('/user/device-Login')).toHaveLength(2);
    expect(server.requestsTo('/index/v2/config')).toHaveLength(1);
    // A retry calls the function of the existing task, so the list keeps its two entries and their
    // order.
    expect(state().networkTasks.map((t) => t.name)).toEqual(['_flushLogin', '_flushConfigure']);
    expect(state().networkOk()).toBe(true);
  });

  it('does nothing when every task succeeded', async () => {
    launch('ios');
    StartUp.flush();
    await eventually(() => settled() && state().hasNewRole, 'start-up');
    // Counted after the match has been answered, when no request of the launch is outstanding.
    const before = server.requests.length;
    state().networkRetry();
    await new Promise<void>((r) =>
      NetworkUtils.instance.get(
        '/ping',
        () => r(),
        () => r(),
      ),
    );
    // The one extra request is the ping, which also gives a request sent by `networkRetry` time to
    // show up.
    expect(server.requests.length).toBe(before + 1);
  });
});
