/*
 * Drives sendEventStream through a real HTTP server and reads the result with both a raw byte
 * buffer and an independent event parser. Each test puts its model and timings into the shared
 * script, then opens a client; the route runs that script and records in calls what the stream
 * reported back. Both variables and the server are module state, with calls and the server rebuilt
 * before each test, so tests must not overlap. Waiting is done mostly on promises that the route,
 * the model or the parser resolves, which keeps the tests from depending on fixed delays.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createParser, type EventSourceMessage } from 'eventsource-parser';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { closeStreamsOnShutdown, openStreams } from '../src/http/open_streams.js';
import { sendEventStream } from '../src/http/sse.js';

/** A promise with its resolver, for waiting on events instead of time. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so the resolver is assigned before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T | PromiseLike<T>) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Rejects when the signal aborts, like a model waiting for its next token. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    // A signal that has already aborted does not fire the event again, so without this check the
    // promise would stay pending forever.
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * What a test wants the route to do. The route reads it when a request arrives, so it has to be
 * assigned before open() is called.
 */
interface Script {
  fragments: (signal: AbortSignal) => AsyncIterable<string>;
  heartbeatMs?: number;
  stallMs?: number;
  closingData?: string;
  onComplete?: (text: string) => Promise<string>;
}

/**
 * What the route observed. The arrays are for checks after the fact, and the two deferred values
 * let a test wait until the server side has caught up with the client.
 */
interface Calls {
  completed: string[];
  aborted: { text: string; reason: string }[];
  signals: AbortSignal[];
  abortSeen: ReturnType<typeof deferred<{ text: string; reason: string }>>;
  streamDone: ReturnType<typeof deferred<void>>;
}

let app: FastifyInstance;
let base: string;
let script: Script;
let calls: Calls;

beforeEach(async () => {
  calls = {
    completed: [],
    aborted: [],
    signals: [],
    abortSeen: deferred<{ text: string; reason: string }>(),
    streamDone: deferred(),
  };
  app = Fastify({ logger: false });
  // The shutdown test depends on this: its models wait until they are aborted, so something must
  // end their streams when the app closes.
  closeStreamsOnShutdown(app);
  app.get('/stream', async (request, reply) => {
    const controller = new AbortController();
    calls.signals.push(controller.signal);
    // The same controller goes to the stream and, as a signal, to the model, so aborting the
    // stream reaches the generator. The default heartbeat of a minute keeps comment lines out of
    // the tests that compare exact bytes.
    await sendEventStream(request, reply, controller, {
      heartbeatMs: script.heartbeatMs ?? 60_000,
      stallMs: script.stallMs,
      fragments: script.fragments(controller.signal),
      onComplete: async (text) => {
        // A script's own onComplete replaces the recording, so calls.completed stays empty in that
        // case.
        if (script.onComplete) return script.onComplete(text);
        calls.completed.push(text);
        // The returned string becomes the data of the closing event, here "data:42" unless the
        // script says otherwise.
        return script.closingData ?? '42';
      },
      onAbort: async (text, reason) => {
        calls.aborted.push({ text, reason });
        calls.abortSeen.resolve({ text, reason });
      },
      log: request.log,
    });
    // Reached only when sendEventStream resolves; if it rejected, a test waiting on streamDone
    // would time out.
    calls.streamDone.resolve();
  });
  // Port 0 lets the system pick a free port, which is then read back for the base address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await app.close();
});

interface Client {
  response: Promise<http.IncomingMessage>;
  /** Everything received so far, decoded. */
  text(): string;
  events: EventSourceMessage[];
  comments: string[];
  /** Resolves once this many events have arrived. */
  waitForEvents(count: number): Promise<void>;
  ended: Promise<void>;
  request: http.ClientRequest;
}

/**
 * Sends the request at once and gathers the answer in two forms, raw chunks and parsed events. The
 * events and comments arrays are live: they go on growing after the function has returned.
 */
function open(path = '/stream'): Client {
  const chunks: Buffer[] = [];
  const events: EventSourceMessage[] = [];
  const comments: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const ended = deferred();
  const decoder = new TextDecoder();
  const parser = createParser({
    onEvent: (event) => {
      events.push(event);
      // Waiters are not removed once served; resolving a settled promise again does nothing.
      for (const w of waiters.filter((x) => events.length >= x.count)) w.resolve();
    },
    onComment: (comment) => comments.push(comment),
  });
  const response = deferred<http.IncomingMessage>();
  const request = http.get(
    `${base}${path}`,
    { headers: { Accept: 'text/event-stream' } },
    (res) => {
      response.resolve(res);
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        // With stream: true the decoder holds back an incomplete character until the next chunk.
        // The emoji in the fixture takes four bytes, and a chunk boundary inside it would
        // otherwise yield replacement characters.
        parser.feed(decoder.decode(chunk, { stream: true }));
      });
      res.on('end', () => ended.resolve());
      res.on('close', () => ended.resolve());
    },
  );
  // Destroying the request can raise an error, which would be thrown if nobody listened. Any way
  // of ending resolves ended, so waiting for it does not reject.
  request.on('error', () => ended.resolve());
  return {
    response: response.promise,
    text: () => Buffer.concat(chunks).toString('utf8'),
    events,
    comments,
    waitForEvents: (count) =>
      events.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    ended: ended.promise,
    request,
  };
}

async function* fromList(list: string[]): AsyncGenerator<string> {
  for (const item of list) yield item;
}

describe('the event stream grammar', () => {
  // The fragments hold what could break the framing or the encoding: line breaks, quotes, a
  // backslash, and characters of several bytes. A raw newline would end the data line early, so it
  // must travel as the escape \n inside the JSON.
  const fixture = ['Hel', 'lo,\nsecond line', ' 😀 مرحبا', ' 你好\r\n', '"quoted" \\ end'];

  it('writes the fixture byte for byte, with the stream head', async () => {
    script = { fragments: () => fromList(fixture) };
    const client = open();
    const res = await client.response;
    await client.ended;

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-accel-buffering']).toBe('no');
    expect(client.text()).toBe(
      'data:{"index":0,"delta":{"content":"Hel"},"finish_reason":null}\n\n' +
        'data:{"index":1,"delta":{"content":"lo,\\nsecond line"},"finish_reason":null}\n\n' +
        'data:{"index":2,"delta":{"content":" 😀 مرحبا"},"finish_reason":null}\n\n' +
        'data:{"index":3,"delta":{"content":" 你好\\r\\n"},"finish_reason":null}\n\n' +
        'data:{"index":4,"delta":{"content":"\\"quoted\\" \\\\ end"},"finish_reason":null}\n\n' +
        'event:done\ndata:42\n\n',
    );
    // The completion gets the fragments joined as the model gave them, without the JSON escapes.
    expect(calls.completed).toEqual([fixture.join('')]);
  });

  it('reads back through an independent parser: fragments in order, then one closing event', async () => {
    script = { fragments: () => fromList(fixture), closingData: '[DONE]' };
    const client = open();
    await client.ended;

    // The parser leaves event undefined for a block without an event line, which tells the
    // fragments from the closing event.
    const messages = client.events.filter((e) => e.event === undefined);
    const contents = messages.map(
      (e) => (JSON.parse(e.data) as { delta: { content: string } }).delta.content,
    );
    expect(contents).toEqual(fixture);
    expect(messages.map((e) => (JSON.parse(e.data) as { index: number }).index)).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect(client.events.at(-1)).toMatchObject({ event: 'done', data: '[DONE]' });
    expect(client.events).toHaveLength(fixture.length + 1);
  });

  it('asks the model for its first fragment before it writes the head', async () => {
    const headSentWhenAsked: boolean[] = [];
    script = {
      fragments: () =>
        (async function* () {
          // A generator's body starts only when its first value is requested, so this records the
          // state of the head at exactly that moment. The set keeps insertion order, which makes
          // its last entry the stream just opened.
          headSentWhenAsked.push([...openStreams].at(-1)!.response.headersSent);
          yield 'a';
        })(),
    };
    const client = open();
    expect((await client.response).statusCode).toBe(200);
    await client.ended;
    expect(headSentWhenAsked).toEqual([false]);
    expect(client.events.map((e) => e.event ?? 'message')).toEqual(['message', 'done']);
  });

  it('keeps a silent stream alive with comment lines that dispatch no event', async () => {
    // Holds the model between its two fragments until enough heartbeats have been seen.
    const gate = deferred();
    script = {
      heartbeatMs: 5,
      fragments: () =>
        (async function* () {
          yield 'a';
          await gate.promise;
          yield 'b';
        })(),
    };
    const client = open();
    await client.waitForEvents(1);
    while (client.comments.length < 3) await new Promise((r) => setTimeout(r, 5));
    gate.resolve();
    await client.ended;

    // A heartbeat is a colon and a single newline. The pattern wants one or more of them directly
    // between two data blocks, and the next check rules out a blank line after one.
    expect(client.text()).toMatch(/^data:[^\n]*\n\n(:\n)+data:/);
    expect(client.text()).not.toContain(':\n\n');
    expect(client.events.map((e) => e.event ?? 'message')).toEqual(['message', 'message', 'done']);
  });
});

describe('a client that goes away', () => {
  it.each([
    { when: 'before the first fragment', before: [] as string[] },
    { when: 'mid-stream', before: ['one ', 'two '] },
  ])('$when: the model is aborted and onAbort gets what was written', async ({ before }) => {
    // Resolved in the generator's finally block, so waiting for it proves that the model was
    // really wound up and not just abandoned.
    const finalized = deferred();
    script = {
      fragments: (signal) =>
        (async function* () {
          try {
            for (const f of before) yield f;
            await untilAborted(signal);
          } finally {
            finalized.resolve();
          }
        })(),
    };
    const client = open();
    // With no fragments beforehand, waitForEvents(0) returns at once, so this wait is what
    // guarantees the stream is open. It also shows that the head arrives while the model is still
    // silent.
    await client.response;
    await client.waitForEvents(before.length);
    client.request.destroy();

    expect(await calls.abortSeen.promise).toEqual({ text: before.join(''), reason: 'client' });
    await finalized.promise;
    // The set of open streams is checked only after the route has finished; the client's departure
    // alone does not mean the server has cleaned up.
    await calls.streamDone.promise;
    expect(calls.signals[0]!.aborted).toBe(true);
    expect(calls.completed).toEqual([]);
    expect(openStreams.size).toBe(0);
  });

  it('stops pulling fragments while the reader is paused, and resumes after', async () => {
    // 65,536 characters of one byte each, so the length can be compared with buffer sizes in
    // bytes.
    const fragment = 'x'.repeat(64 * 1024);
    let pulled = 0;
    script = {
      fragments: (signal) =>
        (async function* () {
          while (!signal.aborted) {
            pulled += 1;
            yield fragment;
          }
        })(),
    };
    const client = open();
    const res = await client.response;
    res.pause();

    // Without backpressure the endless model would be pulled without limit.
    let last = -1;
    let stableRounds = 0;
    // Ten rounds of 20 ms without a new pull count as stopped. The limit of 5,000 pulls, roughly
    // 312 MiB, ends the loop if pulling never stops, and the next check then fails.
    while (stableRounds < 10 && pulled < 5000) {
      await new Promise((r) => setTimeout(r, 20));
      stableRounds = pulled === last ? stableRounds + 1 : 0;
      last = pulled;
    }
    expect(pulled).toBeLessThan(5000);
    const [stream] = [...openStreams];
    const response = stream!.response;
    // One write may cross the high-water mark before the stream has to wait, so a whole fragment
    // is allowed on top. The JSON around it takes about 62 characters, which the extra 100 covers.
    expect(response.writableLength).toBeLessThanOrEqual(
      response.writableHighWaterMark + fragment.length + 100,
    );

    const stalledAt = pulled;
    res.resume();
    // More than ten further pulls show that the flow has resumed.
    while (pulled <= stalledAt + 10) await new Promise((r) => setTimeout(r, 5));
    client.request.destroy();
    expect((await calls.abortSeen.promise).reason).toBe('client');
  });
});

interface FailureCase {
  name: string;
  /**
   * The text the client had been sent before the failure, which onAbort must receive.
   */
  written: string;
  /**
   * The stalling cases use 30 ms with two heartbeats. At 10 ms, heartbeats fall inside the stall
   * and must not count as progress; at 60,000 ms none is due, and the stall must still be noticed.
   */
  stallMs?: number;
  heartbeatMs?: number;
  fragments: (signal: AbortSignal) => AsyncIterable<string>;
}

describe('a model that fails', () => {
  it.each<FailureCase>([
    {
      name: 'throws before the first fragment',
      written: '',
      fragments: () =>
        (async function* (): AsyncGenerator<string> {
          await Promise.resolve();
          throw new Error('upstream refused');
          yield 'never';
        })(),
    },
    {
      name: 'throws mid-stream',
      written: 'partial ',
      fragments: () =>
        (async function* () {
          yield 'partial ';
          throw new Error('upstream broke');
        })(),
    },
    ...[10, 60_000].map((heartbeatMs) => ({
      name: `stalls mid-stream, heartbeat every ${heartbeatMs} ms`,
      written: 'partial ',
      stallMs: 30,
      heartbeatMs,
      fragments: (signal: AbortSignal) =>
        (async function* () {
          yield 'partial ';
          await untilAborted(signal);
        })(),
    })),
  ])('$name: an error event ends the stream, never the closing event', async (c) => {
    script = { fragments: c.fragments, stallMs: c.stallMs, heartbeatMs: c.heartbeatMs ?? 10 };
    const client = open();
    await client.ended;

    expect(client.text().endsWith('event:error\ndata:error\n\n')).toBe(true);
    expect(client.text()).not.toContain('event:done');
    expect(client.events.filter((e) => e.event === 'error')).toHaveLength(1);
    // The reason sets a failing or stalled model apart from a reader who left, which is reported
    // as "client".
    expect(await calls.abortSeen.promise).toEqual({ text: c.written, reason: 'model' });
    expect(calls.completed).toEqual([]);
  });

  it('a failing onComplete (the answer could not be stored) ends with an error event', async () => {
    script = {
      fragments: () => fromList(['a']),
      // The fragment is already with the client when this fails, so the error event is the only
      // way left to say that the answer did not complete.
      onComplete: async () => {
        throw new Error('database gone');
      },
    };
    const client = open();
    await client.ended;

    expect(client.text()).toBe(
      'data:{"index":0,"delta":{"content":"a"},"finish_reason":null}\n\nevent:error\ndata:error\n\n',
    );
  });
});

describe('shutdown with streams open', () => {
  it('ends every stream cleanly and keeps what was written', async () => {
    const finalized: Promise<void>[] = [];
    script = {
      fragments: (signal) => {
        const done = deferred();
        // The route calls fragments once per request, so three clients leave three promises here.
        finalized.push(done.promise);
        return (async function* () {
          try {
            yield 'first ';
            await untilAborted(signal);
          } finally {
            done.resolve();
          }
        })();
      },
    };
    const clients = [open(), open(), open()];
    // Each client must have its fragment before the shutdown, or the written text could be empty
    // instead of "first ".
    await Promise.all(clients.map((c) => c.waitForEvents(1)));
    expect(openStreams.size).toBe(3);

    await app.close();
    await Promise.all(clients.map((c) => c.ended));
    await Promise.all(finalized);

    for (const client of clients) {
      expect(client.text().endsWith('event:error\ndata:error\n\n')).toBe(true);
    }
    // A shutdown reports the same reason as a reader who left, although the clients are sent an
    // error event. The three entries are equal, so the order in which the streams end does not
    // matter.
    expect(calls.aborted).toEqual([
      { text: 'first ', reason: 'client' },
      { text: 'first ', reason: 'client' },
      { text: 'first ', reason: 'client' },
    ]);
    expect(openStreams.size).toBe(0);
  });
});
