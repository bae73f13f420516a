/*
 * Checks the service classes against a local scripted HTTP server, from the request bytes sent to
 * the value or error the caller gets back. Two tables drive most of it: one row per operation for
 * the exact request, and one row per rule for how answer data is converted. Each row sets up a
 * reply, runs the operation through settle, which turns the two callbacks into one promise, and
 * then inspects the outcome. The last blocks cover upload failures and the language check that iOS
 * makes before translating. The server and the temporary folder last for the whole run, while
 * replies and application state are renewed before every test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TypeFailure } from '../model/map_reader';
import { PageDto } from '../model/page_dto';
import { NetWorkBusinessException } from '../model/result';
import {
  AddReportDto,
  ChatVirtualDto,
  PageVirtualRoleHistoryDto,
  ScoreVirtualChatHistoryDto,
  type VirtualRoleHistoryVo,
  type VirtualRoleSessionVo,
} from '../model/virtual_role_chat_model';
import {
  type AdvertiseModel,
  AvatarParams,
  GetAdvert,
  PageVirtualRoleDto,
  type SdTextToImageUrlVo,
  TextToImageDto,
  TranslateToEnDto,
  VirtualRoleDto,
  type VirtualRoleVo,
} from '../model/virtual_role_model';
import { scriptedHost } from '../platform/host_channel.node';
import { freshState } from '../utils/__tests__/fresh_state';
import { failure, ok, type Reply, ScriptedServer } from '../utils/__tests__/scripted_server';
import { AIImageServiceImpl } from './ai_image_service';
import { EntryServiceImpl } from './entry_service';
import { VirtualRoleChatServiceImpl } from './virtual_role_chat_service';
import { VirtualRoleServiceImpl } from './virtual_role_service';

/**
 * Assigned in beforeAll, so code that runs while the module loads must not read it. That is why
 * table rows hold functions that start their operation later.
 */
let server: ScriptedServer;
let folder: string;

beforeAll(async () => {
  server = await ScriptedServer.start();
  folder = mkdtempSync(join(tmpdir(), 'parlevo-roles-'));
});
// Removing the folder recursively also removes the subfolders that picture creates inside it.
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});
// The server is reset first, so neither replies nor recorded requests leak from one test to the
// next; the count of exactly one request depends on this. Then LOCAL_URL points the services at
// the scripted server.
beforeEach(() => {
  server.reset();
  freshState({ settings: { LOCAL_URL: server.url } });
});

/**
 * One of the two keys is present after a run. A present value may itself be undefined, as with
 * matchVirtualRole, so success is judged by the missing error and not by the value.
 */
interface Outcome<T> {
  value?: T;
  error?: unknown;
}

type OnSuccess<T> = (value: T) => void;
type OnError = (error: unknown) => void;

/** Runs one callback-style operation and resolves with whichever callback ran. */
function settle<T>(
  start: (onSuccess: OnSuccess<T>, onError: OnError) => void,
): Promise<Outcome<T>> {
  // A promise settles once, so the first callback wins and a later one is ignored. If neither
  // callback runs, the promise stays pending and the test ends by timeout; if start throws, the
  // promise rejects.
  return new Promise((resolve) =>
    start(
      (value) => resolve({ value }),
      (error) => resolve({ error }),
    ),
  );
}

/** A JSON answer written as raw text, so it can hold integers JSON.stringify cannot write. */
const rawJson = (text: string): Reply => ({
  body: text,
  headers: { 'content-type': 'application/json' },
});

/**
 * These four are functions because the tables are built at load time, before the server has
 * started and before freshState has set LOCAL_URL. The instance is looked up when a row runs.
 */
const roles = () => VirtualRoleServiceImpl.instance;
const entries = () => EntryServiceImpl.instance;
const images = () => AIImageServiceImpl.instance;
const chats = () => VirtualRoleChatServiceImpl.instance;

/**
 * Shared by many replies. Rows that need other values spread it into a new object, so the original
 * must stay unmodified.
 */
const roleMap = { id: 7, name: 'Luna', userId: 3 };
const itemMap = { id: 42, answer: 'Hello', question: 'Hi', type: '1', mediaUrl: '' };
/**
 * A page answer as the server would wrap it. pageNum is fixed at 1 even for the row that asks for
 * page 2, which does no harm because the services hand on the list alone.
 */
const page = (list: unknown[]) => ({ pageNum: 1, total: list.length, list });

/** A picked picture in a folder of its own; only its file name travels. */
function picture(name: string): string {
  // The extra folder per call lets two pictures have the same name without overwriting each other.
  // It needs the outer folder, so picture can only be called once beforeAll has run.
  const path = join(mkdtempSync(join(folder, 'pick-')), name);
  // The assertions look at the file name in the upload, not at these bytes.
  writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return path;
}

/** One row per operation: what it sends, and what a well-formed answer gives the caller. */
interface Row {
  name: string;
  method: string;
  path: string;
  /** The raw query string. */
  search: string;
  /** The raw body text ("" for none). */
  body: string;
  /**
   * The word 'stream' stands for the event-stream text defined below the table; the test replaces
   * it with a real reply.
   */
  reply: Reply | 'stream';
  /**
   * Starts the operation only when called, after the server has its reply ready.
   */
  run: () => Promise<Outcome<unknown>>;
  /**
   * Runs only after the test has established that no error arrived.
   */
  check: (value: unknown) => void;
}

const rows: Row[] = [
  {
    name: 'matchVirtualRole',
    method: 'POST',
    path: '/user/virtualRole/match',
    search: '',
    body: '',
    reply: ok(roleMap),
    // The operation calls back without a value, so the wrapper passes undefined to let settle
    // resolve.
    run: () => settle((s, e) => roles().matchVirtualRole(() => s(undefined), e)),
    // The reply did carry a character, so undefined shows that the answer's data is not handed on.
    check: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'getVirtualRole',
    method: 'GET',
    path: '/user/virtualRole',
    search: '',
    body: '',
    reply: ok([roleMap]),
    run: () => settle<VirtualRoleVo[]>((s, e) => roles().getVirtualRole(s, e)),
    check: (value) => expect((value as VirtualRoleVo[]).map((r) => r.name)).toEqual(['Luna']),
  },
  {
    name: 'addVirtualRole with a generated portrait',
    method: 'POST',
    path: '/user/virtualRole',
    search: '',
    body:
      '{"avatarDesc":"a fox","avatarUrl":"http://x/a.png","gender":"1","id":null,' +
      '"loadingVideoUrl":null,"name":"Fox","permission":"3","personalDesc":"sly",' +
      '"prefVideoUrl":null,"tagIds":[1,2],"avatarParams":{"seed":"s1"}}',
    reply: ok({ ...roleMap, name: 'Fox' }),
    // Properties left out here, such as id and the two video URLs, are still sent as null.
    // avatarParams comes last in the body because the text follows the order of the map, not the
    // order of these properties.
    run: () =>
      settle<VirtualRoleVo>((s, e) =>
        roles().addVirtualRole(
          new VirtualRoleDto({
            avatarDesc: 'a fox',
            avatarUrl: 'http://x/a.png',
            gender: '1',
            name: 'Fox',
            permission: '3',
            personalDesc: 'sly',
            tagIds: [1, 2],
            avatarParams: new AvatarParams('s1'),
          }),
          s,
          e,
        ),
      ),
    check: (value) => expect((value as VirtualRoleVo).name).toBe('Fox'),
  },
  {
    name: 'addVirtualRole with an uploaded portrait',
    method: 'POST',
    path: '/user/virtualRole',
    search: '',
    body:
      '{"avatarDesc":null,"avatarUrl":"http://x/b.png","gender":"0","id":null,' +
      '"loadingVideoUrl":null,"name":"Bo","permission":"0","personalDesc":null,' +
      '"prefVideoUrl":null,"tagIds":[],"avatarParams":null}',
    reply: ok(roleMap),
    // An empty tag list travels as [], whereas the missing avatarParams and personalDesc travel as
    // null; no key is dropped.
    run: () =>
      settle<VirtualRoleVo>((s, e) =>
        roles().addVirtualRole(
          new VirtualRoleDto({
            avatarUrl: 'http://x/b.png',
            gender: '0',
            name: 'Bo',
            permission: '0',
            tagIds: [],
          }),
          s,
          e,
        ),
      ),
    // The reply describes character 7, an id the request never contained, so the result must come
    // from the answer and not from the dto.
    check: (value) => expect((value as VirtualRoleVo).id).toBe(7),
  },
  {
    name: 'deleteVirtualRole',
    method: 'DELETE',
    path: '/user/virtualRole',
    search: 'roleId=7',
    body: '',
    reply: ok(true),
    run: () => settle((s, e) => roles().deleteVirtualRole(7, s, e)),
    check: (value) => expect(value).toBe(true),
  },
  {
    name: 'blackVirtualRole',
    method: 'POST',
    path: '/user/virtualRole/black',
    search: '',
    body: '{"roleId":7}',
    reply: ok(true),
    run: () => settle((s, e) => roles().blackVirtualRole(7, s, e)),
    check: (value) => expect(value).toBe(true),
  },
  {
    name: 'recommendVirtualRole',
    method: 'POST',
    path: '/user/virtualRole/recommend',
    search: '',
    body: '{"pageNum":1,"pageSize":10,"gender":null}',
    reply: ok(page([roleMap, { id: 8 }])),
    run: () =>
      settle<VirtualRoleVo[]>((s, e) =>
        roles().recommendVirtualRole(new PageVirtualRoleDto(1, 10), s, e),
      ),
    // The second entry holds nothing but an id and is still accepted, so the other keys of a
    // character may be missing. Order is kept.
    check: (value) => expect((value as VirtualRoleVo[]).map((r) => r.id)).toEqual([7, 8]),
  },
  {
    name: 'getTagList',
    method: 'GET',
    path: '/index/tag/list',
    search: '',
    body: '',
    reply: ok([
      { id: 2, name: 'Witty' },
      { id: 1, name: 'Kind' },
    ]),
    run: () => settle((s, e) => entries().getTagList(s, e)),
    // The tags come back in the server's order, 2 before 1, not sorted by id.
    check: (value) => expect(value).toMatchObject([{ id: 2, name: 'Witty' }, { id: 1 }]),
  },
  {
    name: 'getAdvert',
    method: 'GET',
    path: '/index/advertisingList',
    search: 'type=1&position=1_1',
    body: '',
    reply: ok([
      {
        name: 'Ad',
        content: 'c',
        media: 'http://x/m.png',
        linkUrl: 'http://x',
        seq: 3,
        buttonText: 'Go',
        frequency: '1',
      },
    ]),
    run: () =>
      settle<AdvertiseModel[]>((s, e) => entries().getAdvert(new GetAdvert('1', '1_1'), s, e)),
    // Comparing the serialized text also fixes the order of the keys, which an object comparison
    // would ignore.
    check: (value) =>
      expect(JSON.stringify((value as AdvertiseModel[])[0]?.toJson())).toBe(
        '{"name":"Ad","content":"c","media":"http://x/m.png","linkUrl":"http://x","seq":3,' +
          '"buttonText":"Go","frequency":"1"}',
      ),
  },
  {
    name: 'textToImageUrl',
    method: 'POST',
    path: '/textToImage/avatar',
    search: '',
    body: '{"prompt":"a cat, portrait","style":"","model":null}',
    reply: ok({ avatarParams: { seed: 'abc' }, mediaUrl: 'http://x/c.png' }),
    // Only the prompt is given, yet style and model are sent as well. The comma in the prompt goes
    // through unchanged.
    run: () =>
      settle((s, e) => images().textToImageUrl(new TextToImageDto('a cat, portrait'), s, e)),
    check: (value) =>
      expect(value).toMatchObject({ avatarParams: { seed: 'abc' }, mediaUrl: 'http://x/c.png' }),
  },
  {
    name: 'translateToEn (Android: always sent)',
    method: 'POST',
    path: '/translate/en/google',
    search: '',
    body: '{"text":"un chat"}',
    reply: ok('a cat'),
    // The file-level setup names no os, and here the text is sent straight away. The iOS block
    // near the end covers the check made before sending.
    run: () => settle((s, e) => images().translateToEn(new TranslateToEnDto('un chat'), s, e)),
    check: (value) => expect(value).toBe('a cat'),
  },
  {
    name: 'uploadImage',
    method: 'POST',
    path: '/s3/upload',
    search: '',
    body: 'multipart',
    reply: ok('http://x/files/p.png'),
    // uploadImage returns a promise instead of taking callbacks, so both of its results are mapped
    // to an Outcome by hand. picture is called inside the function because the folder does not
    // exist when the table is built.
    run: () =>
      images()
        .uploadImage({ path: picture('face.png') })
        .then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        ),
    check: (value) => expect(value).toBe('http://x/files/p.png'),
  },
  {
    name: 'sessions',
    method: 'POST',
    path: '/user/virtualRole/session',
    search: '',
    body: '{"pageSize":10,"pageNum":1}',
    reply: ok(page([{ ...roleMap, isRead: false, lastMessage: 'bye' }])),
    // Only the page number is passed; the pageSize of 10 in the body is the default of PageDto.
    run: () => settle<VirtualRoleSessionVo[]>((s, e) => chats().sessions(new PageDto(1), s, e)),
    check: (value) =>
      expect((value as VirtualRoleSessionVo[])[0]).toMatchObject({ id: 7, lastMessage: 'bye' }),
  },
  {
    name: 'deleteSession',
    method: 'DELETE',
    path: '/user/virtualRole/session',
    search: 'roleId=7',
    body: '',
    reply: ok(true),
    run: () => settle((s, e) => chats().deleteSession(7, s, e)),
    check: (value) => expect(value).toBe(true),
  },
  {
    name: 'deleteAllChat',
    method: 'DELETE',
    path: '/user/virtualRole/history/all',
    search: 'roleId=7',
    body: '',
    reply: ok(false),
    run: () => settle((s, e) => chats().deleteAllChat(7, s, e)),
    // A false from the server is a valid result and must reach onSuccess as false, not turn into
    // an error.
    check: (value) => expect(value).toBe(false),
  },
  {
    name: 'pageChat',
    method: 'POST',
    path: '/user/virtualRole/history/list',
    search: '',
    body: '{"pageNum":2,"pageSize":10,"roleId":7,"type":null}',
    reply: ok(page([itemMap])),
    // The arguments are page 2, size 10 and role 7. The type was not given and goes out as null.
    run: () =>
      settle<VirtualRoleHistoryVo[]>((s, e) =>
        chats().pageChat(new PageVirtualRoleHistoryDto(2, 10, 7), s, e),
      ),
    // The reply has no showScore, so false is the value the model gives a freshly read item.
    check: (value) =>
      expect((value as VirtualRoleHistoryVo[])[0]).toMatchObject({ id: 42, showScore: false }),
  },
  {
    name: 'chat',
    method: 'GET',
    path: '/user/virtualRole/chat',
    search: 'roleId=7&question=Hi+there%21',
    body: '',
    reply: 'stream',
    run: () =>
      new Promise((resolve) => {
        // Records each call in order. The same array is handed to the check, which therefore sees
        // the whole sequence and not just the last event.
        const calls: [boolean, string | undefined][] = [];
        // The question is form-encoded in the query: the space becomes + and the exclamation mark
        // %21. The unset mediaUrl is left out here, while greet sends it in its body as null.
        chats().chat(
          new ChatVirtualDto(7, 'Hi there!'),
          (isFragment, value) => {
            calls.push([isFragment, value]);
            // Only the closing event resolves the row. If it never came, the test would run into
            // its timeout even though both fragments had arrived.
            if (!isFragment) resolve({ value: calls });
          },
          () => resolve({ error: 'not opened' }),
        );
      }),
    check: (value) =>
      expect(value).toEqual([
        [true, 'Hel'],
        [true, 'lo'],
        [false, '42'],
      ]),
  },
  {
    name: 'greet',
    method: 'POST',
    path: '/user/v2/virtualRole/greeting',
    search: '',
    body: '{"roleId":7,"question":null,"mediaUrl":null}',
    reply: ok({ id: 9, answer: 'Welcome', type: '5', question: null }),
    run: () => settle<VirtualRoleHistoryVo>((s, e) => chats().greet(new ChatVirtualDto(7), s, e)),
    // The null question in the answer is read as undefined, so callers have a single form of "no
    // question" to test for.
    check: (value) => expect(value).toMatchObject({ id: 9, type: '5', question: undefined }),
  },
  {
    name: 'autoReply',
    method: 'POST',
    path: '/user/virtualRole/autoReply',
    search: '',
    body: '{"roleId":7}',
    reply: ok(['Tell me more', 'Why?']),
    run: () => settle((s, e) => chats().autoReply(7, s, e)),
    check: (value) => expect(value).toEqual(['Tell me more', 'Why?']),
  },
  {
    name: 'genChatImage',
    method: 'POST',
    path: '/user/virtualRole/history/image/generation',
    search: '',
    body: '{"id":42}',
    reply: ok({ ...itemMap, mediaUrl: 'http://x/g.png' }),
    run: () => settle((s, e) => chats().genChatImage(42, s, e)),
    check: (value) => expect(value).toMatchObject({ mediaUrl: 'http://x/g.png' }),
  },
  {
    name: 'autoGenImage',
    method: 'POST',
    path: '/user/virtualRole/history/image/auto-generation',
    search: '',
    body: '{"id":42}',
    reply: ok({ ...itemMap, mediaUrl: 'http://x/a.png' }),
    run: () => settle((s, e) => chats().autoGenImage(42, s, e)),
    check: (value) => expect(value).toMatchObject({ mediaUrl: 'http://x/a.png' }),
  },
  {
    name: 'scoreChat',
    method: 'POST',
    path: '/user/virtualRole/history/score',
    search: '',
    body: '{"score":5,"id":42}',
    reply: ok(itemMap),
    // The score comes before the id in the constructor: 5 is the score and 42 the history item.
    run: () => settle((s, e) => chats().scoreChat(new ScoreVirtualChatHistoryDto(5, 42), s, e)),
    check: (value) => expect(value).toMatchObject({ id: 42 }),
  },
  {
    name: 'reportRole',
    method: 'POST',
    path: '/user/report',
    search: '',
    body: '{"associationId":7,"associationType":"5","content":"spam","type":"2"}',
    reply: ok(true),
    // The two short codes are easy to swap: '5' is the associationType and '2', the last argument,
    // is the type of the report.
    run: () => settle((s, e) => chats().reportRole(new AddReportDto(7, '5', 'spam', '2'), s, e)),
    check: (value) => expect(value).toBe(true),
  },
];

/**
 * Three server-sent events, each ended by a blank line. The first two have no event name and carry
 * text fragments, which become the calls with true. The one named done carries the item's id, 42,
 * and becomes the call with false.
 */
const stream =
  'data:{"index":0,"delta":{"content":"Hel"},"finish_reason":null}\n\n' +
  'data:{"index":1,"delta":{"content":"lo"},"finish_reason":null}\n\n' +
  'event:done\ndata:42\n\n';

describe('every operation sends exactly its request', () => {
  // Pairing each name with its row lets %s print the name alone as the test title.
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    server.on(
      row.method,
      row.path,
      row.reply === 'stream'
        ? { body: stream, headers: { 'content-type': 'text/event-stream' } }
        : row.reply,
    );
    const outcome = await row.run();
    // Checked before the value, so a failed operation shows its actual error instead of a mismatch
    // inside the row's check.
    expect(outcome.error).toBeUndefined();
    row.check(outcome.value);

    // Exactly one request may go out; a retry or an extra call would fail here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request?.method, request?.path, request?.search]).toEqual([
      row.method,
      row.path,
      row.search,
    ]);
    // Latin-1 maps every byte to one character, so the binary part of an upload cannot break the
    // decoding. A JSON body with characters beyond ASCII would not compare equal in this form.
    const body = request?.body.toString('latin1') ?? '';
    if (row.body === 'multipart') {
      // The boundary is not known in advance, so an upload is matched by its header pattern and
      // its file part rather than by full text.
      expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(body).toContain('name="file"; filename="face.png"');
    } else {
      // The comparison is on raw text, so key order and explicit nulls are part of what a row
      // promises. Reordering the keys in a toMap breaks it.
      expect(body).toBe(row.body);
      // A request without a body must not declare a content type, which covers the GET, the DELETE
      // and the bodiless match rows.
      expect(request?.headers['content-type']).toBe(
        row.body === '' ? undefined : 'application/json',
      );
    }
  });
});

/** One row per conversion rule: an answer's data, and what the caller receives. */
interface ConversionRow {
  name: string;
  method: string;
  path: string;
  reply: Reply;
  /**
   * Several rows exercise the same operation with different data, so name describes the rule and
   * not the method.
   */
  run: () => Promise<Outcome<unknown>>;
  /** The value given to onSuccess, or a failure that reached onError. */
  expected: { value: (value: unknown) => void } | { fails: new (...args: never[]) => Error };
}

const getRoles = () => settle<VirtualRoleVo[]>((s, e) => roles().getVirtualRole(s, e));
/**
 * If the list were empty this would yield undefined, and reading a property from it would fail the
 * test.
 */
const role0 = (value: unknown) => (value as VirtualRoleVo[])[0]!;
const advert = {
  name: 'Ad',
  content: 'c',
  media: 'm',
  linkUrl: 'l',
  seq: 1,
  buttonText: 'b',
  frequency: 'f',
};
/**
 * The rest pattern copies every key except buttonText; _dropped exists only to take that key out
 * of the copy.
 */
const { buttonText: _dropped, ...advertWithoutButton } = advert;

const conversions: ConversionRow[] = [
  {
    name: 'a character without tags has no tag list',
    method: 'GET',
    path: '/user/virtualRole',
    reply: ok([{ id: 1 }]),
    run: getRoles,
    expected: { value: (value) => expect(role0(value).tags).toBeUndefined() },
  },
  {
    name: 'a character with "tags": [] has an empty one',
    method: 'GET',
    path: '/user/virtualRole',
    reply: ok([{ id: 1, tags: [] }]),
    run: getRoles,
    expected: { value: (value) => expect(role0(value).tags).toEqual([]) },
  },
  {
    name: 'a userId above 2^53 is exact',
    method: 'POST',
    path: '/user/virtualRole/recommend',
    reply: rawJson(
      '{"code":"0","data":{"pageNum":1,"total":1,"list":[{"id":1,"userId":9007199254740993}]}}',
    ),
    run: () =>
      settle<VirtualRoleVo[]>((s, e) =>
        roles().recommendVirtualRole(new PageVirtualRoleDto(1, 10), s, e),
      ),
    expected: {
      value: (value) => {
        // The id is 2^53 + 1. As an ordinary number it would round to 9007199254740992, so the
        // model has to deliver a bigint, and the reply has to be written as raw text.
        expect(role0(value).userId).toBe(9007199254740993n);
        expect(role0(value).userIdText).toBe('9007199254740993');
      },
    },
  },
  {
    name: 'a summary keeps a 64-bit userId and leaves the chat counts unset',
    method: 'POST',
    path: '/user/virtualRole/session',
    reply: rawJson(
      '{"code":"0","data":{"pageNum":1,"total":1,"list":[{"id":1,"userId":18446744073709551615,' +
        '"totalChatUserCount":4,"totalChatMessageCount":9,"isRead":true,"lastMessage":"x"}]}}',
    ),
    run: () => settle((s, e) => chats().sessions(new PageDto(1), s, e)),
    expected: {
      value: (value) => {
        const [session] = value as VirtualRoleSessionVo[];
        // The largest unsigned 64-bit value, 2^64 - 1, must survive without losing a digit.
        expect(session).toMatchObject({ userId: 18446744073709551615n, isRead: true });
        // The answer does contain the counts 4 and 9, so undefined shows that a session leaves
        // them out on purpose of its reading rules and not for lack of data.
        expect([session?.totalChatUserCount, session?.totalChatMessageCount]).toEqual([
          undefined,
          undefined,
        ]);
      },
    },
  },
  {
    name: 'a character id above 2^53 fails, as ids are ordinary integers',
    method: 'GET',
    path: '/user/virtualRole',
    reply: rawJson('{"code":"0","data":[{"id":9007199254740993}]}'),
    run: getRoles,
    expected: { fails: TypeFailure },
  },
  {
    name: 'a prompt that is a number fails the whole answer',
    method: 'GET',
    path: '/user/virtualRole',
    reply: ok([{ id: 1 }, { id: 2, prompt: 5 }]),
    run: getRoles,
    expected: { fails: TypeFailure },
  },
  {
    name: 'a list answer that is not a list fails',
    method: 'GET',
    path: '/user/virtualRole',
    reply: ok({ id: 1 }),
    run: getRoles,
    expected: { fails: TypeFailure },
  },
  {
    name: 'one advert without buttonText fails the list',
    method: 'GET',
    path: '/index/advertisingList',
    reply: ok([advert, advertWithoutButton]),
    // The first advert is complete, but the caller gets no partial list: one bad entry turns the
    // whole answer into an error.
    run: () => settle((s, e) => entries().getAdvert(new GetAdvert('1', '1_1'), s, e)),
    expected: { fails: TypeFailure },
  },
  {
    name: 'a generated portrait without mediaUrl succeeds',
    method: 'POST',
    path: '/textToImage/avatar',
    reply: ok({ avatarParams: { seed: 's' } }),
    run: () => settle((s, e) => images().textToImageUrl(new TextToImageDto('p'), s, e)),
    expected: {
      value: (value) => {
        // Of the two keys only mediaUrl may be missing; the next row shows that a missing
        // avatarParams is a failure.
        expect((value as SdTextToImageUrlVo).mediaUrl).toBeUndefined();
        expect((value as SdTextToImageUrlVo).avatarParams.seed).toBe('s');
      },
    },
  },
  {
    name: 'a generated portrait without avatarParams fails',
    method: 'POST',
    path: '/textToImage/avatar',
    reply: ok({ mediaUrl: 'http://x/p.png' }),
    run: () => settle((s, e) => images().textToImageUrl(new TextToImageDto('p'), s, e)),
    expected: { fails: TypeFailure },
  },
  {
    name: 'a delete answer that is not a boolean fails',
    method: 'DELETE',
    path: '/user/virtualRole',
    reply: ok('true'),
    // The reply is the text 'true' and not the boolean, and it must not be converted.
    run: () => settle((s, e) => roles().deleteVirtualRole(1, s, e)),
    expected: { fails: TypeFailure },
  },
  {
    name: 'a block answer that is not a boolean fails',
    method: 'POST',
    path: '/user/virtualRole/black',
    reply: ok(1),
    run: () => settle((s, e) => roles().blackVirtualRole(1, s, e)),
    expected: { fails: TypeFailure },
  },
  {
    name: 'a greeting with pictures in medias shows the first one',
    method: 'POST',
    path: '/user/v2/virtualRole/greeting',
    reply: ok({
      id: 3,
      mediaUrl: '',
      source: '2',
      medias: [
        { fileType: 'image', mediaUrl: 'http://x/first.png' },
        { fileType: 'image', mediaUrl: 'http://x/second.png' },
      ],
    }),
    // The greeting arrives with a mediaUrl key of its own and two pictures; the first picture in
    // medias replaces it and the second is not used.
    run: () => settle((s, e) => chats().greet(new ChatVirtualDto(1), s, e)),
    expected: {
      value: (value) => expect((value as VirtualRoleHistoryVo).mediaUrl).toBe('http://x/first.png'),
    },
  },
  {
    name: 'a greeting with an empty medias keeps its own mediaUrl',
    method: 'POST',
    path: '/user/v2/virtualRole/greeting',
    reply: ok({ id: 3, mediaUrl: 'http://x/own.png', medias: [] }),
    run: () => settle((s, e) => chats().greet(new ChatVirtualDto(1), s, e)),
    expected: {
      // With an empty medias there is no first picture, so nothing overwrites the item's own
      // address.
      value: (value) => expect((value as VirtualRoleHistoryVo).mediaUrl).toBe('http://x/own.png'),
    },
  },
  {
    name: 'a history item takes mediaUrl from its own key only',
    method: 'POST',
    path: '/user/virtualRole/history/image/generation',
    reply: ok({ id: 3, medias: [{ fileType: 'image', mediaUrl: 'http://x/m.png' }] }),
    run: () => settle((s, e) => chats().genChatImage(3, s, e)),
    expected: {
      // Uses the same kind of data as the greeting rows but another operation, which shows that
      // taking the picture from medias is special to greet.
      value: (value) => expect((value as VirtualRoleHistoryVo).mediaUrl).toBeUndefined(),
    },
  },
  ...[null, 'anything', { a: 1 }, false].map((data): ConversionRow => ({
    name: `reportRole succeeds with true when data is ${JSON.stringify(data)}`,
    method: 'POST',
    path: '/user/report',
    reply: ok(data),
    // Runs once for each of the four data values listed above. With a converter that insists on a
    // boolean, null, the text and the object would fail, and false would come back as false.
    run: () => settle((s, e) => chats().reportRole(new AddReportDto(1, '5', 'c', '1'), s, e)),
    expected: { value: (value) => expect(value).toBe(true) },
  })),
  {
    name: 'autoReply with [] gives no suggestions',
    method: 'POST',
    path: '/user/virtualRole/autoReply',
    reply: ok([]),
    run: () => settle((s, e) => chats().autoReply(1, s, e)),
    expected: { value: (value) => expect(value).toEqual([]) },
  },
  {
    name: 'autoReply turns every element into its text form',
    method: 'POST',
    path: '/user/virtualRole/autoReply',
    reply: rawJson('{"code":"0","data":["Hi",5,true,12345678901234567890]}'),
    run: () => settle((s, e) => chats().autoReply(1, s, e)),
    expected: {
      // The last element is too large for an ordinary number, which would lose its final digits;
      // the text form has to repeat all twenty of them.
      value: (value) => expect(value).toEqual(['Hi', '5', 'true', '12345678901234567890']),
    },
  },
  {
    name: 'a history item without a question is one the character started',
    method: 'POST',
    path: '/user/virtualRole/history/list',
    reply: ok(page([{ id: 1, answer: 'Hello', type: '5', createdTime: 1700000000 }])),
    run: () => settle((s, e) => chats().pageChat(new PageVirtualRoleHistoryDto(1, 10, 1), s, e)),
    expected: {
      value: (value) => {
        const [item] = value as VirtualRoleHistoryVo[];
        // A missing question and a missing genStatus both read as undefined, and createdTime stays
        // the plain number that was sent.
        expect([item?.question, item?.createdTime, item?.genStatus]).toEqual([
          undefined,
          1700000000,
          undefined,
        ]);
      },
    },
  },
  {
    name: 'a business code reaches onError with that code',
    method: 'POST',
    path: '/user/virtualRole/history/score',
    reply: failure('100004'),
    // The request itself is answered, but with a business code in place of a result, so the error
    // comes from reading the reply and not from a failed conversion.
    run: () => settle((s, e) => chats().scoreChat(new ScoreVirtualChatHistoryDto(1, 1), s, e)),
    expected: { fails: NetWorkBusinessException },
  },
];

describe('what the callers receive', () => {
  it.each(conversions.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    server.on(row.method, row.path, row.reply);
    const outcome = await row.run();
    // Tells the two forms of expected apart and narrows the type for each branch.
    if ('fails' in row.expected) {
      expect(outcome.error).toBeInstanceOf(row.expected.fails);
      // settle fills in one key only, so a missing value confirms that onError was the callback
      // that ran.
      expect(outcome).not.toHaveProperty('value');
    } else {
      expect(outcome.error).toBeUndefined();
      row.expected.value(outcome.value);
    }
  });
});

describe('uploadImage failures reject its promise', () => {
  // Each tuple holds the title, the reply and the error class. The second reply succeeds but
  // carries no data, so there is no address to return and a TypeFailure is due.
  it.each<[string, Reply, new (...args: never[]) => Error]>([
    ['a business code', failure('100007'), NetWorkBusinessException],
    ['no address', ok(), TypeFailure],
  ])('%s', async (_name, reply, kind) => {
    server.on('POST', '/s3/upload', reply);
    await expect(images().uploadImage({ path: picture('p.png') })).rejects.toBeInstanceOf(kind);
  });
});

describe('translateToEn on iOS', () => {
  // Runs after the file-level setup and replaces its state with an iOS one. LOCAL_URL is given
  // again so that requests still reach the scripted server.
  beforeEach(() => {
    freshState({ os: 'ios', settings: { LOCAL_URL: server.url } });
    // Registered even for the test that expects no request: an unwanted one would then be answered
    // with 'in English' and recorded, and both assertions would catch it.
    server.on('POST', '/translate/en/google', ok('in English'));
  });
  const translate = () =>
    settle((s, e) => images().translateToEn(new TranslateToEnDto('a red fox'), s, e));

  it('a text the host detects as English comes back unchanged and nothing is sent', async () => {
    scriptedHost.answer('detectTextLanguage', 'en');
    await expect(translate()).resolves.toEqual({ value: 'a red fox' });
    // Full equality also fixes the number of calls, so the host is asked once, with the whole
    // text.
    expect(scriptedHost.callsOf('detectTextLanguage')).toEqual([
      { method: 'detectTextLanguage', args: { text: 'a red fox' } },
    ]);
    expect(server.requests).toEqual([]);
  });

  // The scripts are functions because the host must be prepared inside the test, after the setup
  // has run. The "EN" row shows that the comparison with "en" is case-sensitive.
  it.each<[string, () => void]>([
    ['the host fails', () => scriptedHost.fail('detectTextLanguage')],
    ['the host detects another language', () => scriptedHost.answer('detectTextLanguage', 'fr')],
    ['the host answers "EN"', () => scriptedHost.answer('detectTextLanguage', 'EN')],
  ])('when %s the text is sent for translation', async (_name, script) => {
    script();
    await expect(translate()).resolves.toEqual({ value: 'in English' });
    // Whatever the host said, the original text is what goes to the server.
    expect(server.requestsTo('/translate/en/google')[0]?.body.toString()).toBe(
      '{"text":"a red fox"}',
    );
  });

  it('Android never asks the host', async () => {
    // Replaces the iOS state that the setup of this block has just made.
    freshState({ os: 'android', settings: { LOCAL_URL: server.url } });
    // Deliberately the answer that would stop the request on iOS. Getting 'in English' back
    // therefore shows that the host's opinion played no part.
    scriptedHost.answer('detectTextLanguage', 'en');
    await expect(translate()).resolves.toEqual({ value: 'in English' });
    expect(scriptedHost.calls).toEqual([]);
  });
});
