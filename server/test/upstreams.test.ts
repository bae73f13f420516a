import http from 'node:http';
import type { Socket } from 'node:net';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ModelBackend } from '../src/backends/model.js';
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
import { type StandIn, startStandIn } from './support/openai_stand_in.js';
import { readStream } from './support/streams.js';

async function historyOf(client: Client, roleId: number): Promise<HistoryVo[]> {
  const page = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum: 1,
    pageSize: 50,
    roleId,
  });
  return page.data.list;
}

describe('an upstream answer cut short', () => {
  let standIn: StandIn;
  let service: Running;
  let client: Client;
  let role: RoleVo;
  beforeAll(async () => {
    // Of the four tokens two get out before the cut, so the text both shown and stored is 'Once' +
    // ' upon' = 'Once upon'.
    standIn = await startStandIn({ tokens: ['Once', ' upon', ' a', ' time'], cutAfter: 2 });
    service = await start({ MODEL_BASE_URL: standIn.baseUrl });
    client = await loggedIn(service.url);
    role = await createRole(client);
  });
  afterAll(async () => {
    await service.close();
    await standIn.close();
  });

  it('is a model failure: the error event, and what was shown kept as for any failure', async () => {
    const chat = await readStream(client, '/user/virtualRole/chat', {
      roleId: role.id,
      question: 'tell me',
    });
    expect(chat.text).toBe('Once upon');
    expect(chat.events.at(-1)).toMatchObject({ event: 'error', data: 'error' });
    expect(chat.events.some((e) => e.event === 'done')).toBe(false);
    expect(await historyOf(client, role.id)).toMatchObject([
      { question: 'tell me', answer: 'Once upon' },
    ]);

    const assistant = await readStream(client, '/chat-gpt/35/stream', { msg: 'hi' });
    expect(assistant.events.at(-1)).toMatchObject({ event: 'error', data: 'error' });
  });
});

describe('a client that stops reading', () => {
  let service: Running;
  let client: Client;
  const lines: { msg: string; level: number }[] = [];
  const signals: AbortSignal[] = [];
  // Looked up at each model request, so a test can put its own hook here after the service has
  // started.
  let modelAsked: (signal: AbortSignal) => void = () => undefined;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as { msg: string; level: number });
      }
      done();
    },
  });
  // A healthy model that has ever more to say, as fast as it is asked.
  const model: ModelBackend = {
    async *stream(req) {
      signals.push(req.signal);
      modelAsked(req.signal);
      // Without this check the generator would go on for ever; pieces of 64 KiB fill the socket
      // buffers quickly.
      while (!req.signal.aborted) yield 'x'.repeat(64 * 1024);
    },
    complete: async () => 'hello',
  };

  beforeAll(async () => {
    service = await start(
      { STREAM_CLIENT_STALL_MS: '200', LOG_LEVEL: 'info' },
      { model, logStream: sink },
    );
    client = await loggedIn(service.url);
  });
  afterAll(() => service.close());

  it('is let go after the set time, its model request aborted, logged as the client’s', async () => {
    const aborted = new Promise<void>((resolve) => {
      // Must be in place before the request goes out: an abort that nobody listens for would leave
      // the await below hanging.
      modelAsked = (signal) => signal.addEventListener('abort', () => resolve(), { once: true });
    });
    let response: http.IncomingMessage | undefined;
    const request = http.get(
      `${service.url}/chat-gpt/35/stream?msg=hi`,
      { headers: client.headers() },
      (answer) => {
        // Reads nothing more: the service's send buffer fills and stays full.
        response = answer;
        answer.pause();
      },
    );
    request.on('error', () => undefined);
    await aborted;
    // The service closed the connection: the client's socket sees its end once it reads again.
    const socket = await new Promise<Socket>((resolve) => {
      // The socket event may have fired already, and waiting for it then would never end.
      if (request.socket) resolve(request.socket);
      else request.once('socket', resolve);
    });
    // Listening starts before reading resumes, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.resume();
    response?.resume();
    await closed;
    expect(signals).toHaveLength(1);
    const messages = lines.map((l) => l.msg);
    expect(messages).toContain('client stopped reading; stream ended');
    // The stall must not be logged as a failure of the model, though the model's request was
    // aborted.
    expect(messages.filter((m) => /model/.test(m))).toEqual([]);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
  });
});
