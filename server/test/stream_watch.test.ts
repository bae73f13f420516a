/*
 * Opens a real event stream over HTTP for each case, ends it in the way the case names and
 * compares what the watcher was told with the expected list. The watcher records the first
 * fragment and the ending in one array, and its ending also releases the test. It is attached
 * after the server listens and before the request, so that it sees the stream from its start.
 */
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { closeStreamsOnShutdown, type StreamEnd, watchStreams } from '../src/http/open_streams.js';
import { sendEventStream } from '../src/http/sse.js';

/** Rejects when the signal aborts, like a model waiting for its next token. */
function untilAborted(signal: AbortSignal): Promise<never> {
  // This promise can only reject. The signal must not have aborted yet, because a listener added
  // later is not called.
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

type Ending = 'read' | 'leave' | 'shut down';

interface Case {
  fragments: (signal: AbortSignal) => AsyncGenerator<string>;
  /**
   * When set, onComplete throws instead of returning an id.
   */
  completes?: 'fails';
  ending: Ending;
  /**
   * Compared as a whole and in order, so a second ending fails the case as much as a missing one.
   */
  told: (string | StreamEnd)[];
}

const cases: [string, Case][] = [
  [
    'whole',
    {
      fragments: async function* () {
        yield 'a';
        yield 'b';
      },
      ending: 'read',
      told: ['first', 'done'],
    },
  ],
  [
    'the client leaving',
    {
      fragments: async function* (signal) {
        yield 'a';
        await untilAborted(signal);
      },
      ending: 'leave',
      told: ['first', 'client'],
    },
  ],
  [
    'the model failing mid-answer',
    {
      fragments: async function* () {
        yield 'a';
        throw new Error('model gone');
      },
      ending: 'read',
      told: ['first', 'model'],
    },
  ],
  [
    'the model failing before its first fragment',
    {
      // eslint-disable-next-line require-yield
      fragments: async function* () {
        throw new Error('model gone');
      },
      ending: 'read',
      told: ['model'],
    },
  ],
  [
    'shutdown',
    {
      fragments: async function* (signal) {
        yield 'a';
        await untilAborted(signal);
      },
      ending: 'shut down',
      told: ['first', 'shutdown'],
    },
  ],
  [
    'the answer failing to be stored',
    {
      fragments: async function* () {
        yield 'a';
      },
      completes: 'fails',
      ending: 'read',
      told: ['first', 'error'],
    },
  ],
];

describe('a watched stream', () => {
  it.each(cases)('ended by %s is told so, once', async (_name, c) => {
    // Closing the app then also closes connections that are still open, which the shutdown case
    // has while its model waits.
    const app = Fastify({ logger: false, forceCloseConnections: true });
    closeStreamsOnShutdown(app);
    const told: (string | StreamEnd)[] = [];
    // The promise runs its callback at once, so this is assigned before any handler can call it.
    let ended!: () => void;
    const end = new Promise<void>((resolve) => (ended = resolve));
    app.get('/stream', (request, reply) => {
      const controller = new AbortController();
      // A heartbeat 60 seconds away cannot add a chunk before the case is over.
      return sendEventStream(request, reply, controller, {
        heartbeatMs: 60_000,
        fragments: c.fragments(controller.signal),
        onComplete: async () => {
          if (c.completes === 'fails') throw new Error('store gone');
          return '1';
        },
        log: request.log,
      });
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    watchStreams(app.server, () => ({
      firstFragment: () => told.push('first'),
      ended: (how) => {
        told.push(how);
        ended();
      },
    }));
    const port = (app.server.address() as AddressInfo).port;
    const leave = new AbortController();
    const response = await fetch(`http://127.0.0.1:${port}/stream`, { signal: leave.signal });
    const reader = response.body!.getReader();
    if (c.ending === 'read') {
      while (!(await reader.read()).done);
    } else {
      // One read makes sure the stream is under way before it is broken off.
      await reader.read();
      if (c.ending === 'leave') leave.abort();
      else void app.close();
    }
    // The server notices the ending on its own time, so comparing without this wait could come too
    // early.
    await end;
    // The list is compared only after the close, so an ending told again during it would show.
    await app.close();
    expect(told).toEqual(c.told);
  });
});
