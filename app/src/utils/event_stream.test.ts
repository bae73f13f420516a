/*
 * Runs readEventStream over in-memory chunks and compares what the listener received, in order,
 * together with how the stream ended. The read helper turns each listener call into a tuple and
 * can cancel after a given number of deliveries. One scripted stream is replayed with three line
 * endings and cut at every byte, so results must not depend on chunk borders. Further cases cover
 * invalid UTF-8, an unfinished last event and cancellation.
 */
import { type EventStreamListener, readEventStream, type StreamEnd } from './event_stream';

/**
 * A malformed event is recorded without its error, so the tests do not depend on the parser's
 * message.
 */
type Delivered = ['fragment', string | undefined] | ['malformed'] | ['other', string, string];

async function* iterate(chunks: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

async function read(
  chunks: Uint8Array[],
  cancelAfter = Infinity,
): Promise<{ delivered: Delivered[]; end: StreamEnd }> {
  const delivered: Delivered[] = [];
  const listener: EventStreamListener = {
    fragment: (content) => delivered.push(['fragment', content]),
    malformed: () => delivered.push(['malformed']),
    other: (message) => delivered.push(['other', message.event, message.data]),
  };
  const end = await readEventStream(
    iterate(chunks),
    listener,
    () => delivered.length >= cancelAfter,
  );
  return { delivered, end };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** The same bytes cut once at every position, and cut into single bytes. */
function everySplit(all: Uint8Array): Uint8Array[][] {
  // For n bytes (two or more) this gives n + 1 variants: uncut, n - 1 two-part cuts, and single
  // bytes. The parts are views on the same buffer, not copies.
  const splits = [[all]];
  for (let at = 1; at < all.length; at++) splits.push([all.subarray(0, at), all.subarray(at)]);
  splits.push(Array.from(all, (_, i) => all.subarray(i, i + 1)));
  return splits;
}

const fragment = (content: string) =>
  `data:${JSON.stringify({ index: 0, delta: { content }, finish_reason: null })}`;

/** One stream with every kind of line, its lines ended by `eol`. */
function script(eol: string): string {
  return [
    ':a comment',
    'id:7',
    'retry:abc',
    fragment('é'),
    '',
    fragment('€ 😀 你好'),
    'data:{"delta":{"content":"second wins"}}',
    '',
    'event:error',
    'data:upstream',
    '',
    ': between',
    'event:done',
    '',
    '',
    'data:no blank line after me',
    '',
  ].join(eol);
}

/**
 * The expected result also pins two less obvious rules: a second data line in one event replaces
 * the first instead of joining it, and "event:error" is delivered at once with "error" as its
 * data, then again with "upstream" at the blank line.
 */
const scripted: Delivered[] = [
  ['fragment', 'é'],
  ['fragment', 'second wins'],
  ['other', 'error', 'error'],
  ['other', 'error', 'upstream'],
  // An event without data, then a blank line with nothing before it: a "message" with empty data.
  ['other', 'done', ''],
  ['malformed'],
];

describe('readEventStream', () => {
  it.each([
    ['LF', '\n'],
    ['CR', '\r'],
    ['CR LF', '\r\n'],
  ])(
    'delivers the same events however %s-ended lines and multi-byte characters are cut',
    async (_name, eol) => {
      // Ends on a line without its blank line: that last event is never dispatched.
      const all = bytes(script(eol));
      for (const chunks of everySplit(all)) {
        const { delivered, end } = await read(chunks);
        // The chunk count and first chunk length are compared with themselves only so that a
        // failing diff shows which cut broke.
        expect([chunks.length, chunks[0]?.length, end, delivered]).toEqual([
          chunks.length,
          chunks[0]?.length,
          'ended',
          scripted,
        ]);
      }
    },
  );

  it('treats a CR at the end of one chunk and an LF at the start of the next as one line end', async () => {
    const { delivered } = await read([bytes(`${fragment('a')}\r`), bytes('\n\r'), bytes('\n')]);
    // Two line ends: one event, not a second (empty, malformed) one.
    expect(delivered).toEqual([['fragment', 'a']]);
  });

  it('never dispatches a last event without its blank line', async () => {
    // The first event is valid JSON without a delta, hence an undefined fragment rather than a
    // malformed event.
    const { delivered, end } = await read([bytes('data:{}\n\ndata:{"delta":{"content":"x"}}\n')]);
    expect([end, delivered]).toEqual(['ended', [['fragment', undefined]]]);
  });

  it.each([
    ['a malformed sequence', [bytes(`${fragment('a')}\n\n`), Uint8Array.of(0xc3, 0x28, 10, 10)]],
    ['a character cut off at the end', [bytes(`${fragment('a')}\n\n`), Uint8Array.of(0xe2, 0x82)]],
  ])('fails the stream on %s, after the events before it', async (_name, chunks) => {
    // 0xc3 needs a continuation byte and 0x28 is none, so decoding that chunk throws. 0xe2 0x82
    // could still be completed, so it throws only in the final flush after the loop.
    const { delivered, end } = await read(chunks);
    expect([end, delivered]).toEqual(['failed', [['fragment', 'a']]]);
  });

  it('delivers nothing once cancelled', async () => {
    const text = `${fragment('a')}\n\n${fragment('b')}\n\nevent:done\ndata:1\n\n`;
    // After "a" the listener wrappers suppress "b" and "done" from the same chunk; the second
    // chunk then makes the loop return before it is decoded.
    const { delivered, end } = await read([bytes(text), bytes(`${fragment('c')}\n\n`)], 1);
    expect([end, delivered]).toEqual(['cancelled', [['fragment', 'a']]]);
  });
});
