import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  BackendUnavailableError,
  type ModelBackend,
  type ModelRequest,
  type ModelTask,
  type Persona,
} from '../src/backends/model.js';
import { createModelBackend } from '../src/backends/model_factory.js';
import { toFragments } from '../src/backends/offline_pacing.js';
import { createPictureBackend } from '../src/backends/pictures_factory.js';
import { type StandIn, startStandIn } from './support/openai_stand_in.js';

const luna: Persona = {
  name: 'Luna',
  gender: '1',
  personalDesc: 'A stargazer who writes poems at night. She has two cats.',
  tags: ['astronomy', 'poetry'],
};

/**
 * Builds a character request, with `over` replacing single fields. Passing persona: undefined
 * really removes Luna, because the spread copies undefined as well. Each call gets a signal of its
 * own that nobody aborts.
 */
function request(over: Partial<ModelRequest> = {}): ModelRequest {
  return {
    task: 'character',
    messages: [
      { role: 'system', content: 'You are Luna.' },
      { role: 'user', content: 'Which planet should I look for tonight?' },
    ],
    persona: luna,
    language: 'en-US',
    signal: new AbortController().signal,
    ...over,
  };
}

/**
 * Reads a stream to its end. If the stream fails, the error passes through and the fragments read
 * so far are lost, so a test that needs them must gather them itself.
 */
async function collect(iterable: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const f of iterable) out.push(f);
  return out;
}

/**
 * The eight bytes with which every PNG file begins.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the offline model', () => {
  // No baseUrl selects the offline model, and a pace of 0 keeps its streaming from slowing the
  // tests.
  const model = createModelBackend({ offlinePaceMs: 0 });

  it('answers the same request with the same fragments, and another persona differently', async () => {
    const first = await collect(model.stream(request()));
    // The second request is a new object with another signal, so equal fragments must come from
    // equal content.
    expect(await collect(model.stream(request()))).toEqual(first);
    const other = await collect(
      model.stream(request({ persona: { ...luna, name: 'Orion', tags: ['hiking'] } })),
    );
    expect(other.join('')).not.toEqual(first.join(''));
  });

  it('streams word-sized fragments that keep spaces and line breaks, adding up to the whole answer', async () => {
    const req = request({
      task: 'assistant',
      persona: undefined,
      messages: [{ role: 'user', content: 'How do I learn to cook?' }],
    });
    const fragments = await collect(model.stream(req));
    // Guards against an answer sent in one piece, which would satisfy the comparison of the joined
    // text below.
    expect(fragments.length).toBeGreaterThan(10);
    expect(fragments.join('')).toBe(await model.complete(req));
    expect(fragments.join('')).toContain('\n');
    // Trimmed, a fragment holds one run of characters without white space inside.
    expect(fragments.every((f) => f.trim().split(/\s+/).length === 1)).toBe(true);
  });

  // White space stays with the word before it, and at the start with the first word, so joining
  // the fragments restores the text. Chinese has no spaces between words and is cut in twos: six
  // characters give three fragments, the last of which takes the space.
  it.each([
    ['  Hello there,\n\nfriend. ', ['  Hello ', 'there,\n\n', 'friend. ']],
    ['你好世界朋友 再见', ['你好', '世界', '朋友 ', '再见']],
    ['مرحبا يا صديقي', ['مرحبا ', 'يا ', 'صديقي']],
    ['😀😀 ok', ['😀😀 ', 'ok']],
  ])('cuts %j into the fragments %j', (text, fragments) => {
    expect(toFragments(text)).toEqual(fragments);
  });

  it.each(['en-US', 'ar', 'zh-CN'])(
    'streams in %s exactly the fragments its answer is cut into',
    async (language) => {
      for (const task of ['character', 'assistant'] as const) {
        const req = request({ task, language });
        expect(await collect(model.stream(req))).toEqual(toFragments(await model.complete(req)));
      }
    },
  );

  it('streams nothing once aborted, and nothing more after it is closed', async () => {
    const controller = new AbortController();
    controller.abort();
    const aborted = model.stream(request({ signal: controller.signal }))[Symbol.asyncIterator]();
    // The signal was aborted before the first read, and the result must be a rejection: a plain
    // end would look like a complete but empty answer.
    await expect(aborted.next()).rejects.toMatchObject({ name: 'AbortError' });

    const closed = model.stream(request())[Symbol.asyncIterator]();
    expect((await closed.next()).done).toBe(false);
    // return() is what a for await loop calls when it is left early. It is optional in the
    // iterator type, hence the question mark.
    await closed.return?.();
    expect(await closed.next()).toEqual({ done: true, value: undefined });
  });

  it('answers as the character: its name, its traits, the last thing the user said', async () => {
    const text = await model.complete(request());
    expect(text).toContain('Luna');
    expect(text).toMatch(/astronomy/);
    expect(text).toContain('Which planet should I look for tonight');
  });

  it('gives the assistant a structured answer and the writing tools a piece of the asked kind', async () => {
    const answer = await model.complete(
      request({
        task: 'assistant',
        persona: undefined,
        messages: [{ role: 'user', content: 'Why is the sky blue?' }],
      }),
    );
    expect(answer).toContain('Why is the sky blue');
    // Asks for three numbered lines in order, the first not at the very start of the answer.
    expect(answer).toMatch(/\n1\. .+\n2\. .+\n3\. /);
    const mail = await model.complete(
      request({
        task: 'assistant',
        persona: undefined,
        messages: [
          {
            role: 'user',
            content: 'Mail, about a job application for an accountant, Number of words 200',
          },
        ],
      }),
    );
    // The request is one line of kind, subject and length. The subject has to lose the word
    // "about" and the length to become the heading of the mail.
    expect(mail).toMatch(/^Subject: a job application for an accountant/);
  });

  it.each<[ModelTask, (text: string) => void]>([
    ['greeting', (t) => expect(t).toMatch(/Luna/)],
    [
      'suggestions',
      (t) => {
        // Suggestions travel as JSON text, so the answer must parse as it stands, without words
        // around it, into exactly three strings.
        const list = JSON.parse(t) as unknown;
        expect(
          Array.isArray(list) && list.length === 3 && list.every((s) => typeof s === 'string'),
        ).toBe(true);
      },
    ],
    ['picturePrompt', (t) => expect(t).toMatch(/^[\x20-\x7e]+$/)],
  ])('%s', async (task, check) => {
    check(await model.complete(request({ task })));
  });

  // English passes through unchanged and known words are replaced one by one, which is why the
  // Chinese sentence gives just "glasses girl". Text without known words is described by its
  // script.
  it.each([
    ['A girl with glasses', 'A girl with glasses'],
    ['一个戴眼镜的女孩', 'glasses girl'],
    ['مرحبا', 'hello'],
    ['Зелёный дом на холме', 'a short text in Cyrillic script'],
  ])('translates %j to English as %j', async (text, english) => {
    const req = request({
      task: 'translate',
      persona: undefined,
      messages: [{ role: 'user', content: text }],
    });
    expect(await model.complete(req)).toBe(english);
  });

  // Region and script parts do not change the choice: ar-SA answers like ar, and zh-Hans-CN in
  // Chinese. French must give text in neither of those scripts.
  it.each([
    ['ar-SA', /\p{Script=Arabic}/u],
    ['ar', /\p{Script=Arabic}/u],
    ['zh-Hans-CN', /\p{Script=Han}/u],
    ['en-US', /^[^\p{Script=Arabic}\p{Script=Han}]*$/u],
    ['fr-FR', /^[^\p{Script=Arabic}\p{Script=Han}]*$/u],
  ])('answers in the requested language %s', async (language, script) => {
    const text = await model.complete(request({ language }));
    expect(text).toMatch(script);
    expect(text).toContain('Luna');
  });

  it('stops at once when the signal aborts, mid-answer', async () => {
    // A pace of a minute: only the abort can end this iteration within the test's time.
    const slow = createModelBackend({ offlinePaceMs: 60_000 });
    const controller = new AbortController();
    const iterator = slow.stream(request({ signal: controller.signal }))[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    // This read is already waiting out the pause when the abort comes, so the wait itself must be
    // interrupted, not just checked before the next fragment.
    const pending = iterator.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the OpenAI-compatible model', () => {
  let standIn: StandIn;
  let model: ModelBackend;

  beforeEach(async () => {
    // The tokens include a line break, an accented letter, an emoji and Chinese, so lost or
    // trimmed characters would show in the comparisons.
    standIn = await startStandIn({ tokens: ['Hel', 'lo', ' wörld\n', '😀', ' 你好'] });
    model = createModelBackend({
      baseUrl: standIn.baseUrl,
      model: 'tiny',
      apiKey: 'k-123',
      offlinePaceMs: 0,
      stallMs: 2000,
    });
  });

  afterEach(async () => {
    await standIn.close();
  });

  it('streams the deltas and sends the model, the messages and the key', async () => {
    const req = request();
    expect(await collect(model.stream(req))).toEqual(['Hel', 'lo', ' wörld\n', '😀', ' 你好']);
    const sent = standIn.requests[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer k-123');
    // The body must equal this exactly, so the task, persona and language are not sent as fields
    // of their own.
    expect(sent.body).toEqual({ model: 'tiny', messages: req.messages, stream: true });
  });

  it('parses events split at any byte, across network chunks', async () => {
    const text =
      'data: {"choices":[{"delta":{"content":"é😀"}}]}\n\ndata: {"choices":[{"delta":{}}]}\n\ndata: [DONE]\n\n';
    const bytes = Buffer.from(text, 'utf8');
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let i = 0;
      const step = (): void => {
        if (i >= bytes.length) return void res.end();
        // Three bytes at a time. The emoji takes four bytes in UTF-8 and therefore always falls
        // across two writes; decoding each chunk by itself would damage it.
        res.write(bytes.subarray(i, i + 3));
        i += 3;
        // Waiting for the next turn of the event loop keeps the writes apart; in one loop they
        // could be sent together.
        setImmediate(step);
      };
      step();
    });
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const split = createModelBackend({
      baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      offlinePaceMs: 0,
    });
    try {
      // The second event has a delta without content and must add nothing, not the word
      // "undefined".
      expect((await collect(split.stream(request()))).join('')).toBe('é😀');
    } finally {
      server.close();
    }
  });

  it('completes a whole answer without streaming', async () => {
    expect(await model.complete(request({ task: 'suggestions' }))).toBe('Hello wörld\n😀 你好');
    expect(standIn.requests[0]!.body.stream).toBe(false);
  });

  it('an abort reaches the upstream server within a second', async () => {
    standIn.behaviour.holdAfter = 1;
    const controller = new AbortController();
    const iterator = model.stream(request({ signal: controller.signal }))[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: 'Hel' });
    const pending = iterator.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const closed = standIn.requests[0]!.clientClosed;
    // The rejection above proves only that the caller was released. This race checks that the
    // server saw the connection close, and gives a readable result after a second when it did not.
    await expect(
      Promise.race([closed.then(() => 'closed'), delay(1000).then(() => 'still open')]),
    ).resolves.toBe('closed');
  });

  it('a consumer that stops early closes the upstream call', async () => {
    standIn.behaviour.holdAfter = 2;
    for await (const fragment of model.stream(request())) {
      expect(fragment).toBe('Hel');
      // Leaving the loop calls return() on the stream, which has to close the request. No signal
      // is aborted here.
      break;
    }
    // There is no expect: if the connection stayed open, this promise would stay pending and the
    // test would time out.
    await standIn.requests[0]!.clientClosed;
  });

  it.each([
    ['an error status', (s: StandIn) => void (s.behaviour.status = 500)],
    ['a stall mid-answer', (s: StandIn) => void (s.behaviour.holdAfter = 1)],
  ])('%s is a BackendUnavailableError', async (_name, arrange) => {
    arrange(standIn);
    // A model with a stall limit of 50 ms, so that the held answer fails quickly; the shared one
    // waits 2000 ms.
    const stalling = createModelBackend({
      baseUrl: standIn.baseUrl,
      offlinePaceMs: 0,
      stallMs: 50,
    });
    await expect(collect(stalling.stream(request()))).rejects.toBeInstanceOf(
      BackendUnavailableError,
    );
  });

  it('an unreachable server is a BackendUnavailableError, for stream and complete', async () => {
    const url = standIn.baseUrl;
    await standIn.close();
    const gone = createModelBackend({ baseUrl: url, offlinePaceMs: 0 });
    await expect(collect(gone.stream(request()))).rejects.toBeInstanceOf(BackendUnavailableError);
    await expect(gone.complete(request())).rejects.toBeInstanceOf(BackendUnavailableError);
    // afterEach closes standIn, so it needs a running one again.
    standIn = await startStandIn();
  });
});

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

describe('pictures', () => {
  const offline = createPictureBackend({});

  it('renders a 512x512 PNG, the same bytes for the same seed', async () => {
    const a = await offline.generate({ prompt: 'a cat', seed: 'seed-1' });
    expect(a.seed).toBe('seed-1');
    expect(a.png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // The signature takes 8 bytes, and the length and type of the first chunk 4 each, so the width
    // starts at byte 16 and the height at byte 20.
    expect([a.png.readUInt32BE(16), a.png.readUInt32BE(20)]).toEqual([512, 512]);
    // With the seed given, another prompt must not change a single byte.
    expect(
      (await offline.generate({ prompt: 'something else', seed: 'seed-1' })).png.equals(a.png),
    ).toBe(true);
    expect((await offline.generate({ prompt: 'a cat', seed: 'seed-2' })).png.equals(a.png)).toBe(
      false,
    );
  });

  it('makes a fresh seed when none is given, one that gives the picture again', async () => {
    const first = await offline.generate({ prompt: 'x' });
    const second = await offline.generate({ prompt: 'x' });
    expect(first.seed).not.toBe(second.seed);
    // The returned seed must be enough to draw the same picture again, so a caller can keep it in
    // place of the image.
    expect((await offline.generate({ prompt: 'x', seed: first.seed })).png.equals(first.png)).toBe(
      true,
    );
  });

  it('takes pictures from an images API, and reports its failures', async () => {
    // A real picture from the offline backend serves as the API's answer, since the test below
    // expects bytes that are no picture to be refused.
    const png = (await offline.generate({ prompt: 'x', seed: 'api' })).png;
    const standIn = await startStandIn({ imageB64: png.toString('base64') });
    try {
      const api = createPictureBackend({ baseUrl: standIn.baseUrl, model: 'img', apiKey: 'k' });
      const picture = await api.generate({ prompt: 'a lighthouse' });
      expect(picture.png.equals(png)).toBe(true);
      // The caller gave no seed, yet the result still carries one, written in hexadecimal.
      expect(picture.seed).toMatch(/^[0-9a-f]+$/);
      expect(standIn.requests[0]!.body).toMatchObject({
        model: 'img',
        prompt: 'a lighthouse',
        response_format: 'b64_json',
      });

      // Valid base64 whose content is not an image: decoding succeeds, so the refusal has to come
      // from looking at the bytes.
      standIn.behaviour.imageB64 = Buffer.from('not a picture').toString('base64');
      await expect(api.generate({ prompt: 'x' })).rejects.toBeInstanceOf(BackendUnavailableError);
      standIn.behaviour.status = 502;
      await expect(api.generate({ prompt: 'x' })).rejects.toBeInstanceOf(BackendUnavailableError);
    } finally {
      await standIn.close();
    }
  });
});

describe('the OpenAI-compatible model, at the end and in the pauses of an answer', () => {
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await startStandIn({ tokens: ['One', ' two', ' three'] });
  });
  afterEach(() => standIn.close());

  const modelOf = (stallMs = 2000) =>
    createModelBackend({ baseUrl: standIn.baseUrl, offlinePaceMs: 0, stallMs });

  it('fails an answer whose body ends with neither [DONE] nor a finish reason', async () => {
    standIn.behaviour.cutAfter = 2;
    const seen: string[] = [];
    // Gathers into an outer array so that the fragments read before the failure can still be
    // checked.
    const reading = (async () => {
      for await (const fragment of modelOf().stream(request())) seen.push(fragment);
    })();
    await expect(reading).rejects.toBeInstanceOf(BackendUnavailableError);
    // The two fragments were delivered before the cut, so the caller gets partial text first and
    // the error after it.
    expect(seen).toEqual(['One', ' two']);
  });

  it('takes a finish reason without [DONE] as the end of a whole answer', async () => {
    standIn.behaviour.finishWithoutDone = true;
    // Either mark is enough for a complete answer; only when both are missing, as in the test
    // above, does the stream fail.
    expect(await collect(modelOf().stream(request()))).toEqual(['One', ' two', ' three']);
  });

  it('counts as silence only the time the caller waits for the model, not a slow caller', async () => {
    // Fragments arrive one by one, while the caller still holds the one before.
    standIn.behaviour.gapMs = 20;
    // The limit of 50 ms lies above the gap of 20 ms, so the server itself is never silent for too
    // long. Each hold of 300 ms is six limits long, and a timer that kept running between reads
    // would have failed the stream.
    const iterator = modelOf(50).stream(request())[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: 'One' });
    // The caller (a client that reads slowly) holds the fragment for several stall periods.
    await delay(300);
    expect(await iterator.next()).toEqual({ done: false, value: ' two' });
    await delay(300);
    expect(await iterator.next()).toEqual({ done: false, value: ' three' });
    expect((await iterator.next()).done).toBe(true);
  });
});
