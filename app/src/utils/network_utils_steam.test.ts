/*
 * Drives the event-stream client over real HTTP against a server on the loopback interface. A test
 * puts the answer it wants into the shared `script` before opening a stream, because the server's
 * handler reads it on arrival and records the query and headers it got. The callbacks are kept in
 * order as `Call` tuples, and the whole list is compared, so an extra, missing or reordered call
 * fails the test. Timers are real, so the pauses and time-outs below depend on one another.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { freshState } from './__tests__/fresh_state';
import { NetworkUtils, type StreamHandle } from './network_utils';

/** What the stream server writes: chunks of bytes, each after a pause, then how it ends. */
interface StreamScript {
  status?: number;
  chunks: (string | Buffer)[];
  /**
   * "close" ends the body properly, "drop" destroys the socket in the middle of the body, and
   * "silent" leaves the response open without another byte, so the client has to end it.
   */
  end: 'close' | 'drop' | 'silent';
}

/**
 * An error is recorded without its failure, so these tests pin when and how often onError runs,
 * not what it receives.
 */
type Call = ['data', boolean, string | undefined] | ['error'];

let server: Server;
let baseUrl: string;
let script: StreamScript;
let lastQuery = '';
let lastHeaders: Record<string, string | string[] | undefined> = {};
/**
 * Open connections, kept so that afterAll can destroy them: a "silent" response never finishes by
 * itself, and server.close would wait for it.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res: ServerResponse) => {
    // `req.url` holds only the path and query; the dummy base is there because URL refuses to
    // parse a relative address alone.
    lastQuery = new URL(req.url ?? '/', 'http://x').search;
    lastHeaders = req.headers;
    res.writeHead(script.status ?? 200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    void (async () => {
      for (const chunk of script.chunks) {
        res.write(chunk);
        // Gives each chunk time to leave on its own. Written back to back, chunks could arrive
        // merged, and the cases that split a character or a CR LF would no longer test the split.
        // After the last chunk it also lets the data out before a "drop".
        await new Promise((r) => setTimeout(r, 5));
      }
      if (script.end === 'close') res.end();
      else if (script.end === 'drop') res.socket?.destroy();
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Let the last stream's body end before its connection is cut.
  await new Promise((r) => setTimeout(r, 50));
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  freshState({ settings: { LOCAL_URL: baseUrl } });
  // Set after freshState, since the override lasts only until the next reset. 400 ms keeps the
  // silent case quick yet stays far above the 5 ms between chunks.
  NetworkUtils.useTimeoutsForTests({ receiveTimeoutMs: 400, connectTimeoutMs: 2000 });
});

/** Opens a stream and resolves with every callback once the first terminal call or error came. */
function collect(
  path = '/stream',
  params?: Record<string, string>,
  settleMs = 60,
): Promise<{ calls: Call[]; handle: StreamHandle }> {
  const calls: Call[] = [];
  return new Promise((resolve) => {
    // Only the first terminal call starts the settle timer; later ones still land in `calls`, so a
    // duplicate shows up in the comparison.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      // Give late callbacks a moment to show up, so "exactly these calls" is checked.
      setTimeout(() => resolve({ calls, handle }), settleMs);
    };
    const handle = NetworkUtils.instance.steam(
      path,
      (isFragment, value) => {
        calls.push(['data', isFragment, value]);
        if (!isFragment) finish();
      },
      params,
      () => {
        calls.push(['error']);
        finish();
      },
    );
  });
}

/**
 * One complete "message" event: no event line, one data line, and the blank line that dispatches
 * it.
 */
const fragment = (content: string, index = 0) =>
  `data:${JSON.stringify({ index, delta: { content }, finish_reason: null })}\n\n`;

describe('steam: the line grammar', () => {
  // The euro sign starts at byte 26, so the first cut is at 27; the emoji starts at byte 30, so
  // the second is at 32. Decoding each chunk separately would garble both characters.
  const euro = Buffer.from('data:{"delta":{"content":"€ 😀"}}\n\n');
  // Split inside the three bytes of the euro sign and inside the four of the emoji.
  const euroAt = euro.indexOf(0xe2) + 1;
  const emojiAt = euro.indexOf(0xf0) + 2;

  // Each row gives a name, the chunks and the exact calls. The rules differ from the usual
  // event-stream format: the space after a colon is kept, so " message" is not "message", and a
  // second data line replaces the first instead of being joined to it.
  it.each<[string, (string | Buffer)[], Call[]]>([
    [
      'one fragment, then a closing event',
      [fragment('Hel'), 'event:done\ndata:42\n\n'],
      [
        ['data', true, 'Hel'],
        ['data', false, '42'],
      ],
    ],
    [
      'a finish without delta',
      ['data:{"index":1,"finish_reason":"stop"}\n\nevent:done\ndata:x\n\n'],
      [
        ['data', true, undefined],
        ['data', false, 'x'],
      ],
    ],
    [
      'two data lines: the second wins',
      ['data:{"delta":{"content":"a"}}\ndata:{"delta":{"content":"b"}}\n\nevent:done\ndata:\n\n'],
      [
        ['data', true, 'b'],
        ['data', false, ''],
      ],
    ],
    [
      '"event: message" keeps its space and is terminal',
      ['event: message\ndata:{"delta":{"content":"a"}}\n\n'],
      [['data', false, '{"delta":{"content":"a"}}']],
    ],
    [
      'comments between events have no effect',
      [
        ':keep-alive\n\n'.replace('\n\n', '\n'),
        fragment('a'),
        ':x\n',
        fragment('b'),
        'event:done\ndata:1\n\n',
      ],
      [
        ['data', true, 'a'],
        ['data', true, 'b'],
        ['data', false, '1'],
      ],
    ],
    [
      'CR LF line ends',
      [fragment('a').replace(/\n/g, '\r\n'), 'event:done\r\ndata:7\r\n\r\n'],
      [
        ['data', true, 'a'],
        ['data', false, '7'],
      ],
    ],
    [
      'lone CR line ends, a CR LF split across chunks',
      ['data:{"delta":{"content":"a"}}\r', '\n\r', 'event:done\rdata:8\r\r'],
      [
        ['data', true, 'a'],
        ['data', false, '8'],
      ],
    ],
    [
      'multi-byte characters split across chunks',
      [
        euro.subarray(0, euroAt),
        euro.subarray(euroAt, emojiAt),
        euro.subarray(emojiAt),
        'event:done\ndata:1\n\n',
      ],
      [
        ['data', true, '€ 😀'],
        ['data', false, '1'],
      ],
    ],
    [
      'a data line keeps the space after its colon',
      ['data: {"delta":{"content":"a"}}\n\nevent:done\ndata: 5\n\n'],
      [
        ['data', true, 'a'],
        ['data', false, ' 5'],
      ],
    ],
    [
      'a malformed message is dropped, the rest delivered',
      ['data:not json\n\n\n', fragment('ok'), 'event:done\ndata:1\n\n'],
      [
        ['data', true, 'ok'],
        ['data', false, '1'],
      ],
    ],
    [
      'a first event that is not "message" ends the answer with no fragment',
      ['event:done\ndata:[DONE]\n\n'],
      [['data', false, '[DONE]']],
    ],
  ])('%s', async (_name, chunks, expected) => {
    script = { chunks, end: 'close' };
    const { calls } = await collect();
    // Every row ends with one terminal call although the body also closes afterwards, so the close
    // must not add a `false, undefined` call.
    expect(calls).toEqual(expected);
  });

  it('dispatches "error" at once and the block again at its blank line', async () => {
    // The split after the event line lets the first call happen before any data line has arrived;
    // its value is then the event name itself.
    script = { chunks: ['event:error\n', 'data:upstream\n\n'], end: 'close' };
    const calls: Call[] = [];
    await new Promise<void>((resolve) => {
      NetworkUtils.instance.steam(
        '/stream',
        (isFragment, value) => {
          calls.push(['data', isFragment, value]);
          // Waits for the second call, whereas `collect` starts to finish at the first terminal
          // one.
          if (calls.length === 2) resolve();
        },
        undefined,
        () => calls.push(['error']),
      );
    });
    expect(calls).toEqual([
      ['data', false, 'error'],
      ['data', false, 'upstream'],
    ]);
  });
});

describe('steam: request and failures', () => {
  it('sends GET with the query, the stream headers and the base headers', async () => {
    script = { chunks: ['event:done\ndata:1\n\n'], end: 'close' };
    // The space, the accents and the "&" would damage the query if they were not encoded; an
    // unescaped "&" would cut the value short.
    await collect('/chat-gpt/35/stream', { msg: 'héllo wörld & more' });
    expect(new URLSearchParams(lastQuery).get('msg')).toBe('héllo wörld & more');
    // Node gives header names in lower case, hence the keys used here.
    expect(lastHeaders.accept).toBe('text/event-stream');
    expect(lastHeaders['cache-control']).toBe('no-cache');
    expect(lastHeaders['tovi-basic-params']).toContain('"appName":"parlevo"');
    expect(lastHeaders.traceid).toMatch(/^[0-9a-f]{32}$/);
  });

  // A stream that was opened ends with `false, undefined` however its body fails, including on
  // 0xff, which no valid UTF-8 contains. A status of 500 is a failure to open: onError runs, and
  // the closing event in its body is not delivered.
  it.each<[string, StreamScript, Call[]]>([
    [
      'a drop mid-stream',
      { chunks: [fragment('par')], end: 'drop' },
      [
        ['data', true, 'par'],
        ['data', false, undefined],
      ],
    ],
    [
      'a body that ends without a closing event',
      { chunks: [fragment('a'), fragment('b')], end: 'close' },
      [
        ['data', true, 'a'],
        ['data', true, 'b'],
        ['data', false, undefined],
      ],
    ],
    [
      'a stream silent past the receive time-out',
      { chunks: [fragment('a')], end: 'silent' },
      [
        ['data', true, 'a'],
        ['data', false, undefined],
      ],
    ],
    [
      'malformed UTF-8',
      { chunks: [Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a])], end: 'close' },
      [['data', false, undefined]],
    ],
    [
      'a status outside 200-299',
      { status: 500, chunks: ['event:done\ndata:1\n\n'], end: 'close' },
      [['error']],
    ],
  ])('%s ends with exactly one terminal call', async (_name, given, expected) => {
    script = given;
    const { calls } = await collect('/stream', undefined, 100);
    expect(calls).toEqual(expected);
  });

  it('reports a refused connection once through onError, never onData', async () => {
    // Listening and closing again yields a port that was just free, so connecting to it is
    // refused. The absolute address passed below takes the place of the base address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { calls } = await collect(`http://127.0.0.1:${port}/stream`, undefined, 100);
    expect(calls).toEqual([['error']]);
  });

  it('runs no callback after cancel, and stops the request', async () => {
    script = { chunks: [fragment('a'), fragment('b'), fragment('c')], end: 'silent' };
    const calls: Call[] = [];
    const handle = NetworkUtils.instance.steam(
      '/stream',
      (isFragment, value) => {
        calls.push(['data', isFragment, value]);
        // Cancels from inside the callback, while "b" and "c" are still to come.
        if (value === 'a') handle.cancel();
      },
      undefined,
      () => calls.push(['error']),
    );
    // Longer than the 400 ms receive time-out plus the chunk pauses, so the terminal call a silent
    // stream normally gets would have appeared by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(calls).toEqual([['data', true, 'a']]);
  });

  it('keeps delivering after a callback throws', async () => {
    script = { chunks: [fragment('a'), fragment('b'), 'event:done\ndata:1\n\n'], end: 'close' };
    const seen: (string | undefined)[] = [];
    await new Promise<void>((resolve) => {
      NetworkUtils.instance.steam(
        '/stream',
        (isFragment, value) => {
          seen.push(value);
          if (!isFragment) resolve();
          // Thrown after the value is recorded; the list then shows that "b" and the closing event
          // still arrive.
          if (value === 'a') throw new Error('screen gone');
        },
        undefined,
        () => resolve(),
      );
    });
    expect(seen).toEqual(['a', 'b', '1']);
  });
});
