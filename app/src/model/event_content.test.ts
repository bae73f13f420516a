import { EventContent, readFragment } from './event_content';

type Outcome = { content: string | undefined } | { fails: true };

function outcome(read: () => string | undefined): Outcome {
  try {
    return { content: read() };
  } catch {
    return { fails: true };
  }
}

/** The typed reading every event's data must match: JSON.parse and the field checks. */
const reference = (data: string) => outcome(() => EventContent.fromJson(data).delta?.content);

/** The data read in place, inside a line, with text around it that must not be read. */
const inPlace = (data: string, after: string) =>
  outcome(() => readFragment(`data:${data}${after}`, 5, 5 + data.length));

const compact = (index: string, content: string, finish = 'null') =>
  `{"index":${index},"delta":{"content":${content}},"finish_reason":${finish}}`;

describe('readFragment', () => {
  it.each<[string, string, Outcome]>([
    ['the compact form', compact('0', '"Hel"'), { content: 'Hel' }],
    ['an empty content', compact('3', '""'), { content: '' }],
    ['raw multi-byte text', compact('1', '"€ 😀 你好"'), { content: '€ 😀 你好' }],
    ['a raw lone surrogate', compact('1', '"a\ud800b"'), { content: 'a\ud800b' }],
    [
      'every short escape',
      compact('1', String.raw`"\"\\\/\b\f\n\r\t"`),
      { content: '"\\/\b\f\n\r\t' },
    ],
    [
      'escapes at both ends and between text',
      compact('1', String.raw`"\nline \"q\" end\t"`),
      { content: '\nline "q" end\t' },
    ],
    [
      'unicode escapes, a pair and a lone half',
      compact('1', String.raw`"\u00e9\u00E9\uD83D\ude00\ud800"`),
      { content: 'éé😀\ud800' },
    ],
    ['a text as finish_reason', compact('9', '"a"', String.raw`"st\"op"`), { content: 'a' }],
    ['a null content', compact('1', 'null'), { content: undefined }],
    ['index -0', compact('-0', '"a"'), { content: 'a' }],
    ['a negative index', compact('-12', '"a"'), { content: 'a' }],
    ['a 15-digit index', compact('123456789012345', '"a"'), { content: 'a' }],
    ['a 16-digit index', compact('1234567890123456', '"a"'), { content: 'a' }],
    ['an index beyond 2^53', compact('9007199254740993', '"a"'), { content: 'a' }],
    ['an index too large for a number', compact('9'.repeat(400), '"a"'), { fails: true }],
    ['an index in exponent form', compact('1e2', '"a"'), { content: 'a' }],
    ['a fractional index', compact('1.5', '"a"'), { fails: true }],
    ['an index with a leading zero', compact('01', '"a"'), { fails: true }],
    ['a bare minus as index', compact('-', '"a"'), { fails: true }],
    ['a text as index', compact('"1"', '"a"'), { fails: true }],
    ['a number as content', compact('1', '5'), { fails: true }],
    ['a number as finish_reason', compact('1', '"a"', '5'), { fails: true }],
    ['an unknown escape', compact('1', String.raw`"a\x"`), { fails: true }],
    ['a bad unicode escape', compact('1', String.raw`"\u12G4"`), { fails: true }],
    ['a cut unicode escape', compact('1', String.raw`"\u12"`), { fails: true }],
    ['a raw control character', compact('1', '"a\tb"'), { fails: true }],
    ['a raw line end', compact('1', '"a\nb"'), { fails: true }],
    ['text after the object', `${compact('1', '"a"')}x`, { fails: true }],
    ['white space after the object', `${compact('1', '"a"')} `, { content: 'a' }],
    ['white space inside', '{"index": 0, "delta": {"content": "a"}}', { content: 'a' }],
    ['other key order', '{"delta":{"content":"a"},"index":0}', { content: 'a' }],
    [
      'a repeated key: the last wins',
      `${compact('1', '"a"').slice(0, -1)},"delta":{"content":"b"}}`,
      { content: 'b' },
    ],
    ['no delta', '{"index":1,"finish_reason":"stop"}', { content: undefined }],
    ['an empty delta', '{"delta":{}}', { content: undefined }],
    ['a null delta', '{"delta":null}', { content: undefined }],
    ['an empty object', '{}', { content: undefined }],
    ['a list as delta', '{"delta":["a"]}', { fails: true }],
    ['a list', '[]', { fails: true }],
    ['null', 'null', { fails: true }],
    ['a text', '"a"', { fails: true }],
    ['empty data', '', { fails: true }],
    ['not JSON', 'not json', { fails: true }],
  ])('%s', (_name, data, expected) => {
    expect(reference(data)).toEqual(expected);
    // Whatever follows the data in the line's text is never read as part of it.
    expect(inPlace(data, '\n\n')).toEqual(expected);
    expect(inPlace(data, '0"},"finish_reason":null}')).toEqual(expected);
  });

  it('reads every prefix of a compact event as JSON.parse reads it, though the rest follows', () => {
    const full = compact('12', String.raw`"a\u00e9\n😀"`, '"stop"');
    for (let cut = 0; cut <= full.length; cut++) {
      expect([cut, outcome(() => readFragment(full, 0, cut))]).toEqual([
        cut,
        reference(full.slice(0, cut)),
      ]);
    }
  });
});
