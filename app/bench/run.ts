// `npm run bench -w app`: the event-stream reader against eventsource-parser on the same bytes, and
// the question-and-answer history at 5,000 stored entries. Measurements, not tests.
import { createParser } from 'eventsource-parser';

import { ChatGptModel } from '../src/model/chat_gpt_model';
import { EventContent } from '../src/model/event_content';
import { memoryKeyValueStore } from '../src/platform/kv.node';
import { ChatGptServiceImpl, HISTORY_KEY } from '../src/service/chat_gpt_service';
import { readEventStream } from '../src/utils/event_stream';

const STREAM_BYTES = 20 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 11;

function streamChunks(): { chunks: Uint8Array[]; fragments: number } {
  const words = ['Hello', ' wörld', ' 你好', ' مرحبا', ' 😀', '\nline', ' "quoted"'];
  const parts: string[] = [];
  let size = 0;
  let fragments = 0;
  while (size < STREAM_BYTES) {
    const content = words[fragments % words.length]!;
    const event = `data:${JSON.stringify({ index: fragments, delta: { content }, finish_reason: null })}\n\n`;
    parts.push(event);
    size += Buffer.byteLength(event);
    fragments++;
  }
  parts.push('event:done\ndata:[DONE]\n\n');
  const bytes = new TextEncoder().encode(parts.join(''));
  const chunks: Uint8Array[] = [];
  // Chunk borders fall anywhere, inside multi-byte characters too, as on a real connection.
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    chunks.push(bytes.subarray(at, at + CHUNK_BYTES));
  return { chunks, fragments };
}

async function* iterate(chunks: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

async function ours(chunks: Uint8Array[]): Promise<number> {
  let count = 0;
  await readEventStream(iterate(chunks), (message) => {
    if (
      message.event === 'message' &&
      EventContent.fromJson(message.data).delta?.content !== undefined
    )
      count++;
  });
  return count;
}

async function baseline(chunks: Uint8Array[]): Promise<number> {
  let count = 0;
  const parser = createParser({
    onEvent(event) {
      if (event.event !== undefined && event.event !== 'message') return;
      const content = (JSON.parse(event.data) as { delta?: { content?: string } }).delta?.content;
      if (typeof content === 'string') count++;
    },
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of iterate(chunks)) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return count;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(run: () => Promise<number>): Promise<[number, number]> {
  // A collection before each run keeps one side from paying for the other's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.hrtime.bigint();
  const result = await run();
  return [Number(process.hrtime.bigint() - start) / 1e6, result];
}

async function benchStream(): Promise<void> {
  const { chunks, fragments } = streamChunks();
  const oursMs: number[] = [];
  const baseMs: number[] = [];
  await ours(chunks);
  await baseline(chunks);
  for (let round = 0; round < ROUNDS; round++) {
    const [a, countA] = await timed(() => ours(chunks));
    const [b, countB] = await timed(() => baseline(chunks));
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
  console.log(
    `  ratio (baseline time / reader time): ${(baseMedian / oursMedian).toFixed(2)}  target >= 1.0`,
  );
}

async function benchHistory(): Promise<void> {
  const entries = 5000;
  const history = Array.from({ length: entries }, (_, i) => ({
    question: `Question number ${i}: how does something work in some detail?`,
    answer: 'An answer of a few sentences. '.repeat(20),
    createdTime: 1_734_000_000_000_000 + i,
  }));
  memoryKeyValueStore.seed({ [HISTORY_KEY]: JSON.stringify(history) });
  const service = new ChatGptServiceImpl(memoryKeyValueStore);
  const addMs: number[] = [];
  const listMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [add] = await timed(async () => {
      await service.addModel(new ChatGptModel('q', 'a', Date.now() * 1000));
      return 0;
    });
    const [list] = await timed(async () => (await service.list(1)).length);
    addMs.push(add);
    listMs.push(list);
  }
  const size = (memoryKeyValueStore.peek(HISTORY_KEY)?.length ?? 0) / (1024 * 1024);
  console.log(`history: ${entries}+ entries (${size.toFixed(1)} MB stored)`);
  console.log(
    `  addModel ${median(addMs).toFixed(1)} ms, list(1) ${median(listMs).toFixed(1)} ms (medians of ${ROUNDS})`,
  );
}

async function main(): Promise<void> {
  await benchStream();
  await benchHistory();
}

void main();
