/*
 * Exercises the streaming routes through a running service: what the client receives, what the
 * model is asked and what the history keeps afterwards. Each group starts its own service, with a
 * model or rate limits to suit, and logs in its own accounts. Tests in a group share that service
 * and often a character, so some depend on order: the first chat expects an empty history before
 * it, and later ones look only at the newest item.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  BackendUnavailableError,
  type ModelBackend,
  type ModelRequest,
} from '../src/backends/model.js';
import { createModelBackend } from '../src/backends/model_factory.js';
import { TEXT_LIMITS } from '../src/http/text_limits.js';
import {
  type Client,
  createRole,
  type HistoryVo,
  loggedIn,
  type PageOf,
  type RoleVo,
  type Running,
  start,
} from './support/harness.js';
import { readStream } from './support/streams.js';

/** The offline model, with every request it was given kept for the test to read. */
function recordingModel(): { model: ModelBackend; requests: ModelRequest[] } {
  // Both methods note the request before handing it on, so after a call the last element of
  // requests is what the model was just asked. The answers still come from the offline model.
  const offline = createModelBackend({ offlinePaceMs: 0 });
  const requests: ModelRequest[] = [];
  return {
    requests,
    model: {
      stream(req) {
        requests.push(req);
        return offline.stream(req);
      },
      complete(req) {
        requests.push(req);
        return offline.complete(req);
      },
    },
  };
}

/**
 * Returns the newest item first, up to 50 of them, so index 0 is the item stored last.
 */
async function historyOf(client: Client, roleId: number): Promise<HistoryVo[]> {
  const answer = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum: 1,
    pageSize: 50,
    roleId,
    type: null,
  });
  return answer.data.list;
}

describe('the character and assistant streams', () => {
  let service: Running;
  let client: Client;
  let role: RoleVo;
  const recorder = recordingModel();

  beforeAll(async () => {
    service = await start({}, { model: recorder.model });
    client = await loggedIn(service.url);
    // The character gets a tag the service already lists, because the tag's name is looked for
    // later in the persona and the system message.
    const tags = (await client.get<{ id: number; name: string }[]>('/index/tag/list')).data;
    role = await createRole(client, {
      name: 'Orla',
      gender: '1',
      personalDesc: 'A lighthouse keeper who collects sea glass.',
      tagIds: [tags[0]!.id],
    });
  });
  afterAll(() => service.close());

  it('streams the answer in persona, stores it once and closes with its id', async () => {
    const first = await readStream(client, '/user/virtualRole/chat', {
      roleId: role.id,
      question: 'Who are you? 你好 🌊',
      mediaUrl: '',
    });
    expect(first.status).toBe(200);
    expect(first.contentType).toMatch(/^text\/event-stream/);
    // The closing event carries the id of the stored item, which ties the stream to the single
    // history row checked below.
    const closing = first.events.at(-1)!;
    expect(closing.event).toBe('done');
    expect(closing.data).toMatch(/^\d+$/);
    expect(first.text.length).toBeGreaterThan(0);

    const items = await historyOf(client, role.id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id: Number(closing.data),
      question: 'Who are you? 你好 🌊',
      answer: first.text,
      type: '1',
    });

    const request = recorder.requests.at(-1)!;
    expect(request.task).toBe('character');
    // The model gets tag names where the character was created with tag ids.
    expect(request.persona).toEqual({
      name: 'Orla',
      gender: '1',
      personalDesc: 'A lighthouse keeper who collects sea glass.',
      tags: [role.tags[0]!.name],
    });
    const system = request.messages[0]!;
    expect(system.role).toBe('system');
    expect(system.content).toContain('Orla');
    expect(system.content).toContain('lighthouse keeper');
    expect(system.content).toContain(role.tags[0]!.name);

    // The next answer sees the conversation so far.
    const second = await readStream(client, '/user/virtualRole/chat', {
      roleId: role.id,
      question: 'And then?',
    });
    expect(second.events.at(-1)!.event).toBe('done');
    // The system message at index 0 was checked above and is cut off by slice(1), leaving only the
    // conversation.
    const context = recorder.requests.at(-1)!.messages.map((m) => [m.role, m.content]);
    expect(context.slice(1)).toEqual([
      ['user', 'Who are you? 你好 🌊'],
      ['assistant', first.text],
      ['user', 'And then?'],
    ]);
    // The history lists the newest question first, the reverse of the order in which the model
    // gets the conversation.
    expect((await historyOf(client, role.id)).map((i) => i.question)).toEqual([
      'And then?',
      'Who are you? 你好 🌊',
    ]);
  });

  it('answers the assistant stream in the language of the device and closes with [DONE]', async () => {
    // A second client is used so that the language change does not reach the shared one. Its base
    // is a JSON string, so it is parsed, given another lang and written back.
    const arabic = await loggedIn(service.url);
    const base = JSON.parse(arabic.base) as Record<string, string>;
    Object.assign(arabic, { base: JSON.stringify({ ...base, lang: 'ar-SA' }) });
    const result = await readStream(arabic, '/chat-gpt/35/stream', { msg: 'Write a haiku' });
    expect(result.status).toBe(200);
    expect(result.events.at(-1)).toMatchObject({ event: 'done', data: '[DONE]' });
    expect(result.text.length).toBeGreaterThan(0);
    const request = recorder.requests.at(-1)!;
    expect(request).toMatchObject({ task: 'assistant', language: 'ar-SA' });
    expect(request.messages.at(-1)).toEqual({ role: 'user', content: 'Write a haiku' });
  });

  it('greets with a stored item without question', async () => {
    const answer = await client.post<HistoryVo>('/user/v2/virtualRole/greeting', {
      roleId: role.id,
      question: null,
      mediaUrl: null,
    });
    expect(answer.code).toBe('0');
    expect(answer.data).toMatchObject({ question: null, type: '5', medias: [] });
    expect(answer.data.answer.length).toBeGreaterThan(0);
    // A greeting is an ordinary history item: its id must be that of the newest one.
    expect((await historyOf(client, role.id))[0]!.id).toBe(answer.data.id);
  });
});

describe('an interrupted stream', () => {
  let service: Running;
  let client: Client;
  let role: RoleVo;
  // The one model serves both tests through these two variables, so each test sets what it relies
  // on before it opens a stream.
  let signals: AbortSignal[] = [];
  let behaviour: 'hang' | 'fail' = 'hang';

  const model: ModelBackend = {
    async *stream(req) {
      signals.push(req.signal);
      // Thrown before the first yield, so the stream fails without having shown any text.
      if (behaviour === 'fail') throw new BackendUnavailableError('model down');
      yield 'Once upon ';
      yield 'a time';
      // Nothing resolves this promise: after its two fragments the model stays busy until its
      // signal aborts.
      await new Promise((_resolve, reject) => {
        req.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      });
    },
    complete: async () => 'hello',
  };

  beforeAll(async () => {
    service = await start({}, { model });
    client = await loggedIn(service.url);
    role = await createRole(client);
  });
  afterAll(() => service.close());

  it('keeps what was shown when the client goes away, and stops the model', async () => {
    signals = [];
    behaviour = 'hang';
    const controller = new AbortController();
    // Uses fetch directly because the request has to be aborted halfway, while the response is
    // still open.
    const response = await fetch(
      `${service.url}/user/virtualRole/chat?roleId=${role.id}&question=tell%20me`,
      { headers: client.headers(), signal: controller.signal },
    );
    const reader = response.body!.getReader();
    let seen = '';
    // Text may arrive in several chunks, so it is collected until the second fragment is there.
    // Aborting sooner could store less than the full "Once upon a time".
    while (!seen.includes('a time')) {
      const { value } = await reader.read();
      seen += new TextDecoder().decode(value);
    }
    controller.abort();

    // The server stores the partial answer after the client has gone, with no response left to
    // wait for, so the history is polled until the item appears.
    await vi.waitFor(async () => {
      const items = await historyOf(client, role.id);
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ question: 'tell me', answer: 'Once upon a time' });
    });
    // The list was emptied at the start, so its first signal belongs to this stream. Its abort
    // shows that the model was told to stop.
    expect(signals[0]!.aborted).toBe(true);
  });

  it('stores nothing when the model fails before any text', async () => {
    behaviour = 'fail';
    // The shared character already has an item from the interrupted stream; a new one starts with
    // an empty history, so even a question stored alone would be noticed.
    const fresh = await createRole(client, { name: 'Quiet' });
    const result = await readStream(client, '/user/virtualRole/chat', {
      roleId: fresh.id,
      question: 'hi',
    });
    expect(result.events.map((e) => e.event)).toContain('error');
    expect(result.events.some((e) => e.event === 'done')).toBe(false);
    expect(await historyOf(client, fresh.id)).toEqual([]);
  });
});

describe('stream openings per account', () => {
  let service: Running;
  afterAll(() => service.close());

  it('answers "100006" once an account has used its streams of the minute', async () => {
    // The limit is 2, so the third of the three openings below is the first to be refused.
    service = await start({ RATE_STREAMS_PER_MINUTE: '2' });
    const client = await loggedIn(service.url);
    const other = await loggedIn(service.url);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await readStream(client, '/chat-gpt/35/stream', { msg: 'hi' })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // A refused opening answers with an ordinary body instead of events, so a plain get can read
    // its code.
    const refused = await client.get('/chat-gpt/35/stream', { msg: 'hi' });
    expect(refused.code).toBe('100006');
    // Both accounts connect from the same machine, so a limit counted by address would refuse this
    // one too.
    expect((await readStream(other, '/chat-gpt/35/stream', { msg: 'hi' })).status).toBe(200);
  });
});

describe('questions as long as the routes allow, in any script', () => {
  let service: Running;
  let client: Client;
  let role: RoleVo;
  beforeAll(async () => {
    service = await start();
    client = await loggedIn(service.url);
    role = await createRole(client);
  });
  afterAll(() => service.close());

  // Chinese letters take three UTF-8 bytes (nine percent-encoded), Arabic ones two; an emoji
  // is two UTF-16 units of four bytes.
  const chinese = (n: number) => '字'.repeat(n);
  const arabic = (n: number) => 'ش'.repeat(n);
  // The length n counts UTF-16 units and this emoji takes two, so n = 4 gives two emoji. An odd n
  // would come out one unit short.
  const emoji = (n: number) => '🌊'.repeat(n / 2);

  it.each([
    ['Chinese', chinese(TEXT_LIMITS.assistantMessage)],
    ['Arabic', arabic(TEXT_LIMITS.assistantMessage)],
    ['emoji', emoji(TEXT_LIMITS.assistantMessage)],
  ])('streams the assistant an answer to a message of %s at the limit', async (_script, msg) => {
    // Guards the test itself: a message shorter than the limit would prove nothing about the
    // limit.
    expect(msg.length).toBe(TEXT_LIMITS.assistantMessage);
    const result = await readStream(client, '/chat-gpt/35/stream', { msg });
    expect(result.status).toBe(200);
    expect(result.events.at(-1)).toMatchObject({ event: 'done', data: '[DONE]' });
  });

  it.each([
    ['Chinese', chinese(TEXT_LIMITS.characterQuestion)],
    ['Arabic', arabic(TEXT_LIMITS.characterQuestion)],
  ])('answers and stores a character question of %s at the limit', async (_script, question) => {
    // The address before the letters is 20 characters long, so the media URL is exactly at its own
    // limit as well, and both long values travel in one request.
    const result = await readStream(client, '/user/virtualRole/chat', {
      roleId: role.id,
      question,
      mediaUrl: `https://example.com/${chinese(TEXT_LIMITS.url - 20)}`,
    });
    expect(result.events.at(-1)!.event).toBe('done');
    // The question must be stored uncut. Both scripts use the same character, so only the newest
    // item is compared.
    expect((await historyOf(client, role.id))[0]!.question).toBe(question);
  });

  it('refuses one character more as an invalid request', async () => {
    // The refusal comes before a stream is opened, so status and code are read from a plain
    // answer.
    const over = await client.get('/chat-gpt/35/stream', {
      msg: chinese(TEXT_LIMITS.assistantMessage + 1),
    });
    expect(over).toMatchObject({ status: 400, code: '100002' });
    const question = await client.get('/user/virtualRole/chat', {
      roleId: role.id,
      question: arabic(TEXT_LIMITS.characterQuestion + 1),
    });
    expect(question).toMatchObject({ status: 400, code: '100002' });
  });
});

describe('model and picture calls per account', () => {
  let service: Running;
  let role: RoleVo;
  beforeAll(async () => {
    // Both limits are 2, so one expected list fits the routes that call the model and those that
    // make pictures.
    service = await start({ RATE_MODEL_CALLS_PER_MINUTE: '2', RATE_PICTURES_PER_MINUTE: '2' });
    // The owner's client is not kept. Permission '3' lets the accounts made by talker chat with a
    // character they do not own.
    role = await createRole(await loggedIn(service.url), { permission: '3' });
  });
  afterAll(() => service.close());

  /** A new account with one answer of the shared character. */
  async function talker(): Promise<{ client: Client; item: number }> {
    // A new login for each call gives an account that has used none of its limits. The id of its
    // answer is read from the closing event.
    const client = await loggedIn(service.url);
    const chat = await readStream(client, '/user/virtualRole/chat', {
      roleId: role.id,
      question: 'hi',
    });
    return { client, item: Number(chat.events.at(-1)!.data) };
  }

  // The item id matters only to the route that draws a picture of an answer; the others ignore it.
  type Send = (c: Client, item: number) => Promise<{ code: string; status: number }>;
  it.each<[string, Send]>([
    ['greeting', (c) => c.post('/user/v2/virtualRole/greeting', { roleId: role.id })],
    ['suggestions', (c) => c.post('/user/virtualRole/autoReply', { roleId: role.id })],
    ['translation', (c) => c.post('/translate/en/google', { text: 'hallo' })],
    ['match', (c) => c.post('/user/virtualRole/match')],
    ['portrait', (c) => c.post('/textToImage/avatar', { prompt: 'a fox' })],
    [
      'picture of an answer',
      (c, id) => c.post('/user/virtualRole/history/image/generation', { id }),
    ],
  ])('limits the %s route per account: "100006" past the limit', async (_route, send) => {
    const one = await talker();
    const answers = [];
    // Sent one after another, so the refusal must fall on the third. The chat in talker does not
    // count here, or the second call would already be refused.
    for (let i = 0; i < 3; i++) answers.push(await send(one.client, one.item));
    expect(answers.map((a) => [a.status, a.code])).toEqual([
      [200, '0'],
      [200, '0'],
      [429, '100006'],
    ]);
    const two = await talker();
    // The first account is past its limit by now, so this success shows that the count is not
    // shared.
    expect((await send(two.client, two.item)).code).toBe('0');
  });
});
