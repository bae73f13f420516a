import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
