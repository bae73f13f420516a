// `npm run bench -w app`: the event-stream reader against eventsource-parser on the same bytes, the
// question-and-answer history at 10,000 stored entries against a bare parse and serialisation of
// the same text, and the API client's JSON reading of a page
// of characters against bare JSON.parse. Measurements, not tests.
import { createParser } from 'eventsource-parser';

import { ChatGptModel } from '../src/model/chat_gpt_model';
import { PageVo } from '../src/model/page_vo';
import { Result } from '../src/model/result';
import { VirtualRoleVo } from '../src/model/virtual_role_model';
import { memoryKeyValueStore } from '../src/platform/kv.node';
import { ChatGptServiceImpl, HISTORY_KEY } from '../src/service/chat_gpt_service';
import { readEventStream } from '../src/utils/event_stream';
import { parseJsonText } from '../src/utils/json_text';

/**
 * Generation stops at the first event that reaches this size, so the real stream runs slightly
 * over 20 MB, while the printed MB/s figures use this constant.
 */
const STREAM_BYTES = 20 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
/**
 * An odd number, so the median is a measured value: with 11 rounds, the sixth smallest.
 */
const ROUNDS = 11;

/**
 * Builds the stream both readers consume and returns the exact number of content fragments in it,
 * which benchStream later uses to prove that neither reader dropped or doubled one.
 */
function streamChunks(): { chunks: Uint8Array[]; fragments: number } {
  const words = ['Hello', ' wörld', ' 你好', ' مرحبا', ' 😀', '\nline', ' "quoted"'];
  const parts: string[] = [];
  let size = 0;
  let fragments = 0;
  while (size < STREAM_BYTES) {
    const content = words[fragments % words.length]!;
    const event = `data:${JSON.stringify({ index: fragments, delta: { content }, finish_reason: null })}\n\n`;
    parts.push(event);
    // Counted in UTF-8 bytes because string length would undercount the non-Latin words: 你 is one
    // unit of length but three bytes.
    size += Buffer.byteLength(event);
    fragments++;
  }
  // The closing event carries no fragment and is left out of the count. Its data is not valid
  // JSON, so a reader has to recognise it before parsing.
  parts.push('event:done\ndata:[DONE]\n\n');
  const bytes = new TextEncoder().encode(parts.join(''));
  const chunks: Uint8Array[] = [];
  // Chunk borders fall anywhere, inside multi-byte characters too, as on a real connection.
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    chunks.push(bytes.subarray(at, at + CHUNK_BYTES));
  return { chunks, fragments };
}

/**
 * Both sides read through this generator, so each pays the same cost of awaiting a chunk.
 */
async function* iterate(chunks: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

/**
 * Counts the fragments the app's reader reports with content. A malformed event is rethrown, so a
 * broken read ends the benchmark instead of being timed.
 */
async function ours(chunks: Uint8Array[]): Promise<number> {
  let count = 0;
  await readEventStream(iterate(chunks), {
    fragment(content) {
      if (content !== undefined) count++;
    },
    malformed(error) {
      throw error;
    },
    other() {},
  });
  return count;
}

/**
 * Does the reader's work with the library parser: decoding bytes, splitting events, parsing JSON
 * and picking out the content. The library takes text, so the decoding and the JSON step belong to
 * the measured time here.
 */
async function baseline(chunks: Uint8Array[]): Promise<number> {
  let count = 0;
  const parser = createParser({
    onEvent(event) {
      // Skips the named "done" event before JSON.parse, which would throw on [DONE]. Events
      // without a name, as the fragments are, pass through.
      if (event.event !== undefined && event.event !== 'message') return;
      const content = (JSON.parse(event.data) as { delta?: { content?: string } }).delta?.content;
      if (typeof content === 'string') count++;
    },
  });
  // With stream: true the decoder holds back a character cut by a chunk border until the next
  // chunk completes it; fatal makes invalid bytes throw instead of turning into replacement
  // characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of iterate(chunks)) parser.feed(decoder.decode(chunk, { stream: true }));
  // The last call without stream flushes the decoder and throws if the input ended inside a
  // character.
  parser.feed(decoder.decode());
  return count;
}

/**
 * Sorts a copy, so the caller's timings keep their round order, and compares numerically, since
 * the default sort would put 10 before 9. For 11 values it takes index 5.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Resolves to the elapsed milliseconds and the run's own result. The gc function exists only when
 * Node is started with --expose-gc; without it the collection is skipped and the timing still
 * works.
 */
async function timed(run: () => Promise<number>): Promise<[number, number]> {
  // A collection before each run keeps one side from paying for the other's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.hrtime.bigint();
  const result = await run();
  // The clock counts nanoseconds as a bigint: a difference of 2,500,000 becomes 2.5 ms.
  return [Number(process.hrtime.bigint() - start) / 1e6, result];
}

async function benchStream(): Promise<void> {
  const { chunks, fragments } = streamChunks();
  const oursMs: number[] = [];
  const baseMs: number[] = [];
  // One untimed run of each side, so that the first round does not carry the cost of cold code.
  await ours(chunks);
  await baseline(chunks);
  for (let round = 0; round < ROUNDS; round++) {
    const [a, countA] = await timed(() => ours(chunks));
    const [b, countB] = await timed(() => baseline(chunks));
    // A time counts only if both sides found every fragment; a mismatch stops the whole run.
    if (countA !== fragments || countB !== fragments) {
      throw new Error(
        `fragment counts differ: ours ${countA}, baseline ${countB}, expected ${fragments}`,
      );
    }
    oursMs.push(a);
    baseMs.push(b);
  }
  const mb = STREAM_BYTES / (1024 * 1024);
  const oursMedian = median(oursMs);
  const baseMedian = median(baseMs);
  console.log(`event stream: ${fragments} fragments, ${mb} MB in ${CHUNK_BYTES / 1024} KB chunks`);
  console.log(
    `  reader            ${oursMedian.toFixed(1)} ms  (${(mb / (oursMedian / 1000)).toFixed(1)} MB/s)`,
  );
  console.log(
    `  eventsource-parser ${baseMedian.toFixed(1)} ms  (${(mb / (baseMedian / 1000)).toFixed(1)} MB/s)`,
  );
  // Here a higher ratio is better: 150 ms against 100 ms gives 1.50. The history and JSON ratios
  // go the other way, with the app's time on top. Targets are only printed, not enforced.
  console.log(
    `  ratio (eventsource-parser time / reader time): ${(baseMedian / oursMedian).toFixed(2)}  target >= 1.2`,
  );
}

/**
 * Times adding to and listing a long stored history, each as a multiple of parsing and serialising
 * the same text, which makes the figures comparable between machines.
 */
async function benchHistory(): Promise<void> {
  const entries = 10_000;
  const history = Array.from({ length: entries }, (_, i) => ({
    question: `Question number ${i}: how does something work in some detail?`,
    answer: 'An answer of a few sentences. '.repeat(20),
    createdTime: 1_734_000_000_000_000 + i,
  }));
  memoryKeyValueStore.seed({ [HISTORY_KEY]: JSON.stringify(history) });
  const service = new ChatGptServiceImpl(memoryKeyValueStore);
  const addMs: number[] = [];
  const listMs: number[] = [];
  const bareMs: number[] = [];
  // Untimed first calls to both methods, made before any round is measured. Creation times are in
  // microseconds, hence milliseconds times 1000, the same scale as the seeded entries.
  await service.addModel(new ChatGptModel('q', 'a', Date.now() * 1000));
  await service.list(1);
  // Reads the stored text anew on each call, so the reference follows whatever the timed adds have
  // written.
  const bare = async () => {
    const text = memoryKeyValueStore.peek(HISTORY_KEY) ?? '[]';
    return JSON.stringify(JSON.parse(text)).length;
  };
  const add = async () => {
    await service.addModel(new ChatGptModel('q', 'a', Date.now() * 1000));
    return 0;
  };
  const list = async () => (await service.list(1)).length;
  for (let round = 0; round < ROUNDS; round++) {
    // The reference is a bare parse and serialisation of the same stored text in the same round,
    // taken before and after the store's calls in turn so that neither side gains by its place.
    if (round % 2 === 0) bareMs.push((await timed(bare))[0]);
    addMs.push((await timed(add))[0]);
    listMs.push((await timed(list))[0]);
    if (round % 2 === 1) bareMs.push((await timed(bare))[0]);
  }
  const size = (memoryKeyValueStore.peek(HISTORY_KEY)?.length ?? 0) / (1024 * 1024);
  const bareMedian = median(bareMs);
  console.log(
    `history: ${entries.toLocaleString('en')}+ entries (${size.toFixed(1)} MB stored), medians of ${ROUNDS}`,
  );
  console.log(`  JSON.parse + JSON.stringify  ${bareMedian.toFixed(1)} ms`);
  console.log(
    `  addModel                     ${median(addMs).toFixed(1)} ms  ratio ${(median(addMs) / bareMedian).toFixed(2)}  target <= 1.5`,
  );
  console.log(
    `  list(1)                      ${median(listMs).toFixed(1)} ms  ratio ${(median(listMs) / bareMedian).toFixed(2)}  target <= 1.5`,
  );
}

/** A recommended page of 50 characters as the service writes it, each owned by a 64-bit account. */
function characterPage(): { text: string; userIds: string[] } {
  // Counts down from the largest signed 64-bit value in bigint steps: the second id is
  // 9223372036853775804. All lie far above 2^53, where a plain JSON number would be rounded.
  const userIds = Array.from({ length: 50 }, (_, i) =>
    (9_223_372_036_854_775_807n - BigInt(i) * 1_000_003n).toString(),
  );
  // Each userId is wrapped in @ signs as a marker: JSON.stringify rejects a bigint and a number
  // would lose digits, so the id is written as a string and the replacement below strips the
  // quotes and marks.
  const list = userIds.map((userId, i) => ({
    id: 1000 + i,
    name: `Character ${i}`,
    avatarUrl: `http://127.0.0.1:8080/files/${'0123456789abcdef'.repeat(4)}-${i}.png`,
    gender: String(i % 2),
    personalDesc: 'A cheerful companion who loves long walks, old films, riddles and 1984. '.repeat(
      10,
    ),
    tags: [
      { id: 1, name: 'Kind' },
      { id: 2, name: 'Witty' },
      { id: 3, name: 'Curious' },
    ],
    userId: `@${userId}@`,
    totalChatUserCount: 120 + i,
    totalChatMessageCount: 4000 + i,
    avatarType: '0',
    avatarDesc: 'a portrait in soft light',
    loadingVideoUrl: null,
    prefVideoUrl: null,
    prompt: null,
  }));
  const envelope = { code: '0', msg: 'ok', data: { pageNum: 1, total: 500, list } };
  // The ids go in as bare JSON numbers, as the service writes them.
  const text = JSON.stringify(envelope).replace(/"@(\d+)@"/g, '$1');
  return { text, userIds };
}

async function benchJson(): Promise<void> {
  const { text, userIds } = characterPage();
  const page = PageVo.fromMap<VirtualRoleVo>(
    Result.fromJson(parseJsonText(text)).data,
    'VirtualRoleVo',
  );
  // Checks the ids in their text form before anything is timed, so a fast reading that loses
  // digits cannot produce a result.
  const kept = page.list.every((role, i) => role.userIdText === userIds[i]);
  if (!kept) throw new Error('a 64-bit userId was not kept exactly');
  const reads = 200;
  // One read is too short to time well, so each timed run makes 200; perRead divides them out
  // again.
  const repeat = (read: () => unknown) => async () => {
    for (let i = 0; i < reads; i++) read();
    return 0;
  };
  const client = repeat(() => parseJsonText(text));
  const bare = repeat(() => JSON.parse(text));
  const records = repeat(() =>
    PageVo.fromMap(Result.fromJson(parseJsonText(text)).data, 'VirtualRoleVo'),
  );
  const clientMs: number[] = [];
  const bareMs: number[] = [];
  const recordsMs: number[] = [];
  await client();
  await bare();
  await records();
  for (let round = 0; round < ROUNDS; round++) {
    bareMs.push((await timed(bare))[0]);
    clientMs.push((await timed(client))[0]);
    recordsMs.push((await timed(records))[0]);
  }
  // Milliseconds per run to microseconds per read: a median of 4 ms over 200 reads is 20 µs.
  const perRead = (ms: number[]) => (median(ms) * 1000) / reads;
  console.log(
    `JSON reading: a page of 50 characters (${(text.length / 1024).toFixed(0)} KB), 64-bit userIds ${kept ? 'kept exactly' : 'LOST'}`,
  );
  console.log(`  JSON.parse            ${perRead(bareMs).toFixed(1)} µs`);
  console.log(`  API client JSON path  ${perRead(clientMs).toFixed(1)} µs`);
  console.log(`  and into records      ${perRead(recordsMs).toFixed(1)} µs`);
  console.log(
    `  ratio (client time / JSON.parse time): ${(median(clientMs) / median(bareMs)).toFixed(2)}  target <= 1.5`,
  );
}

/**
 * The benchmarks run one after another, so none competes with another for the processor while it
 * is timed.
 */
async function main(): Promise<void> {
  await benchStream();
  await benchHistory();
  await benchJson();
}

void main();
