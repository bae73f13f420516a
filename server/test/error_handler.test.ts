/*
 * Installs the error handler on a bare Fastify app and checks the status, code and log level for
 * errors of the same class but different origin. Requests are injected without a network port, and
 * the app's log lines are collected in `lines`, which each case empties first.
 */
import { Writable } from 'node:stream';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installErrorHandler } from '../src/http/error_handler.js';

/** The error handler alone, on routes that fail as the service's own code can. */
describe('the error handler', () => {
  const lines: { level: number; msg: string }[] = [];
  let app: FastifyInstance;

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the newline at its end leaves an empty piece
        // that would not parse.
        for (const line of chunk.toString('utf8').split('\n')) {
          if (line) lines.push(JSON.parse(line) as { level: number; msg: string });
        }
        done();
      },
    });
    app = Fastify({ logger: { level: 'info', stream } });
    installErrorHandler(app);
    // `BigInt('abc')` throws a SyntaxError, the class that a broken request body gives as well.
    // The handler therefore cannot blame the client by the class alone.
    app.get('/bigint', async () => ({ id: String(BigInt('abc')) }));
    app.get('/json', async () => JSON.parse('{not json') as unknown);
    app.post('/body', async (request) => request.body);
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['a SyntaxError of BigInt', 500, '100009', 50, 'GET', '/bigint', undefined],
    ['a SyntaxError of JSON.parse in a handler', 500, '100009', 50, 'GET', '/json', undefined],
    ['a body that is not JSON', 400, '100002', 30, 'POST', '/body', '{"a":'],
  ] as const)('answers %s with %i "%s"', async (_, status, code, level, method, url, payload) => {
    // Emptied in place, because the log stream keeps pushing into this same array.
    lines.length = 0;
    const response = await app.inject({
      method,
      url,
      payload,
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code, data: null });
    // Exactly one such line per request: level 50 (error) for a fault of the service, 30 (info)
    // for a bad request.
    expect(lines.filter((l) => /request (failed|refused)/.test(l.msg)).map((l) => l.level)).toEqual(
      [level],
    );
  });
});
