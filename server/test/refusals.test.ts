import { connect } from 'node:net';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ModelBackend } from '../src/backends/model.js';
import { type Client, loggedIn, type Running, start } from './support/harness.js';
import { rawRequest } from './support/raw_http.js';

interface LogLine {
  level: number;
  msg: string;
  code?: string;
}

/** The service with its log lines kept for the test to read. */
async function startLogged(env: Record<string, string> = {}) {
  const lines: LogLine[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as LogLine);
      }
      done();
    },
  });
  const service = await start({ LOG_LEVEL: 'info', ...env }, { logStream: sink });
  return { service, lines };
}

function envelopeOf(body: string): { code: string; msg: string; data: unknown } {
  return JSON.parse(body) as { code: string; msg: string; data: unknown };
}

describe('requests the service refuses', () => {
  let service: Running;
  let lines: LogLine[];
  let client: Client;
  beforeAll(async () => {
    ({ service, lines } = await startLogged({ UPLOAD_MAX_BYTES: '4096' }));
    client = await loggedIn(service.url);
  });
  afterAll(() => service.close());

  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000\r\n--${boundary}--\r\n`;

  it.each([
    ['no boundary', 'multipart/form-data', part('XyZ')],
    ['a wrong boundary', 'multipart/form-data; boundary=AbC', part('XyZ')],
    ['a body cut short', 'multipart/form-data; boundary=XyZ', part('XyZ').slice(0, 90)],
    ['an empty body', 'multipart/form-data; boundary=XyZ', ''],
  ])('answers a multipart upload with %s as an invalid request', async (_what, type, body) => {
    const before = lines.length;
    const response = await fetch(`${service.url}/s3/upload`, {
      method: 'POST',
      headers: client.headers({ 'Content-Type': type }),
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '100002', data: null });
    const logged = lines.slice(before);
    expect(logged.some((l) => l.msg === 'request refused' && l.code === '100002')).toBe(true);
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
  });

  const headerBlock = `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(200_000)}\r\n\r\n`;
  it.each([
    ['an over-long header block', headerBlock, 431],
    [
      'an over-long path parameter',
      `GET /files/${'a'.repeat(500)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    ['a malformed percent-escape in a path', 'GET /files/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an unknown method', 'FROB /health HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a broken request line', 'this is not http\r\n\r\n', 400],
    ['a broken header line', 'GET /health HTTP/1.1\r\nno colon here\r\n\r\n', 400],
  ])('answers %s with the envelope', async (_what, request, status) => {
    const answer = await rawRequest(service.url, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(envelopeOf(answer.body)).toEqual({
      code: '100002',
      msg: expect.any(String),
      data: null,
    });
    expect((await client.get('/health')).code).toBe('0');
  });

  it.each([
    [
      'a JSON body over 1 MiB',
      'application/json',
      Buffer.alloc(30 * 1024 * 1024, 120),
      400,
      '100002',
    ],
    [
      'an upload over UPLOAD_MAX_BYTES',
      'multipart/form-data; boundary=XyZ',
      Buffer.concat([
        Buffer.from(part('XyZ').slice(0, part('XyZ').indexOf('\x89'))),
        Buffer.alloc(30 * 1024 * 1024, 120),
        Buffer.from('\r\n--XyZ--\r\n'),
      ]),
      413,
      '100007',
    ],
  ])(
    'refuses %s with an answer the client reads after sending it all',
    async (_what, type, body, status, code) => {
      const path = type.startsWith('multipart') ? '/s3/upload' : '/user/virtualRole/recommend';
      const head =
        `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: ${client.token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`;
      const answer = await rawRequest(service.url, Buffer.concat([Buffer.from(head), body]), {
        readAfterWriting: true,
      });
      expect(answer.status).toBe(status);
      expect(envelopeOf(answer.body)).toMatchObject({ code, data: null });
    },
  );
});

describe('a request that arrives while the service shuts down', () => {
  it('is answered with the envelope: 503, "100008"', async () => {
    let reached!: () => void;
    const inModel = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const model: ModelBackend = {
      // eslint-disable-next-line require-yield
      async *stream() {
        throw new Error('not used');
      },
      async complete() {
        reached();
        await released;
        return 'Hello!';
      },
    };
    const service = await start({}, { model });
    const client = await loggedIn(service.url);
    const role = (
      await client.post<{ list: { id: number }[] }>('/user/virtualRole/recommend', {
        pageNum: 1,
        pageSize: 1,
      })
    ).data.list[0]!;
    const { port } = new URL(service.url);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let answered: () => void = () => undefined;
    const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      if (received.includes('"code":"0"')) answered();
    });
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const greeting = JSON.stringify({ roleId: role.id });
    // A greeting the model holds while the service starts to shut down.
    socket.write(
      `POST /user/v2/virtualRole/greeting HTTP/1.1\r\nHost: x\r\nAuthorization: ${client.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(greeting)}\r\n\r\n${greeting}`,
    );
    await inModel;
    const closing = service.close();
    release();
    // The connection is still open; a request on it now meets a service that is closing.
    await firstAnswer;
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await ended;
    await closing;
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    const body = answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ code: '100008', msg: expect.any(String), data: null });
  });
});
