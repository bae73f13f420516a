// The client against the real companion service, started as its own process on a fresh data folder
// with the offline model: every character and conversation operation, and what each client reader
// makes of what the service really answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LoginUser } from '../model/login_user';
import { PageDto } from '../model/page_dto';
import {
  AddReportDto,
  ChatVirtualDto,
  PageVirtualRoleHistoryDto,
  ScoreVirtualChatHistoryDto,
  type VirtualRoleHistoryVo,
  type VirtualRoleSessionVo,
} from '../model/virtual_role_chat_model';
import {
  AdvertiseModel,
  GetAdvert,
  PageVirtualRoleDto,
  type SdTextToImageUrlVo,
  TagVo,
  TextToImageDto,
  TranslateToEnDto,
  VirtualRoleDto,
  VirtualRoleVo,
} from '../model/virtual_role_model';
import { scriptedHost } from '../platform/host_channel.node';
import { eventually, freshState } from '../utils/__tests__/fresh_state';
import { GlobalVariable } from '../utils/global_variable';
import { AIImageServiceImpl } from './ai_image_service';
import { EntryServiceImpl } from './entry_service';
import { StartUp } from './start_up';
import { VirtualRoleChatServiceImpl } from './virtual_role_chat_service';
import { VirtualRoleServiceImpl } from './virtual_role_service';

/**
 * Three levels up from app/src/service: the folder that holds both app and server.
 */
const repo = join(__dirname, '..', '..', '..');
/**
 * The time limit of the beforeAll hook, which covers both the service's start and the login.
 */
const STARTUP_MS = 60_000;

/** A 1 x 1 opaque PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each random byte picks one character by its remainder modulo 62, so byte 65 gives index 3, "D".
 * The characters are all ASCII, so the length is also the size in bytes, which the keys below
 * depend on.
 */
const randomText = (length: number) =>
  Array.from(randomBytes(length), (b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');

/**
 * Listening on port 0 makes the system choose a free port. The probe has to be closed before the
 * service can listen on that port itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before the close, because a closed server no longer reports an address.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Stays undefined when the start fails before the spawn, so afterAll checks it before stopping
 * anything.
 */
let child: ChildProcess | undefined;
let dataDir: string;
let url: string;
/**
 * Collects stdout and stderr together, so that a failed start can quote what the service printed.
 */
let output = '';
let user: LoginUser;

/**
 * Resolves once the service answers its health check and the client state points at it. The order
 * is fixed: the port decides the address, and the address goes into both the service's environment
 * and the client's settings.
 */
async function startService(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'parlevo-agreement-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Made anew for each run and given to both sides, the service through its environment and the
  // client through freshState, so that the two hold the same values.
  const keys = {
    ACCESS_KEY_ANDROID: randomText(10),
    ACCESS_KEY_IOS: randomText(10),
    AES_KEY_ANDROID: randomText(32),
    AES_KEY_IOS: randomText(32),
    AES_IV: randomText(16),
  };
  // Only what the service needs: nothing of the caller's database, model or storage settings.
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: process.env.NODE_ENV,
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? tmpdir(),
    ...keys,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    WEB_ROOT: join(dataDir, 'no-web'),
    OFFLINE_PACE_MS: '1',
    LOG_LEVEL: 'warn',
  };
  // Runs the TypeScript entry point directly through the tsx loader, with the same Node binary
  // that runs this test.
  const service = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: join(repo, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = service;
  // Reading both pipes also keeps them from filling up, which could block the service in the
  // middle of a write.
  service.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  service.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ends the wait at once if the service dies while starting. The exit that afterAll causes later
  // rejects this promise too, but the race below has already attached a handler, so it does not
  // surface as an unhandled rejection.
  const exited = new Promise<never>((_, reject) =>
    service.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`))),
  );
  // 55 seconds from now, 5 less than the hook's limit, so that the error with the service's output
  // is reported before the hook itself times out.
  const deadline = Date.now() + STARTUP_MS - 5_000;
  const healthy = (async () => {
    while (Date.now() < deadline) {
      try {
        // A refused connection throws and lands in the catch; an answer with an error status falls
        // through. Both lead to another try after 100 ms.
        if ((await fetch(`${url}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the service did not start:\n${output}`);
  })();
  await Promise.race([healthy, exited]);

  freshState({ os: 'android', settings: { LOCAL_URL: url, ...keys } });
}

/** The device login through the real start-up path, as on a first launch. */
async function logIn(): Promise<LoginUser> {
  // The host's answers have to be scripted before the start-up begins. The random device id makes
  // each run log in as a different device.
  scriptedHost
    .answer(
      'getCommonInfo',
      JSON.stringify({
        appVersion: '1.0.0',
        buildVersion: '1',
        deviceId: `agreement-${randomText(8)}`,
        deviceName: 'Test phone',
        lang: 'en-US',
        os: 'Android',
        osVersion: '14',
        mnc: '',
        deviceType: 'PHONE',
        vpnnet: '0',
      }),
    )
    .answer('getReferer', '')
    .answer('eventLog', null);
  const startUp = StartUp.flush();
  // flush does not hand back a promise to await here, so the outcome is polled: two network tasks,
  // both reported fine, and a matched character.
  await eventually(
    () => startUp.networkTasks.length === 2 && startUp.networkOk() && startUp.hasNewRole,
    'the device login, the configuration and the character match',
  );
  // The non-null assertion rests on the wait above, which includes the device login.
  return GlobalVariable.instance.loginUser!;
}

// All steps share this one service and one account, so what an earlier step creates is still there
// for the later ones.
beforeAll(async () => {
  await startService();
  user = await logIn();
}, STARTUP_MS);

afterAll(async () => {
  // A child with an exit code has already emitted its exit event, and waiting for another would
  // never end.
  if (child && child.exitCode === null) {
    // Registered before the signal is sent, so the event cannot be missed.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Removed only after the process has ended, when it can no longer write there; force tolerates a
  // folder that is already gone.
  rmSync(dataDir, { recursive: true, force: true });
}, 15_000);

/** Runs one callback-style operation; a failure rejects, so the test shows it. */
function call<T>(start: (onSuccess: (value: T) => void, onError: (e: unknown) => void) => void) {
  // The promise's own resolve and reject serve as the two callbacks, so the value given to onError
  // becomes the rejection reason.
  return new Promise<T>((resolve, reject) => start(resolve, reject));
}

/**
 * These are functions rather than constants so that each instance is looked up when a step runs,
 * not while the module loads, which is before beforeAll has set up the client.
 */
const roles = () => VirtualRoleServiceImpl.instance;
const entries = () => EntryServiceImpl.instance;
const images = () => AIImageServiceImpl.instance;
const chats = () => VirtualRoleChatServiceImpl.instance;

const recommended = () =>
  call<VirtualRoleVo[]>((s, e) =>
    roles().recommendVirtualRole(new PageVirtualRoleDto(1, 50), s, e),
  );

/** Shared by the steps below, in order. */
const made: {
  /**
   * The character created later takes the ids of the first two.
   */
  tags?: TagVo[];
  upload?: string;
  /**
   * Supplies both the picture address and the avatarParams of the new character.
   */
  portrait?: SdTextToImageUrlVo;
  /**
   * Set by the addVirtualRole step; the conversation steps and the final deletion need its id.
   */
  role?: VirtualRoleVo;
  /**
   * Taken from the closing event of the chat stream; the picture and score steps work on this
   * item.
   */
  itemId?: number;
} = {};

describe('the login record', () => {
  it('has a 64-bit account id written as text, above 2^53, kept to the digit', () => {
    expect(user.token).toEqual(expect.any(String));
    expect(user.id).toMatch(/^[1-9]\d*$/);
    // Above 2^53 a JavaScript number cannot hold every integer: 9007199254740993 would turn into
    // 9007199254740992. An id in this range therefore shows whether any step on the way parsed it
    // as a number.
    expect(BigInt(user.id!)).toBeGreaterThan(2n ** 53n);
    expect(BigInt(user.id!).toString()).toBe(user.id);
  });
});

describe('the catalogue', () => {
  it('getTagList reads every tag', async () => {
    made.tags = await call<TagVo[]>((s, e) => entries().getTagList(s, e));
    expect(made.tags.length).toBeGreaterThan(1);
    for (const tag of made.tags) {
      // Shows that the reader built model objects and did not pass on the plain parsed JSON.
      expect(tag).toBeInstanceOf(TagVo);
      expect([typeof tag.id, typeof tag.name]).toEqual(['number', 'string']);
    }
  });

  it('getAdvert reads every advert with all its keys', async () => {
    const adverts = await call<AdvertiseModel[]>((s, e) =>
      entries().getAdvert(new GetAdvert('1', '1_1'), s, e),
    );
    expect(adverts.length).toBeGreaterThan(0);
    for (const advert of adverts) {
      expect(advert).toBeInstanceOf(AdvertiseModel);
      expect(Object.keys(advert.toJson())).toHaveLength(7);
    }
  });

  it('recommendVirtualRole reads a page of characters', async () => {
    const list = await recommended();
    expect(list.length).toBeGreaterThan(0);
    for (const role of list) {
      expect(role).toBeInstanceOf(VirtualRoleVo);
      expect(role.id).toEqual(expect.any(Number));
      // The owner id has to arrive as a bigint, while the character's own id is an ordinary
      // number.
      expect(role.userId).toEqual(expect.any(BigInt));
      expect(role.tags).toEqual(expect.any(Array));
    }
  });
});

describe('pictures', () => {
  it('uploadImage stores a real PNG at an address that serves it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'parlevo-pick-'));
    const path = join(folder, 'portrait.png');
    writeFileSync(path, PNG);
    try {
      made.upload = await images().uploadImage({ path, mimeType: 'image/png' });
    } finally {
      // Runs even when the upload fails. The local file is gone before the download below, so the
      // bytes compared there come from the service.
      rmSync(folder, { recursive: true, force: true });
    }
    // The service builds file addresses from the PUBLIC_URL it was started with, which is this
    // same address.
    expect(made.upload.startsWith(`${url}/files/`)).toBe(true);
    const served = await fetch(made.upload);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('textToImageUrl reads a generated portrait', async () => {
    made.portrait = await call<SdTextToImageUrlVo>((s, e) =>
      images().textToImageUrl(new TextToImageDto('a red fox, portrait'), s, e),
    );
    expect(made.portrait.avatarParams.seed).toEqual(expect.any(String));
    expect((await fetch(made.portrait.mediaUrl!)).ok).toBe(true);
  });

  it('translateToEn reads the translation', async () => {
    const text = await call<string>((s, e) =>
      images().translateToEn(new TranslateToEnDto('un renard roux'), s, e),
    );
    expect(text).toEqual(expect.any(String));
  });
});

describe("this account's character", () => {
  it('addVirtualRole creates it, owned by the login record', async () => {
    // The getTagList step has already required more than one tag, so this yields two ids.
    const tagIds = made.tags!.slice(0, 2).map((tag) => tag.id!);
    made.role = await call<VirtualRoleVo>((s, e) =>
      roles().addVirtualRole(
        new VirtualRoleDto({
          avatarDesc: 'a red fox',
          avatarUrl: made.portrait!.mediaUrl,
          gender: '1',
          name: 'Agreement Fox',
          permission: '0',
          personalDesc: 'A sly fox who answers in riddles.',
          tagIds,
          avatarParams: made.portrait!.avatarParams,
        }),
        s,
        e,
      ),
    );
    expect(made.role).toMatchObject({ name: 'Agreement Fox', gender: '1' });
    // Compares the text form, which shows that no digit of the owner's id was lost on the way.
    expect(made.role.userIdText).toBe(user.id);
    expect(made.role.userId! > 2n ** 53n).toBe(true);
    expect(made.role.tags?.map((tag) => tag.id)).toEqual(tagIds);
  });

  it('getVirtualRole lists it with the same owner', async () => {
    const own = await call<VirtualRoleVo[]>((s, e) => roles().getVirtualRole(s, e));
    const found = own.find((role) => role.id === made.role!.id);
    expect(found?.userIdText).toBe(user.id);
    expect(found?.userId).toBe(BigInt(user.id!));
  });
});

describe('a conversation with it', () => {
  const roleId = () => made.role!.id!;

  it('greet reads the greeting, an item the character started', async () => {
    const greeting = await call<VirtualRoleHistoryVo>((s, e) =>
      chats().greet(new ChatVirtualDto(roleId()), s, e),
    );
    // The character speaks first, so the item has an answer but no question.
    expect(greeting.question).toBeUndefined();
    expect(greeting.type).toBe('5');
    expect(greeting.answer).toEqual(expect.any(String));
  });

  it('chat streams the answer; its closing event carries the stored item id', async () => {
    const fragments: string[] = [];
    // The stream reports through one callback: fragments are collected as they come, and the first
    // call that is not a fragment settles the promise with its value.
    const closing = await new Promise<string | undefined>((resolve, reject) => {
      chats().chat(
        new ChatVirtualDto(roleId(), 'What do you like?'),
        (isFragment, value) => {
          if (isFragment) fragments.push(value ?? '');
          else resolve(value);
        },
        () => reject(new Error('the stream did not open')),
      );
    });
    expect(fragments.length).toBeGreaterThan(0);
    expect(closing).toMatch(/^\d+$/);
    // The event carries the id as text, while the history items below hold it as a number.
    made.itemId = Number(closing);

    // Takes the first item of the first page, which relies on the history being listed newest
    // first.
    const [newest] = await call<VirtualRoleHistoryVo[]>((s, e) =>
      chats().pageChat(new PageVirtualRoleHistoryDto(1, 10, roleId()), s, e),
    );
    // The stored answer has to equal the streamed pieces joined without a separator: "Hel" and
    // "lo" must be stored as "Hello".
    expect(newest).toMatchObject({
      id: made.itemId,
      question: 'What do you like?',
      answer: fragments.join(''),
    });
  });

  it('autoReply reads the suggestions as texts', async () => {
    const replies = await call<string[]>((s, e) => chats().autoReply(roleId(), s, e));
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) expect(reply).toEqual(expect.any(String));
  });

  // Both operations run on the same chat item, one after the other, and are picked by name because
  // they take the same arguments.
  it.each<['genChatImage' | 'autoGenImage']>([['genChatImage'], ['autoGenImage']])(
    '%s reads the item with its new picture',
    async (operation) => {
      const item = await call<VirtualRoleHistoryVo>((s, e) =>
        chats()[operation](made.itemId!, s, e),
      );
      expect(item.id).toBe(made.itemId);
      expect((await fetch(item.mediaUrl!)).ok).toBe(true);
    },
  );

  it('scoreChat reads the scored item', async () => {
    const item = await call<VirtualRoleHistoryVo>((s, e) =>
      chats().scoreChat(new ScoreVirtualChatHistoryDto(4, made.itemId!), s, e),
    );
    expect(item.id).toBe(made.itemId);
  });

  it('sessions reads the conversation summary', async () => {
    const list = await call<VirtualRoleSessionVo[]>((s, e) =>
      chats().sessions(new PageDto(1), s, e),
    );
    // A conversation is listed under its character's id, so the role id finds it.
    const summary = list.find((session) => session.id === roleId());
    expect(summary?.lastMessage).toEqual(expect.any(String));
    expect(summary?.userIdText).toBe(user.id);
    expect(summary?.totalChatMessageCount).toBeUndefined();
  });

  it('reportRole succeeds with true', async () => {
    await expect(
      call((s, e) =>
        chats().reportRole(new AddReportDto(roleId(), '5', 'Violent content', '6'), s, e),
      ),
    ).resolves.toBe(true);
  });

  it('deleteAllChat empties the history and keeps the conversation', async () => {
    await expect(call((s, e) => chats().deleteAllChat(roleId(), s, e))).resolves.toBe(true);
    const history = await call<VirtualRoleHistoryVo[]>((s, e) =>
      chats().pageChat(new PageVirtualRoleHistoryDto(1, 10, roleId()), s, e),
    );
    // A cleared history is an empty list, not an error.
    expect(history).toEqual([]);
  });

  // Comes after every step that needs the conversation.
  it('deleteSession removes the conversation', async () => {
    await expect(call((s, e) => chats().deleteSession(roleId(), s, e))).resolves.toBe(true);
    const list = await call<VirtualRoleSessionVo[]>((s, e) =>
      chats().sessions(new PageDto(1), s, e),
    );
    expect(list.map((session) => session.id)).not.toContain(roleId());
  });
});

describe('the end of a character', () => {
  it('blackVirtualRole takes a catalogue character out of the recommendations', async () => {
    const [first] = await recommended();
    await expect(call((s, e) => roles().blackVirtualRole(first!.id!, s, e))).resolves.toBe(true);
    // Asks the service again, since the list fetched before the call would still contain the
    // character.
    expect((await recommended()).map((role) => role.id)).not.toContain(first!.id);
  });

  // Runs last because the conversation steps need the character to exist.
  it("deleteVirtualRole deletes this account's character", async () => {
    const id = made.role!.id!;
    await expect(call((s, e) => roles().deleteVirtualRole(id, s, e))).resolves.toBe(true);
    const own = await call<VirtualRoleVo[]>((s, e) => roles().getVirtualRole(s, e));
    expect(own.map((role) => role.id)).not.toContain(id);
  });
});
