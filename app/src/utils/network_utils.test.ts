/*
 * Drives the API client against a scripted HTTP server on this machine and checks both ends: which
 * callbacks ran with what, and what the server recorded. The server starts once for the whole run;
 * before each test its script is reset and the client's state is set up again to point at it.
 * Session values such as the login record are therefore set inside the test that needs them,
 * before it sends its request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Base } from '../model/base';
import { LoginUser } from '../model/login_user';
import { asList, asText, TypeFailure } from '../model/map_reader';
import { NetWorkBusinessException } from '../model/result';
import { HttpStatusFailure, HttpTimeoutFailure } from '../platform/http_failures';
import { debugLog, freshState } from './__tests__/fresh_state';
import { ok, type Reply, ScriptedServer } from './__tests__/scripted_server';
import { GlobalVariable } from './global_variable';
import { type Convert, NetworkUtils } from './network_utils';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in the it.each tables,
 * which are evaluated earlier.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// The server's address goes in as LOCAL_URL, which is how bare paths such as "/x" reach it. A test
// that needs another address calls freshState again.
beforeEach(() => {
  server.reset();
  freshState({ settings: { LOCAL_URL: server.url } });
});

/**
 * Lists rather than single values, so a test can tell a callback that ran twice, or not at all,
 * from one that ran once.
 */
interface Outcome {
  successes: unknown[];
  errors: unknown[];
}

/** Runs one GET and resolves after its (first) callback. */
function getOnce<T>(path: string, convert?: Convert<T>, onSuccessThrows = false): Promise<Outcome> {
  // The same object is handed out and kept by both callbacks, so a call arriving after the promise
  // has resolved still shows up in it.
  const outcome: Outcome = { successes: [], errors: [] };
  return new Promise((resolve) => {
    const onError = (error: unknown) => {
      outcome.errors.push(error);
      resolve(outcome);
    };
    const onSuccess = (data: unknown) => {
      outcome.successes.push(data);
      // Leaves the promise pending: it resolves only once the client passes this error to onError.
      // If the client swallowed it, the test would run into its time limit.
      if (onSuccessThrows) throw new Error('screen went away');
      resolve(outcome);
    };
    // Without a converter the argument is left out altogether, so the client's own default
    // applies.
    if (convert) NetworkUtils.instance.get(path, onError, onSuccess, undefined, convert);
    else NetworkUtils.instance.get(path, onError, onSuccess);
  });
}

/**
 * Node lowercases the names of incoming headers, hence the lookup in lower case. Gives undefined
 * when the header was not sent.
 */
const lastHeader = (name: string): string | undefined => {
  const value = server.requests.at(-1)?.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(',') : value;
};

/**
 * Builds a predicate for the failure tables. The class is tested first, so `check` may cast the
 * error to that class.
 */
const isIn =
  (kind: new (...args: never[]) => Error, check: (e: Error) => boolean = () => true) =>
  (error: unknown) =>
    error instanceof kind && check(error);

describe('JSON operations', () => {
  // A successful envelope without data yields null, not undefined.
  it.each<[string, Reply, Convert<unknown> | undefined, unknown]>([
    ['code "0" without data', { json: { code: '0' } }, undefined, null],
    ['code "0" with a map', ok({ a: 1 }), undefined, { a: 1 }],
    ['code "0" with a list for a list type', ok([1, 2]), (d) => asList(d), [1, 2]],
    ['code "0" with text for a text type', ok('plain'), (d) => asText(d), 'plain'],
  ])('%s calls onSuccess with the data', async (_name, reply, convert, expected) => {
    server.on('GET', '/x', reply);
    const outcome = await getOnce('/x', convert);
    // Checked before the successes, so a conversion that failed reports its error instead of just
    // an empty list.
    expect(outcome.errors).toEqual([]);
    expect(outcome.successes).toEqual([expected]);
  });

  // The code has to be text: the number 0 is a type failure, not a success, while a missing code
  // is reported as "100005". With HTTP 500 the status decides, even though the body holds a
  // readable envelope with its own code.
  it.each<[string, Reply, Convert<unknown> | undefined, (e: unknown) => boolean]>([
    [
      'no code',
      { json: { data: 1 } },
      undefined,
      isIn(NetWorkBusinessException, (e) => (e as NetWorkBusinessException).code === '100005'),
    ],
    [
      'a business code',
      { json: { code: '100002', msg: 'bad' } },
      undefined,
      isIn(NetWorkBusinessException, (e) => (e as NetWorkBusinessException).code === '100002'),
    ],
    ['the number 0 as code', { json: { code: 0, data: 1 } }, undefined, isIn(TypeFailure)],
    ['text data for a list type', ok('text'), (d) => asList(d), isIn(TypeFailure)],
    ['a list as body', { json: [1] }, undefined, isIn(TypeFailure)],
    ['a body that is not JSON', { body: 'oops' }, undefined, isIn(TypeFailure)],
    [
      'HTTP 500 with an envelope',
      { status: 500, json: { code: '100009' } },
      undefined,
      isIn(HttpStatusFailure, (e) => (e as HttpStatusFailure).status === 500),
    ],
  ])('%s calls onError only', async (_name, reply, convert, matches) => {
    server.on('GET', '/x', reply);
    const outcome = await getOnce('/x', convert);
    expect(outcome.successes).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
    expect(matches(outcome.errors[0])).toBe(true);
  });

  // onSuccess records its value and then throws; the same error must come back through onError
  // with its message intact, and onSuccess must not run again.
  it('delivers a failure raised inside onSuccess once to onError', async () => {
    server.on('GET', '/x', ok(1));
    const outcome = await getOnce('/x', undefined, true);
    // Another full round trip: any late second callback would have run by now.
    await getOnce('/x');
    expect(outcome.successes).toEqual([1]);
    expect(outcome.errors).toHaveLength(1);
    expect((outcome.errors[0] as Error).message).toBe('screen went away');
  });

  it('reports a refused connection through onError', async () => {
    // Replaces the address set in beforeEach with a loopback port where no server is expected to
    // listen, so the failure comes before any response exists.
    freshState({ settings: { LOCAL_URL: 'http://127.0.0.1:1' } });
    const outcome = await getOnce('/x');
    expect(outcome.successes).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
  });

  it('sends query parameters without null values, and booleans as words', async () => {
    server.on('GET', '/q', ok());
    // Both callbacks resolve, because only the request that was sent matters here.
    await new Promise<void>((resolve) =>
      NetworkUtils.instance.get(
        '/q',
        () => resolve(),
        () => resolve(),
        {
          a: 'x y',
          n: 3,
          yes: true,
          gone: null,
          missing: undefined,
        },
      ),
    );
    // Form encoding turns the space into "+", and the parameters keep the order of the map.
    expect(server.requests[0]!.search).toBe('a=x+y&n=3&yes=true');
  });

  it('posts a JSON body, and none when none is given', async () => {
    server.on('POST', '/p', ok());
    await new Promise<void>((r) =>
      NetworkUtils.instance.post(
        '/p',
        () => r(),
        () => r(),
        { gender: '0' },
      ),
    );
    // Sent only after the first call has finished, so the order of server.requests is certain when
    // it is destructured below.
    await new Promise<void>((r) =>
      NetworkUtils.instance.post(
        '/p',
        () => r(),
        () => r(),
      ),
    );
    const [withBody, without] = server.requests;
    expect(JSON.parse(withBody!.body.toString())).toEqual({ gender: '0' });
    expect(withBody!.headers['content-type']).toBe('application/json');
    expect(without!.body.length).toBe(0);
    // HttpExchange adds Content-Type only when it is given one, so a request without a body
    // carries none.
    expect(without!.headers['content-type']).toBeUndefined();
  });

  it('sends DELETE with the map in the query string and no body', async () => {
    server.on('DELETE', '/user/virtualRole', ok(true));
    // Note the argument order: delete takes its map before onSuccess, whereas get and post take
    // theirs after it.
    await new Promise<void>((resolve) =>
      NetworkUtils.instance.delete(
        '/user/virtualRole',
        () => resolve(),
        { roleId: 7 },
        () => resolve(),
      ),
    );
    const request = server.requests[0]!;
    expect(request.method).toBe('DELETE');
    expect(request.search).toBe('roleId=7');
    expect(request.body.length).toBe(0);
  });
});

describe('request headers', () => {
  // Resolves on either callback, since the header tests look at what the server received rather
  // than at the outcome.
  const send = () =>
    new Promise<void>((resolve) => {
      server.on('GET', '/h', ok());
      NetworkUtils.instance.get(
        '/h',
        () => resolve(),
        () => resolve(),
      );
    });
  const baseParams = () => JSON.parse(lastHeader('Tovi-Basic-Params')!) as Record<string, string>;

  it('carries the default base parameters, keys in order, before the host answers', async () => {
    await send();
    // Key order gets its own check because toEqual on objects ignores it.
    expect(Object.keys(baseParams())).toEqual([
      'accesskey',
      'appName',
      'appVersion',
      'buildVersion',
      'deviceId',
      'deviceName',
      'lang',
      'mediaSource',
      'os',
      'osVersion',
      'platform',
      'mnc',
      'deviceType',
      'vpnnet',
    ]);
    expect(baseParams()).toEqual({
      accesskey: 'andKey0001',
      appName: 'parlevo',
      appVersion: '1',
      buildVersion: '6',
      deviceId: 'deviceId',
      deviceName: 'deviceName',
      lang: 'en-US',
      mediaSource: '1',
      os: 'os',
      osVersion: 'osVersion',
      platform: 'platform',
      mnc: '',
      deviceType: '',
      vpnnet: '',
    });
    // Without a login record the header is absent, not empty.
    expect(lastHeader('Authorization')).toBeUndefined();
  });

  it('percent-encodes the device name, and leaves plain ASCII values as they are', async () => {
    // The value with accents is encoded whole, as UTF-8 bytes: "ë" becomes %C3%AB, "’" becomes
    // %E2%80%99 and its plain spaces become %20. "2.0 beta" is pure ASCII and keeps its space.
    GlobalVariable.instance.base = Base.fromCommonInfo(
      {
        appVersion: '2.0 beta',
        buildVersion: '7',
        deviceId: 'id 1',
        deviceName: 'Zoë’s Pixel 8',
        lang: 'fr-FR',
        os: 'android',
        osVersion: '14',
        mnc: '01',
        deviceType: 'PHONE',
        vpnnet: '0',
      },
      'key',
    );
    await send();
    const raw = lastHeader('Tovi-Basic-Params')!;
    expect(raw).toContain('"deviceName":"Zo%C3%AB%E2%80%99s%20Pixel%208"');
    expect(baseParams()).toMatchObject({ appVersion: '2.0 beta', deviceId: 'id 1' });
  });

  it.each([
    ['Chinese', '华为手机', '鸿蒙'],
    ['Arabic', 'هاتف ذكي', 'أندرويد'],
    ['emoji', '📱 phone', '🤖'],
    ['Latin-1 accents', 'Téléphone', 'Système'],
  ])(
    'carries host facts in %s percent-encoded, and the request succeeds',
    async (_script, deviceType, os) => {
      GlobalVariable.instance.base = Base.fromCommonInfo(
        {
          appVersion: '2.0 beta',
          buildVersion: '7',
          deviceId: 'id 1',
          deviceName: 'Pixel',
          lang: 'zh-Hans-CN',
          os,
          osVersion: '14',
          mnc: '01',
          deviceType,
          vpnnet: '0',
        },
        'key',
      );
      server.on('GET', '/h', ok());
      const outcome = await new Promise<string>((resolve) => {
        NetworkUtils.instance.get(
          '/h',
          () => resolve('error'),
          () => resolve('success'),
        );
      });
      // HTTP clients reject a header value with characters beyond Latin-1 before sending anything,
      // so an unencoded "华为手机" would end in onError.
      expect(outcome).toBe('success');
      const raw = lastHeader('Tovi-Basic-Params')!;
      // Printable ASCII only. This also catches the Latin-1 accents, which a client might send
      // without complaint.
      expect(raw).toMatch(/^[\x20-\x7e]*$/);
      const sent = baseParams();
      // Decoding restores the original, so nothing is lost on the way; "华", for one, travels as
      // %E5%8D%8E.
      expect(decodeURIComponent(sent.deviceType!)).toBe(deviceType);
      expect(decodeURIComponent(sent.os!)).toBe(os);
      // Plain ASCII values travel as they are.
      expect(sent).toMatchObject({ appVersion: '2.0 beta', deviceId: 'id 1', lang: 'zh-Hans-CN' });
    },
  );

  it('sends the login token verbatim once a login record exists', async () => {
    const user = new LoginUser();
    user.token = 'tok-123';
    // The interceptor reads the session anew for each request, so a record set here takes effect
    // on the next send, with no scheme word such as "Bearer" in front of the token.
    GlobalVariable.instance.loginUser = user;
    await send();
    expect(lastHeader('Authorization')).toBe('tok-123');
  });

  it('gives every request a fresh trace id of 32 lowercase hex digits', async () => {
    await send();
    await send();
    // The client sends "traceId"; the server sees the name in lower case.
    const [first, second] = server.requests.map((r) => r.headers['traceid']);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toBe(second);
  });

  // The three values reach the log by different routes: the Authorization header, the JSON inside
  // the base parameters header, and a field of the response body.
  it('masks the token, the access key and a response token in the log', async () => {
    const user = new LoginUser();
    user.token = 'secret-token';
    GlobalVariable.instance.loginUser = user;
    server.on('GET', '/h', ok({ token: 'fresh-secret', id: 'u1' }));
    await new Promise<void>((r) =>
      NetworkUtils.instance.get(
        '/h',
        () => r(),
        () => r(),
      ),
    );
    const text = debugLog();
    // These two checks show that the request and the response body were really logged; an empty
    // log would pass the loop below.
    expect(text).toContain('GET');
    expect(text).toContain('"u1"');
    for (const secret of ['secret-token', 'andKey0001', 'fresh-secret']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('formData and imageToBytes', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'parlevo-upload-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('uploads the file under the name after the last slash', async () => {
    const path = join(folder, 'portrait.png');
    writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server.on('POST', '/s3/upload', ok('https://files.example/p.png'));
    await expect(NetworkUtils.instance.formData({ path })).resolves.toBe(
      'https://files.example/p.png',
    );
    const request = server.requests[0]!;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps every byte to one character, so the byte 0x89 can be searched for; decoding as
    // UTF-8 would replace it.
    const body = request.body.toString('latin1');
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="portrait.png"');
    // The local directory must stay out of the upload; only the last path segment is sent.
    expect(body).not.toContain(folder);
    expect(body).toContain('\x89PNG');
    expect(request.headers['tovi-basic-params']).toBeDefined();
  });

  it('fails the future with the business code', async () => {
    const path = join(folder, 'big.jpg');
    writeFileSync(path, 'x');
    server.on('POST', '/s3/upload', { json: { code: '100007' } });
    // formData returns a promise instead of taking callbacks, so a business code becomes a
    // rejection.
    await expect(NetworkUtils.instance.formData({ path })).rejects.toMatchObject({
      code: '100007',
    });
  });

  it('downloads raw bytes, without credentials for another host', async () => {
    const user = new LoginUser();
    user.token = 'tok';
    GlobalVariable.instance.loginUser = user;
    // 255 cannot occur in valid UTF-8, so the bytes would come back changed if they were read as
    // text on the way.
    server.on('GET', '/pic.png', { body: Buffer.from([1, 2, 3, 255]) });
    const foreign = server.url.replace('127.0.0.1', 'localhost');
    const bytes = await NetworkUtils.instance.imageToBytes(`${foreign}/pic.png`);
    expect(Array.from(bytes)).toEqual([1, 2, 3, 255]);
    expect(lastHeader('Authorization')).toBeUndefined();
    expect(lastHeader('Tovi-Basic-Params')).toBeUndefined();
    expect(lastHeader('traceId')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('time-outs', () => {
  // The first reply never sends a head; the second sends its head and the start of a body, then
  // falls silent.
  it.each<[string, 'connect' | 'receive', Reply]>([
    ['no response head', 'connect', { hang: true }],
    ['a body that goes silent', 'receive', { stallAfter: '{"code":' }],
  ])('%s ends in a %s time-out failure', async (_name, phase, reply) => {
    // Both limits are equal, so only the failure's phase tells which of them ran out.
    NetworkUtils.useTimeoutsForTests({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    server.on('GET', '/slow', reply);
    const outcome = await getOnce('/slow');
    expect(outcome.errors[0]).toBeInstanceOf(HttpTimeoutFailure);
    expect((outcome.errors[0] as HttpTimeoutFailure).phase).toBe(phase);
  });

  // Runs after the shortened cases, so it also relies on beforeEach having dropped their 200 ms.
  it('uses 30 s for both time-outs', () => {
    expect(NetworkUtils.instance.timeouts).toEqual({
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
    });
  });
});
