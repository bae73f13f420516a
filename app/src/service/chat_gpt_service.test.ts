/*
 * Checks the question-and-answer history and the assistant stream of `ChatGptServiceImpl`. The
 * history tests seed or peek the in-memory key-value store directly, so they pin the exact stored
 * text as well as what `list` returns. The stream test runs against a scripted HTTP server that is
 * started once for its group and closed after it.
 */
import { ChatGptModel, OpenaiStreamDto } from '../model/chat_gpt_model';
import { memoryKeyValueStore } from '../platform/kv.node';
import { freshState } from '../utils/__tests__/fresh_state';
import { ScriptedServer } from '../utils/__tests__/scripted_server';
import { ChatGptServiceImpl, HISTORY_KEY, UnreadableHistory } from './chat_gpt_service';

/**
 * Looked up on every call, so a test uses the instance that is current at that moment and not one
 * captured when the file loaded.
 */
const service = () => ChatGptServiceImpl.instance;
/**
 * An absent key parses as null rather than throwing, so a missing history shows up as a failed
 * expectation.
 */
const stored = (): unknown[] => JSON.parse(memoryKeyValueStore.peek(HISTORY_KEY) ?? 'null');

beforeEach(() => {
  freshState();
});

/** 23 entries, newest first: question "q22" is element 0. */
function seedHistory(count: number): void {
  // Questions, answers and times all fall as the index rises: with 23 entries, element 0 is q22
  // and element 22 is q0.
  const entries = Array.from({ length: count }, (_, i) => ({
    question: `q${count - 1 - i}`,
    answer: `a${count - 1 - i}`,
    createdTime: 1_700_000_000_000_000 + (count - 1 - i),
  }));
  memoryKeyValueStore.seed({ [HISTORY_KEY]: JSON.stringify(entries) });
}

describe('ChatGptServiceImpl history', () => {
  it('is empty with no stored value', async () => {
    await expect(service().list(1)).resolves.toEqual([]);
  });

  // A page starts at (page - 1) * 10. Page 2 starts at element 10, which is q12; page 3 asks for
  // elements 20 to 29 and gets the three that remain; page 4 starts at 30, past the end, and is
  // empty rather than an error.
  it.each([
    [1, 10, 'q22'],
    [2, 10, 'q12'],
    [3, 3, 'q2'],
    [4, 0, undefined],
  ])('pages 23 entries: page %i holds %i, newest first', async (page, size, first) => {
    seedHistory(23);
    const entries = await service().list(page);
    expect(entries).toHaveLength(size);
    expect(entries[0]?.question).toBe(first);
  });

  it('stores each new entry in front, in its exact stored form', async () => {
    await expect(
      service().addModel(new ChatGptModel('first', 'one', 1_734_000_000_000_001)),
    ).resolves.toBe(true);
    await service().addModel(new ChatGptModel('second', 'two', 1_734_000_000_000_002));
    // Comparing raw text fixes the key order and spacing too. The 16-digit times stay below the
    // largest exact integer of a number, so they survive the JSON round trip unchanged.
    expect(memoryKeyValueStore.peek(HISTORY_KEY)).toBe(
      '[{"question":"second","answer":"two","createdTime":1734000000000002},' +
        '{"question":"first","answer":"one","createdTime":1734000000000001}]',
    );
    const [newest] = await service().list(1);
    expect(newest).toEqual(new ChatGptModel('second', 'two', 1_734_000_000_000_002));
  });

  const added = '{"question":"new","answer":"answer","createdTime":5}';
  // Each row gives a stored text and the text expected after one more entry is added, with NEW
  // marking where that entry goes. `String.raw` keeps the backslashes, so the JSON parser sees the
  // escapes and not the TypeScript compiler. Missing keys become null, extra keys are dropped, and
  // 1e3 is written back as 1000.
  it.each([
    [
      'entries in stored form, texts that need escapes',
      String.raw`[{"question":"say \"hi\"\n","answer":"😀 \ud800 \\","createdTime":1734000000000001},{"question":null,"answer":null,"createdTime":null}]`,
      String.raw`[NEW,{"question":"say \"hi\"\n","answer":"😀 \ud800 \\","createdTime":1734000000000001},{"question":null,"answer":null,"createdTime":null}]`,
    ],
    [
      'escapes written the long way, white space',
      String.raw`[ { "question" : "\u0041\/" , "answer":"b", "createdTime":2 } ]`,
      '[NEW,{"question":"A/","answer":"b","createdTime":2}]',
    ],
    [
      'missing keys',
      '[{"question":"q"},{}]',
      '[NEW,{"question":"q","answer":null,"createdTime":null},{"question":null,"answer":null,"createdTime":null}]',
    ],
    [
      'another key order, an extra key',
      '[{"createdTime":3,"answer":"a","question":"q"},{"question":"q","answer":"a","createdTime":4,"x":1}]',
      '[NEW,{"question":"q","answer":"a","createdTime":3},{"question":"q","answer":"a","createdTime":4}]',
    ],
    [
      'times written in other number forms',
      '[{"question":"q","answer":"a","createdTime":1e3},{"question":"q","answer":"a","createdTime":7.0}]',
      '[NEW,{"question":"q","answer":"a","createdTime":1000},{"question":"q","answer":"a","createdTime":7}]',
    ],
  ])('stores the whole history in its exact form after %s', async (_name, raw, expected) => {
    memoryKeyValueStore.seed({ [HISTORY_KEY]: raw });
    await expect(service().addModel(new ChatGptModel('new', 'answer', 5))).resolves.toBe(true);
    // `replace` with a string pattern changes the first match only, which is the marker at the
    // front of the array.
    expect(memoryKeyValueStore.peek(HISTORY_KEY)).toBe(expected.replace('NEW', added));
    // Read back, the normalised entries are the same entries.
    const read = (await service().list(1)).slice(1);
    // The added entry was cut off by `slice(1)`. What is left must equal the models built straight
    // from the original text, so normalising changes the form and not the meaning.
    expect(read).toEqual(
      (JSON.parse(raw) as unknown[]).map((entry) => ChatGptModel.fromJson(entry)),
    );
  });

  it('reads an entry without a time (or with nulls) as absent fields', async () => {
    memoryKeyValueStore.seed({ [HISTORY_KEY]: '[{"question":"q","answer":null}]' });
    const [entry] = await service().list(1);
    expect(entry?.question).toBe('q');
    expect(entry?.answer).toBeUndefined();
    expect(entry?.createdTime).toBeUndefined();
  });

  it('keeps two overlapping stores', async () => {
    // Both calls start before either has finished. If the writes were not chained, both could read
    // the empty history and the later write would drop the other's entry, leaving one.
    await Promise.all([
      service().addModel(new ChatGptModel('a', 'x', 1)),
      service().addModel(new ChatGptModel('b', 'y', 2)),
    ]);
    expect(stored()).toHaveLength(2);
  });

  // In the last row the bad time, 1.5, sits at index 15 while page 1 covers 0 to 9. `list` still
  // fails, because the whole history is checked before the page is cut.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"question":"q"}'],
    ['an element of the wrong type', '[{"question":7}]'],
    [
      'a wrong type far past the first page',
      JSON.stringify([
        ...Array.from({ length: 15 }, (_, i) => ({ question: 'q', answer: 'a', createdTime: i })),
        { question: 'q', answer: 'a', createdTime: 1.5 },
      ]),
    ],
  ])('an unreadable value (%s) fails list and is kept aside by the next store', async (_n, raw) => {
    memoryKeyValueStore.seed({ [HISTORY_KEY]: raw });
    await expect(service().list(1)).rejects.toBeInstanceOf(UnreadableHistory);
    // Reading never repairs or removes the value; only the next store moves it aside.
    expect(memoryKeyValueStore.peek(HISTORY_KEY)).toBe(raw);

    await expect(service().addModel(new ChatGptModel('new', 'answer', 5))).resolves.toBe(true);
    // The key kept aside ends in the current time, so it can only be found by its prefix.
    const asideKeys = memoryKeyValueStore
      .keys()
      .filter((key) => key.startsWith(`${HISTORY_KEY}.unreadable.`));
    expect(asideKeys).toHaveLength(1);
    expect(memoryKeyValueStore.peek(asideKeys[0]!)).toBe(raw);
    // The fresh history holds just the new entry; nothing is salvaged from the unreadable text.
    expect(stored()).toEqual([{ question: 'new', answer: 'answer', createdTime: 5 }]);
  });
});

describe('ChatGptServiceImpl.openaiSteam', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  it('sends the message as the query parameter "msg" of the assistant stream', async () => {
    freshState({ settings: { LOCAL_URL: server.url } });
    // The body holds two events: a JSON fragment whose text is "Hi", then the closing event with
    // "[DONE]".
    server.on('GET', '/chat-gpt/35/stream', {
      headers: { 'content-type': 'text/event-stream' },
      body: 'data:{"index":0,"delta":{"content":"Hi"},"finish_reason":null}\n\nevent:done\ndata:[DONE]\n\n',
    });
    const calls: [boolean, string | undefined][] = [];
    // The callbacks become one promise that ends on the closing call. An error resolves it as
    // well, so a failed stream ends in a clear mismatch below instead of a timeout.
    await new Promise<void>((resolve) => {
      service().openaiSteam(
        new OpenaiStreamDto('What is 2 + 2?'),
        (isFragment, value) => {
          calls.push([isFragment, value]);
          if (!isFragment) resolve();
        },
        () => resolve(),
      );
    });
    expect(server.requestsTo('/chat-gpt/35/stream')[0]?.query.get('msg')).toBe('What is 2 + 2?');
    // A fragment arrives as true with its extracted text, the closing event as false with its raw
    // data.
    expect(calls).toEqual([
      [true, 'Hi'],
      [false, '[DONE]'],
    ]);
  });
});
