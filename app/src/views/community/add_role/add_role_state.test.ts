/*
 * Checks the form's rules as plain functions, then runs `AddRoleState` with the real service
 * classes against a scripted HTTP server, a scripted photo picker and a scripted host channel.
 * `RecordingHost` takes the page's place and records the indicator, the toasts and the closing.
 * One server and one picture serve the whole run, while the state, the host and the scripted
 * answers are set up afresh before each test. Requests run in the background, so tests wait on a
 * visible effect such as a request, a toast or the indicator going down. A few tests replace a
 * service method with a spy, to hold an answer back until the page has moved on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppConfigure } from '../../../model/app_configure';
import { NetWorkBusinessException } from '../../../model/result';
import {
  AvatarParams,
  SdTextToImageUrlVo,
  TagVo,
  type VirtualRoleVo,
} from '../../../model/virtual_role_model';
import { scriptedHost } from '../../../platform/host_channel.node';
import { HttpConnectionFailure, HttpStatusFailure } from '../../../platform/http_failures';
import { scriptedPhotoPicker } from '../../../platform/photo_picker.node';
import { AIImageServiceImpl } from '../../../service/ai_image_service';
import { EntryServiceImpl } from '../../../service/entry_service';
import { eventually, freshState } from '../../../utils/__tests__/fresh_state';
import { failure, ok, type Reply, ScriptedServer } from '../../../utils/__tests__/scripted_server';
import { GlobalVariable } from '../../../utils/global_variable';
import { NetworkUtils } from '../../../utils/network_utils';
import { RefusedStatusFailure } from '../../../utils/service_refusal';
import {
  type AddRoleForm,
  checkNext,
  initialForm,
  limited,
  tagCounter,
  toggledPermission,
  toggleTag,
} from './add_role_form';
import { type AddRoleHost, AddRoleState } from './add_role_state';
import { creationFailureText } from './creation_failure';
import { composeAvatarPrompt } from './portrait_prompt';

/**
 * The built-in style, written out here again so that a change to the one in use shows up as a
 * failing prompt.
 */
const style =
  'portrait,closeup portrait shot,highly detailed,centered,art station,concept art,sharp focus,symmetrical portrait';

describe('checkNext', () => {
  // Starts from the untouched form and changes only what the row names, so a result can be traced
  // to those fields.
  const form = (change: Partial<AddRoleForm>): AddRoleForm => ({ ...initialForm, ...change });
  // The two steps treat blanks differently: a nickname of three spaces counts as filled in, while
  // an introduction of blanks doesn't. Each step also ignores the other's fields, as the rows with
  // a filled-in other step show.
  it.each<[string, Partial<AddRoleForm>, boolean]>([
    ['step 1, nothing filled in', { step: 1 }, false],
    ['step 1, a nickname but no portrait', { step: 1, nickname: 'Ava' }, false],
    ['step 1, a portrait but no nickname', { step: 1, avatarUrl: 'http://p/1.png' }, false],
    ['step 1, a nickname of spaces counts', { step: 1, nickname: '   ', avatarUrl: 'u' }, true],
    ['step 1, nickname and portrait', { step: 1, nickname: 'Ava', avatarUrl: 'u' }, true],
    ['step 1 ignores the introduction', { step: 1, personalDesc: 'kind', tagIds: [1] }, false],
    ['step 2, nothing filled in', { step: 2, nickname: 'Ava', avatarUrl: 'u' }, false],
    ['step 2, an introduction of spaces does not count', { step: 2, personalDesc: '  \n ' }, false],
    ['step 2, an introduction', { step: 2, personalDesc: ' kind ' }, true],
    ['step 2, one tag and no introduction', { step: 2, tagIds: [7] }, true],
  ])('%s', (_case, change, enabled) => {
    expect(checkNext(form(change))).toBe(enabled);
  });
});

describe('the tag choice', () => {
  // An empty array is a real choice with no tags; null means the tap changed nothing. Removing 2
  // from [1, 2, 3] works at the limit because a chosen id is looked for before the count is
  // checked, and the remaining ids keep their order.
  it.each<[number[], number, number[] | null]>([
    [[], 4, [4]],
    [[4], 4, []],
    [[1, 2], 3, [1, 2, 3]],
    [[1, 2, 3], 2, [1, 3]],
    // A fourth tag is refused: the tap does nothing.
    [[1, 2, 3], 4, null],
  ])('%j tapping %d gives %j', (chosen, id, after) => {
    expect(toggleTag(chosen, id)).toEqual(after);
  });

  it.each([
    [0, '(0/3)'],
    [2, '(2/3)'],
    [3, '(3/3)'],
  ])('%d chosen reads %s', (chosen, text) => {
    expect(tagCounter(chosen)).toBe(text);
  });
});

describe('the share switch and the length limits', () => {
  // The last row shows that a value which is neither of the two codes becomes shared.
  it.each([
    ['3', '0'],
    ['0', '3'],
    ['', '3'],
  ])('permission %j turns into %j', (before, after) => {
    expect(toggledPermission(before)).toBe(after);
  });

  // Covers one above the limit (21 becomes 20), exactly at the limit (20 stays whole) and no limit
  // at all, where 5000 characters pass through.
  it.each<[string, number | undefined, string]>([
    ['a'.repeat(21), 20, 'a'.repeat(20)],
    ['a'.repeat(20), 20, 'a'.repeat(20)],
    ['b'.repeat(301), 300, 'b'.repeat(300)],
    ['c'.repeat(5000), undefined, 'c'.repeat(5000)],
  ])('%#: a text of %s is cut at %s', (text, max, kept) => {
    expect(limited(text, max)).toBe(kept);
  });
});

describe('the portrait prompt', () => {
  // The columns are the gender, the English description or null, the configured style or
  // `undefined`, and the prompt. With no description the style follows the gender directly. A
  // configured style replaces the built-in one completely: "0", "a cat" and "anime,soft light"
  // give "man,a cat,anime,soft light".
  it.each<[string, string, string | null, string | undefined, string]>([
    [
      'male with a translated description',
      '0',
      'a boy with glasses',
      undefined,
      `man,a boy with glasses,${style}`,
    ],
    ['female with no description', '1', null, undefined, `woman,${style}`],
    ['any gender other than "0" starts "woman,"', '2', null, undefined, `woman,${style}`],
    [
      'a configured style, appended directly',
      '0',
      'a cat',
      'anime,soft light',
      'man,a cat,anime,soft light',
    ],
    ['an empty configured style is still the one set', '1', null, '', 'woman,'],
  ])('%s', (_case, gender, english, configured, prompt) => {
    expect(composeAvatarPrompt(gender, english, configured)).toBe(prompt);
  });
});

// The form's operations against the real services and a scripted service.

let server: ScriptedServer;
/**
 * A temporary folder of this run's own, holding the one file the scripted picker hands out.
 */
let folder: string;
let picture: string;

// The server has to be running before the first `beforeEach`, which writes its address into the
// settings.
beforeAll(async () => {
  server = await ScriptedServer.start();
  folder = mkdtempSync(join(tmpdir(), 'parlevo-add-role-'));
  picture = join(folder, 'portrait.png');
  writeFileSync(picture, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
});
// Puts the real service methods back, so a spy from one test can't answer for the next.
afterEach(() => jest.restoreAllMocks());
// A server left listening would keep the test process alive. `force` keeps the removal from
// failing if the folder is already gone.
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

class RecordingHost implements AddRoleHost {
  /**
   * A balance, not a flag: each show adds one and each dismissal takes one away. Zero means they
   * match, and a dismissal too many would show as -1.
   */
  loading = 0;
  readonly toasts: string[] = [];
  /**
   * One entry per closing, with `undefined` for closing without a character, so a second closing
   * would be noticed too.
   */
  readonly finished: (VirtualRoleVo | undefined)[] = [];
  unfocused = 0;

  showLoading(): void {
    this.loading += 1;
  }
  dismissLoading(): void {
    this.loading -= 1;
  }
  showToast(message: string, durationMs: number): void {
    // Checked here so that every toast in these tests also proves its duration.
    expect(durationMs).toBe(3000);
    this.toasts.push(message);
  }
  unfocus(): void {
    this.unfocused += 1;
  }
  finish(role?: VirtualRoleVo): void {
    this.finished.push(role);
  }
  texts() {
    // Two different texts, so a test can tell a time-out from the other failures by the toast
    // alone.
    return { timedOut: 'timed out', networkError: 'network error!' };
  }
}

let host: RecordingHost;
let state: AddRoleState;

// The settings point at the scripted server before the state is made. The host is attached last,
// as the page does on mounting, and each test then starts from the initial form.
beforeEach(() => {
  server.reset();
  freshState({ settings: { LOCAL_URL: server.url } });
  scriptedHost.answer('eventLog', null);
  scriptedPhotoPicker.reset();
  host = new RecordingHost();
  state = new AddRoleState();
  state.attach(host);
});

const form = () => state.snapshot();
/**
 * Read from the calls that reached the host channel, so the logging code in between runs as well.
 */
const events = () => scriptedHost.callsOf('eventLog').map((call) => call.args?.eventName);
/**
 * `index` counts the requests to that path from 0. A request that was never sent makes the lookup
 * throw instead of giving an empty body.
 */
const bodyOf = (path: string, index = 0) =>
  JSON.parse(server.requestsTo(path)[index]!.body.toString()) as Record<string, unknown>;
/**
 * Waits for every shown indicator to be taken down again.
 */
const idle = () => eventually(() => host.loading === 0, 'the loading indicator to go');

/**
 * Without an address the `mediaUrl` key is left out altogether, as in an answer that carries only
 * the parameters.
 */
const generated = (seed: string, mediaUrl?: string) =>
  ok({ avatarParams: { seed }, ...(mediaUrl === undefined ? {} : { mediaUrl }) });

/**
 * `generateAvatar` gives nothing to wait on, so this waits for one more request than there was
 * before and then for the indicator. Counting first keeps a second generation from being satisfied
 * by the first one's request. It suits only runs that get as far as asking for a portrait.
 */
async function generate(): Promise<void> {
  const asked = server.requestsTo('/textToImage/avatar').length;
  state.generateAvatar();
  await eventually(() => server.requestsTo('/textToImage/avatar').length > asked, 'a prompt');
  await idle();
}

/**
 * `selAvatar` can be awaited through to the end of the upload, so no wait for the indicator is
 * needed. The test scripts the upload's answer beforehand.
 */
async function upload(): Promise<void> {
  scriptedPhotoPicker.picks({ path: picture });
  await state.selAvatar();
}

/** Step 1 filled in with a generated portrait; `on step 2` moves on. */
async function stepOne(nickname = 'Ava'): Promise<void> {
  // The answer is scripted before the portrait is asked for. The form is left on step 1 with
  // "Next" on, and tests that need step 2 press the main button themselves.
  server.on('POST', '/textToImage/avatar', generated('s1', 'http://p/gen.png'));
  state.setNickname(nickname);
  await generate();
}

describe('step 1', () => {
  // The first press comes while the button is off and must leave the form on step 1. After the
  // portrait arrives the same press moves on, and the button goes off again because step 2 has
  // neither an introduction nor a tag.
  it('"Next" stays off with a nickname alone and turns on with a generated portrait', async () => {
    state.setNickname('Ava');
    state.pressMain();
    expect(form()).toMatchObject({ step: 1, nextEnabled: false });
    server.on('POST', '/textToImage/avatar', generated('s1', 'http://p/gen.png'));
    await generate();
    expect(form()).toMatchObject({ avatarUrl: 'http://p/gen.png', nextEnabled: true });
    state.pressMain();
    expect(form()).toMatchObject({ step: 2, nextEnabled: false });
  });

  // An uploaded picture has no generation parameters, so `avatarParams` stays null while the
  // address alone satisfies step 1.
  it('an uploaded picture enables "Next"; the picker is asked for 512 by 512', async () => {
    server.on('POST', '/s3/upload', ok('http://p/up.png'));
    state.setNickname('Ava');
    await upload();
    expect(scriptedPhotoPicker.askedSides).toEqual([512]);
    expect(form()).toMatchObject({ avatarUrl: 'http://p/up.png', avatarParams: null });
    expect(form().nextEnabled).toBe(true);
    expect(host.loading).toBe(0);
  });

  // Each row gives a setter, the field it fills and that field's limit. The text is five
  // characters too long, so 25 become 20, 305 become 300 and 1005 become 1000. The limits hold in
  // the state itself, without a text box to cut the paste first.
  it.each<[string, (text: string) => void, 'nickname' | 'personalDesc' | 'avatarDesc', number]>([
    ['nickname', (text) => state.setNickname(text), 'nickname', 20],
    ['introduction', (text) => state.setPersonalDesc(text), 'personalDesc', 300],
    // The service stores at most 1,000 units of it; the form's text has no other limit.
    ['portrait description', (text) => state.setAvatarDesc(text), 'avatarDesc', 1000],
  ])('keeps a pasted %s to what the service takes', async (_field, set, key, longest) => {
    await stepOne();
    set('鬼'.repeat(longest + 5));
    expect(form()[key]).toBe('鬼'.repeat(longest));
  });

  // The button follows the nickname and the portrait only, and it is worked out again within the
  // same call that changes the nickname.
  it('clearing the nickname disables at once; editing the description does not change it', async () => {
    await stepOne();
    state.setAvatarDesc('anything');
    expect(form().nextEnabled).toBe(true);
    state.setNickname('');
    expect(form().nextEnabled).toBe(false);
  });

  it('picking nothing uploads nothing and shows no indicator', async () => {
    scriptedPhotoPicker.picks(null);
    await state.selAvatar();
    expect(server.requests).toEqual([]);
    expect(host.loading).toBe(0);
  });

  // Succeeding is not enough: the nickname is there and the request was answered, but step 1 needs
  // a portrait address.
  it('a generated portrait without an address leaves "Next" off', async () => {
    server.on('POST', '/textToImage/avatar', generated('s1'));
    state.setNickname('Ava');
    await generate();
    expect(form()).toMatchObject({ avatarUrl: '', nextEnabled: false });
  });
});

describe('generating a portrait', () => {
  // Both answers are ready for every test here, though the translation is used only when a
  // description has been set.
  beforeEach(() => {
    server.on('POST', '/textToImage/avatar', generated('s1', 'http://p/gen.png'));
    server.on('POST', '/translate/en/google', ok('a boy with glasses'));
  });

  // The description goes to the translation with its spaces, and only the translated text enters
  // the prompt. Tapping the button also takes the keyboard focus away once.
  it('sends the prompt built from the gender, the translation and the default style', async () => {
    state.setGender('0');
    state.setAvatarDesc(' un garçon à lunettes ');
    await generate();
    expect(bodyOf('/translate/en/google')).toEqual({ text: ' un garçon à lunettes ' });
    expect(bodyOf('/textToImage/avatar')).toEqual({
      prompt: `man,a boy with glasses,${style}`,
      style: '',
      model: null,
    });
    expect(events()).toEqual(['click_generateAvatar']);
    expect(host.unfocused).toBe(1);
  });

  // A blank description skips the translation, so the prompt is the default gender's "woman,"
  // followed by the style.
  it.each(['', '   '])('asks no translation for the description %j', async (description) => {
    state.setAvatarDesc(description);
    await generate();
    expect(server.requestsTo('/translate/en/google')).toEqual([]);
    expect(bodyOf('/textToImage/avatar').prompt).toBe(`woman,${style}`);
  });

  // The configuration is set after the state was made and still takes effect, so it must be read
  // when the portrait is asked for, not when the state is built.
  it('appends the configured style when the configuration names one', async () => {
    const config = new AppConfigure();
    config.avatarPrompts = 'anime';
    GlobalVariable.instance.appConfigure = config;
    await generate();
    expect(bodyOf('/textToImage/avatar').prompt).toBe('woman,anime');
  });

  it('the default style stands when the loaded configuration has none', async () => {
    GlobalVariable.instance.appConfigure = AppConfigure.fromMap({});
    await generate();
    expect(bodyOf('/textToImage/avatar').prompt).toBe(`woman,${style}`);
  });

  // The tap fixes the gender for that request. It is "0" at the tap and "1" before the translation
  // returns, yet the first prompt starts "man,"; only the next tap gives "woman,".
  it('the gender when "Generate Avatar" is tapped decides the start', async () => {
    state.setGender('0');
    state.setAvatarDesc('glasses');
    state.generateAvatar();
    // Changed while the translation is on its way.
    state.setGender('1');
    await eventually(() => server.requestsTo('/textToImage/avatar').length === 1);
    await idle();
    expect(bodyOf('/textToImage/avatar').prompt).toMatch(/^man,a boy with glasses,/);
    expect(server.requestsTo('/textToImage/avatar')).toHaveLength(1);
    await generate();
    expect(bodyOf('/textToImage/avatar', 1).prompt).toMatch(/^woman,/);
  });
});

/** How the service fails a request, and the toast the form shows for it. */
const failures: [how: string, reply: Reply, toast: string][] = [
  ['refuses with a business code', failure('500'), 'network error!'],
  [
    'refuses with HTTP 400',
    { status: 400, json: { code: '100002', msg: 'body/name must not be empty', data: null } },
    'network error!',
  ],
  ['answers no head in time', { hang: true }, 'timed out'],
];

/** Requests that hang end in the time-out soon rather than after half a minute. */
const shortTimeouts = { connectTimeoutMs: 100 };

describe('the failure table', () => {
  // Pairs both requests of a generation with each kind of failure, so two requests and three
  // failures give six cases.
  it.each(
    (
      [
        ['the translation', '/translate/en/google', 'error_translate_generateAvatar'],
        ['the generation', '/textToImage/avatar', 'error_generateAvatar'],
      ] as const
    ).flatMap(([what, path, event]) =>
      failures.map(([how, reply, toast]) => [what, how, path, event, reply, toast] as const),
    ),
  )('%s %s: the toast, its event, the portrait unchanged', async (...row) => {
    // The first two entries of the row only fill the test's title.
    const [, , path, event, reply, toast] = row;
    server.on('POST', '/s3/upload', ok('http://p/up.png'));
    // Puts a known portrait in place first, so that "unchanged" can be checked against a real
    // address and not against an untouched form.
    await upload();
    server.on('POST', '/translate/en/google', ok('a cat'));
    server.on('POST', '/textToImage/avatar', generated('s1', 'http://p/gen.png'));
    // Scripted last so that it replaces the good answer for the failing path, while the other path
    // keeps its own.
    server.on('POST', path, reply);
    // Has to be set before the request starts; only the row that never answers needs it.
    if ('hang' in reply) NetworkUtils.useTimeoutsForTests(shortTimeouts);
    state.setAvatarDesc('a cat');
    state.generateAvatar();
    // By the time the toast shows, the indicator must already be down, since the check for it
    // follows without another wait.
    await eventually(() => host.toasts.length === 1, 'the toast');
    expect(host.toasts).toEqual([toast]);
    expect(host.loading).toBe(0);
    expect(events()).toContain(event);
    expect(form()).toMatchObject({ avatarUrl: 'http://p/up.png', avatarParams: null });
  });

  // The earlier portrait keeps both its address and its parameters, which belong together. The
  // event list also shows that a failed upload logs nothing of its own.
  it('a failed upload takes the indicator down, says "network error!", keeps the portrait', async () => {
    await stepOne();
    server.on('POST', '/s3/upload', failure('500'));
    await upload();
    expect(host.loading).toBe(0);
    expect(host.toasts).toEqual(['network error!']);
    expect(form()).toMatchObject({ avatarUrl: 'http://p/gen.png', nextEnabled: true });
    expect(form().avatarParams?.seed).toBe('s1');
    expect(events()).toEqual(['click_generateAvatar']);
  });

  // Takes over the common failures except the HTTP 400 one: for a portrait that refusal gives the
  // network error, but for a creation its words are shown. Only code "100002" with real words gets
  // that treatment, whether it comes with status 400 or 200.
  it.each<[how: string, reply: Reply, toast: string]>([
    ...failures.filter(([, reply]) => !('json' in reply && reply.status === 400)),
    [
      'refuses as invalid with HTTP 400 and says why',
      { status: 400, json: { code: '100002', msg: 'The name contains a blocked word.' } },
      'The name contains a blocked word.',
    ],
    [
      'refuses as invalid with status 200 and says why',
      { json: { code: '100002', msg: 'The introduction contains a blocked word.' } },
      'The introduction contains a blocked word.',
    ],
    [
      'refuses as invalid without words',
      { status: 400, json: { code: '100002', msg: '  ' } },
      'network error!',
    ],
    [
      'refuses with another code',
      { status: 429, json: { code: '100006', msg: 'too many requests' } },
      'network error!',
    ],
    ['answers with a proxy page', { status: 502, body: '<h1>Bad gateway</h1>' }, 'network error!'],
  ])('a creation the service %s keeps step 2 and every value', async (...row) => {
    const [, reply, toast] = row;
    await stepOne();
    state.pressMain();
    state.setPersonalDesc('kind');
    state.setTagIds([1]);
    // Taken after the last edit, so the comparison at the end covers the step, the button and
    // every value.
    const before = form();
    server.on('POST', '/user/virtualRole', reply);
    if ('hang' in reply) NetworkUtils.useTimeoutsForTests(shortTimeouts);
    // The first press moved the form to step 2; this second one sends the creation.
    state.pressMain();
    await eventually(() => host.toasts.length === 1, 'the toast');
    expect(host.toasts).toEqual([toast]);
    expect(host.loading).toBe(0);
    expect(events()).toEqual(['click_generateAvatar', 'error_create']);
    expect(host.finished).toEqual([]);
    expect(form()).toEqual(before);
  });
});

describe('step 2 and creating', () => {
  // An introduction of blanks doesn't make up for the removed tag, so the press at the end meets a
  // button that is off.
  it('one tag enables "Start chatting" and removing it disables it again', async () => {
    await stepOne();
    state.pressMain();
    state.setTagIds([5]);
    expect(form().nextEnabled).toBe(true);
    state.setTagIds([]);
    expect(form().nextEnabled).toBe(false);
    state.setPersonalDesc('   ');
    expect(form().nextEnabled).toBe(false);
    state.pressMain();
    expect(server.requestsTo('/user/virtualRole')).toEqual([]);
  });

  // The nickname of two spaces is enough to leave step 1. Going back changes only the step and the
  // button. Clearing and retyping the nickname on step 1 then leaves the introduction, the tags,
  // the gender and the permission as they were.
  it('back and forth keeps every value and recomputes the button for the step', async () => {
    await stepOne('  ');
    state.setGender('0');
    state.setAvatarDesc('glasses');
    state.pressMain();
    state.setPersonalDesc('A kind teacher');
    state.setTagIds([2, 9]);
    state.togglePermission();
    const stepTwo = form();
    state.back();
    expect(form()).toEqual({ ...stepTwo, step: 1, nextEnabled: true });
    state.setNickname('');
    state.setNickname('Ava');
    state.pressMain();
    expect(form()).toEqual({ ...stepTwo, nickname: 'Ava', step: 2, nextEnabled: true });
    expect(host.finished).toEqual([]);
  });

  it('back on step 1 closes with nothing', () => {
    state.back();
    expect(host.finished).toEqual([undefined]);
  });

  // The descriptions are sent trimmed, but the nickname keeps its spaces and the tags their order,
  // [3, 1]. The answer carries a `userId` of 2^60, beyond the range where JavaScript numbers hold
  // every integer exactly, and must still be read.
  it('creates with the form as typed, logs "create" and closes with the new character', async () => {
    server.on('POST', '/textToImage/avatar', generated('s1', 'http://p/gen.png'));
    server.on('POST', '/translate/en/google', ok('cat'));
    server.on('POST', '/user/virtualRole', ok({ id: 41, name: ' Ava ', userId: 2 ** 60 }));
    state.setNickname(' Ava ');
    state.setGender('0');
    state.setAvatarDesc('  chat  ');
    await generate();
    state.pressMain();
    state.setPersonalDesc('  A kind teacher \n');
    state.setTagIds([3, 1]);
    state.togglePermission();
    state.pressMain();
    await eventually(() => host.finished.length === 1, 'the page to close');
    // Compares the whole body, so a field that is added, or left out instead of sent as null,
    // fails here.
    expect(JSON.parse(server.requestsTo('/user/virtualRole')[0]!.body.toString())).toEqual({
      avatarDesc: 'chat',
      avatarUrl: 'http://p/gen.png',
      gender: '0',
      id: null,
      loadingVideoUrl: null,
      name: ' Ava ',
      permission: '0',
      personalDesc: 'A kind teacher',
      prefVideoUrl: null,
      tagIds: [3, 1],
      avatarParams: { seed: 's1' },
    });
    expect(host.finished[0]?.id).toBe(41);
    expect(host.loading).toBe(0);
    expect(events()).toEqual(['click_generateAvatar', 'create']);
  });

  // The latest portrait decides both fields. An upload must clear the parameters of the generation
  // before it, or the request would pair one picture's address with another's parameters.
  it.each([
    ['an upload after a generation sends no parameters', ['generate', 'upload'], null],
    ['a generation after an upload sends its parameters', ['upload', 'generate'], { seed: 's2' }],
  ])('%s', async (_case, order, params) => {
    server.on('POST', '/textToImage/avatar', generated('s2', 'http://p/gen.png'));
    server.on('POST', '/s3/upload', ok('http://p/up.png'));
    server.on('POST', '/user/virtualRole', ok({ id: 1 }));
    state.setNickname('Ava');
    // One after the other, because the result depends on which of the two finishes last.
    for (const step of order) await (step === 'generate' ? generate() : upload());
    state.pressMain();
    state.setTagIds([1]);
    state.pressMain();
    await eventually(() => host.finished.length === 1, 'the page to close');
    const body = bodyOf('/user/virtualRole');
    expect(body.avatarParams).toEqual(params);
    expect(body.avatarUrl).toBe(order[1] === 'upload' ? 'http://p/up.png' : 'http://p/gen.png');
  });
});

describe('the tags offered', () => {
  // The ids are out of order on purpose, so a sorted list would not pass for the service's own
  // order.
  const tagList = [
    { id: 3, name: 'Brave' },
    { id: 1, name: 'Kind' },
  ];
  const names = () => state.tagsSnapshot().map((tag) => [tag.id, tag.name]);

  it('asks the service once and offers its tags in its order', async () => {
    server.on('GET', '/index/tag/list', ok(tagList));
    expect(state.tagsSnapshot()).toEqual([]);
    state.loadTags();
    await eventually(() => state.tagsSnapshot().length > 0, 'the tags');
    expect(names()).toEqual([
      [3, 'Brave'],
      [1, 'Kind'],
    ]);
    expect(server.requestsTo('/index/tag/list')).toHaveLength(1);
    expect(host.toasts).toEqual([]);
  });

  // The failure reaches the user as a toast, and the list stays empty rather than half filled.
  it('a failed list says "network error!" and offers none', async () => {
    server.on('GET', '/index/tag/list', failure('500'));
    state.loadTags();
    await eventually(() => host.toasts.length > 0, 'the toast');
    expect(host.toasts).toEqual(['network error!']);
    expect(state.tagsSnapshot()).toEqual([]);
  });

  // Three ways a request can become outdated before its answer comes. In each one neither the tags
  // nor the failure may reach the form.
  it.each<[string, () => void]>([
    ['the page has gone', () => state.detach()],
    ['the form went back to step 1', () => state.back()],
    ['the list was asked for again', () => state.loadTags()],
  ])('an answer that arrives after %s is not shown', async (_case, meanwhile) => {
    const answers: { ok: (tags: TagVo[]) => void; fail: (error: unknown) => void }[] = [];
    jest.spyOn(EntryServiceImpl.instance, 'getTagList').mockImplementation((onSuccess, onError) => {
      // Keeps the callbacks instead of calling them, so the test decides when the answer arrives.
      // When the list is asked for twice, `answers[0]` belongs to the outdated request and the
      // second one stays unanswered.
      answers.push({ ok: onSuccess, fail: onError });
    });
    await stepOne();
    // Step 2 is needed so that `back()` returns to step 1; from step 1 it would close the page.
    state.pressMain();
    expect(form().step).toBe(2);
    state.loadTags();
    meanwhile();
    answers[0]!.ok(tagList.map((tag) => TagVo.fromMap(tag)));
    // Both outcomes are tried on the same old request, to show that a late success and a late
    // failure are each ignored.
    answers[0]!.fail(new Error('offline'));
    expect(state.tagsSnapshot()).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  it('asking again starts from no tags', async () => {
    server.on('GET', '/index/tag/list', ok(tagList));
    state.loadTags();
    await eventually(() => state.tagsSnapshot().length > 0, 'the tags');
    const seen: number[] = [];
    // Notes the number of tags at each notification. The first one after asking again must be 0,
    // so the old list is gone before the new answer arrives.
    state.subscribe(() => seen.push(state.tagsSnapshot().length));
    state.loadTags();
    expect(seen[0]).toBe(0);
    await eventually(() => state.tagsSnapshot().length > 0, 'the tags again');
    expect(server.requestsTo('/index/tag/list')).toHaveLength(2);
  });
});

describe('after the page has gone', () => {
  // Detaching takes the indicator from 1 to 0 by itself. The late answer must then neither fill in
  // the portrait nor dismiss once more, which would leave the balance at -1.
  it('an answer changes nothing and the indicator comes down', () => {
    let answer: ((portrait: SdTextToImageUrlVo) => void) | undefined;
    jest
      .spyOn(AIImageServiceImpl.instance, 'textToImageUrl')
      .mockImplementation((_dto, onSuccess) => {
        answer = onSuccess;
      });
    state.generateAvatar();
    expect(host.loading).toBe(1);
    state.detach();
    expect(host.loading).toBe(0);
    answer!(new SdTextToImageUrlVo(new AvatarParams('s1'), 'http://p/gen.png'));
    expect(form()).toEqual(initialForm);
    expect(host.loading).toBe(0);
  });
});

describe('creationFailureText', () => {
  // "late" is the fallback text passed in. The service's own words replace it only for code
  // "100002", trimmed and not blank; a 404 with words still gives the fallback. The error is of
  // unknown type, so a thrown text and `undefined` have to be handled too.
  it.each<[string, unknown, string]>([
    [
      'a 400 refusal as invalid',
      new RefusedStatusFailure(400, '100002', 'Blocked word'),
      'Blocked word',
    ],
    [
      'a business refusal as invalid',
      new NetWorkBusinessException('100002', 'Blocked word'),
      'Blocked word',
    ],
    [
      'its words trimmed',
      new RefusedStatusFailure(400, '100002', ' Blocked word\n'),
      'Blocked word',
    ],
    [
      'a refusal as invalid without words',
      new RefusedStatusFailure(400, '100002', undefined),
      'late',
    ],
    ['not found, with words', new RefusedStatusFailure(404, '100004', 'not found'), 'late'],
    ['a business code without words', new NetWorkBusinessException('100002'), 'late'],
    ['a bare status', new HttpStatusFailure(400), 'late'],
    ['a broken connection', new HttpConnectionFailure('reset'), 'late'],
    ['a thrown text', 'boom', 'late'],
    ['nothing', undefined, 'late'],
  ])('%s', (_case, error, text) => {
    expect(creationFailureText(error, 'late')).toBe(text);
  });
});
