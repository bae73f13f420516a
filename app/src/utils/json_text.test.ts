/*
 * Checks the JSON reader that keeps long integers exact, first on hand-written texts with the
 * expected value beside each, then on 500 generated documents whose expected value is built along
 * with the text. The last group feeds a parsed tagged integer to the typed readers: the
 * arbitrary-precision one must return the exact bigint, the ordinary ones must throw. The
 * generator's seed is the one piece of state that changes between steps.
 */
import { asBigInt, asInt, asText, TypeFailure } from '../model/map_reader';
import { isTaggedInteger, jsonTextForm, parseJsonText, tagInteger } from './json_text';

/**
 * Expected values go through tagInteger, while the parser's usual path writes the marker as an
 * escape of its own, so these cases also hold the two spellings together.
 */
const big = (digits: string) => tagInteger(digits);

describe('parseJsonText', () => {
  // The safe limit 9007199254740991 has 16 digits, so the run search finds it, yet it stays a
  // number; one more is tagged. In "a,12345678901234567890,b" the run has a comma on both sides
  // and looks like a value, so the first rewrite breaks the text and the retry that walks strings
  // must recover it.
  it.each<[string, string, unknown]>([
    ['no long numbers', '{"a":1,"b":[true,null,"x"]}', { a: 1, b: [true, null, 'x'] }],
    ['an integer beyond 2^53', '{"userId":9007199254740993}', { userId: big('9007199254740993') }],
    ['2^53 itself', '[9007199254740992]', [big('9007199254740992')]],
    ['the largest safe integer', '[9007199254740991]', [9007199254740991]],
    ['a 16-digit safe integer', '[1234567890123456]', [1234567890123456]],
    ['a negative one', '{"n":-9223372036854775808}', { n: big('-9223372036854775808') }],
    ['a top-level one', ' 18446744073709551615 ', big('18446744073709551615')],
    ['one in a string', '{"s":"id 12345678901234567890"}', { s: 'id 12345678901234567890' }],
    [
      'one in a string after a colon',
      '{"s":": 12345678901234567890"}',
      { s: ': 12345678901234567890' },
    ],
    ['one in a string after a comma', '["a,12345678901234567890,b"]', ['a,12345678901234567890,b']],
    [
      'one in a string after an escaped quote',
      '{"s":"say \\", 12345678901234567890","n":12345678901234567891}',
      { s: 'say ", 12345678901234567890', n: big('12345678901234567891') },
    ],
    [
      'one after a string ending in a backslash',
      '{"s":"a\\\\","n":[12345678901234567890]}',
      { s: 'a\\', n: [big('12345678901234567890')] },
    ],
    ['one as a key', '{"12345678901234567890":1}', { '12345678901234567890': 1 }],
    ['a fraction', '[12345678901234567890.5]', [Number('12345678901234567890.5')]],
    [
      'an exponent',
      '[12345678901234567890e2,-1E400]',
      [Number('12345678901234567890e2'), -Infinity],
    ],
    ['digits in an exponent', '[1e-1234567890123456]', [0]],
    [
      'digits after a decimal point',
      '[0.12345678901234567890]',
      [Number('0.12345678901234567890')],
    ],
    [
      'nested data',
      '{"a":[{"b":[1, 99999999999999999999 ,{"c":-99999999999999999999}]}],"d":"99999999999999999999"}',
      {
        a: [{ b: [1, big('99999999999999999999'), { c: big('-99999999999999999999') }] }],
        d: '99999999999999999999',
      },
    ],
    [
      'a string that starts with the marker',
      '{"s":"\\udbff12345678901234567","n":12345678901234567890}',
      { s: '\ufffd12345678901234567', n: big('12345678901234567890') },
    ],
    ['a string that starts with the marker, no long numbers', '["\\udbff-1"]', ['\ufffd-1']],
    ['the marker before other text', '["\\udbffx"]', ['\udbffx']],
    [
      'a real character whose first half is the marker',
      '{"s":"\\udbff\\udc00","n":12345678901234567890}',
      { s: '\udbff\udc00', n: big('12345678901234567890') },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseJsonText(text)).toEqual(expected);
  });

  // Tagging must not turn bad JSON into good. A long number before a colon, or one with a leading
  // zero, would become a legal string if it were quoted, so the rewrite has to leave both alone.
  it.each([
    ['a leading zero', '[012345678901234567890]'],
    ['an unterminated object', '{"a":12345678901234567890'],
    ['two values in a row', '[1 12345678901234567890]'],
    ['a value after a closed string', '{"a":"x"12345678901234567890}'],
    ['an unterminated string', '{"a":"x 12345678901234567890}'],
    ['a number as a key', '{"a":1, 12345678901234567890 :2}'],
    ['a number as the first key', '{ 12345678901234567890:2}'],
  ])('refuses %s as JSON.parse does', (_name, text) => {
    // Proves the sample itself is invalid, so the next line cannot pass for the wrong reason.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});

describe('parseJsonText on generated documents', () => {
  // A fixed-seed generator: strings full of digit runs, quotes, backslashes and colons, numbers of
  // every size, nested. Written with big integers as bare digits, read back exactly.
  let seed = 12345;
  // Returns 0 to n-1 and advances the shared seed. The product can exceed 2^53 and be rounded, but
  // doubles round alike on every engine, so a failing document comes back on the next run. An
  // added or removed call changes every later document.
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // The marker, "-" and "9" are pieces so that some strings begin like a tagged integer.
  const pieces = ['12345678901234567890', ': ', ', ', '"', '\\', '[', '-', 'ab', '\udbff', '9'];
  // Gives 13 to 21 digits, on both sides of the safe limit. With draws 2, 4 and 0 it is "3"
  // followed by slice(4, 16), "456789012345".
  const bigDigits = () =>
    `${1 + random(9)}${'0123456789'.repeat(2).slice(random(5), 16 + random(5))}`;

  // Returns a JSON text and the value it must parse to. Kinds 4 and 5 nest, and below depth 3 only
  // kinds 0 to 3 are drawn, which ends the recursion.
  function value(depth: number): [string, unknown] {
    const kind = depth > 3 ? random(4) : random(6);
    if (kind === 0) {
      const text = Array.from({ length: random(6) }, () => pieces[random(pieces.length)]).join('');
      // JSON.stringify writes a lone marker as an escape, which sends the whole document to the
      // exact parser. Only a marker at the very start, before a digit or minus, is expected back
      // as U+FFFD.
      return [JSON.stringify(text), text.replace(/^\udbff(?=[-\d])/, '\ufffd')];
    }
    if (kind === 1) {
      const digits = (random(2) ? '-' : '') + bigDigits();
      // Compared as BigInt, because converting to a number first could round the value across the
      // limit.
      const exact = BigInt(digits);
      const safe =
        exact <= BigInt(Number.MAX_SAFE_INTEGER) && exact >= -BigInt(Number.MAX_SAFE_INTEGER);
      return [digits, safe ? Number(digits) : tagInteger(digits)];
    }
    if (kind === 2) return ['1.5e3', 1500];
    if (kind === 3) return ['null', null];
    // Arrays are joined with spaces around the comma and objects without, so long runs are met
    // both beside white space and directly beside punctuation.
    if (kind === 4) {
      const items = Array.from({ length: random(4) }, () => value(depth + 1));
      return [`[${items.map(([t]) => t).join(' , ')}]`, items.map(([, v]) => v)];
    }
    const entries = Array.from(
      { length: random(4) },
      (_, i) => [`k${i}`, ...value(depth + 1)] as const,
    );
    return [
      `{${entries.map(([k, t]) => `"${k}":${t}`).join(',')}}`,
      Object.fromEntries(entries.map(([k, , v]) => [k, v])),
    ];
  }

  it('reads 500 of them exactly', () => {
    for (let i = 0; i < 500; i++) {
      const [text, expected] = value(0);
      // The text is compared with itself so that a failure prints the document that caused it.
      expect([text, parseJsonText(text)]).toEqual([text, expected]);
    }
  });
});

describe('readers of tagged integers', () => {
  const tagged = parseJsonText('[12345678901234567890]') as unknown[];

  it('an arbitrary-precision reader gets the exact value', () => {
    expect(asBigInt(tagged[0])).toBe(12345678901234567890n);
    expect(asBigInt(-42)).toBe(-42n);
  });

  it.each<[string, (value: unknown) => unknown]>([
    ['an ordinary integer', asInt],
    ['a text', asText],
  ])('%s reader refuses one', (_name, read) => {
    expect(() => read(tagged[0])).toThrow(TypeFailure);
  });

  // Untagged digits are refused even when they spell an integer, and so is 1e20, which lies beyond
  // the safe range and may already be rounded.
  it.each([['12345678901234567890'], [1.5], [1e20], [null]])(
    'the arbitrary-precision reader refuses %j',
    (value) => {
      expect(() => asBigInt(value)).toThrow(TypeFailure);
    },
  );

  it.each<[unknown, string]>([
    [tagged[0], '12345678901234567890'],
    ['text', 'text'],
    [7, '7'],
    [true, 'true'],
    [null, 'null'],
    [{ a: 1 }, '{"a":1}'],
  ])('the text form of %j is %s', (value, text) => {
    expect(jsonTextForm(value)).toBe(text);
    // The marker must not leak into the text form.
    expect(isTaggedInteger(text)).toBe(false);
  });
});
