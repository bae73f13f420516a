/*
 * Checks when the rating prompt shows and how its two stored counters behave. Most tests go
 * through `answer`, which repeats the count-then-check order on the shared service and waits for
 * the queued store work. The last group builds its own service over a delayed or failing store, to
 * show that operations run in call order and that one failure does not stop the next.
 */
import { AppConfigure } from '../model/app_configure';
import { memoryKeyValueStore } from '../platform/kv.node';
import { MemoryStore } from '../platform/memory_store';
import { freshState } from '../utils/__tests__/fresh_state';
import { GlobalVariable } from '../utils/global_variable';
import { CheckServiceImpl, RATE_TIMES_KEY, SEND_MSG_COUNT_KEY } from './check_service';

beforeEach(() => freshState({ os: 'android' }));

const service = () => CheckServiceImpl.instance;

/** One completed answer as the chat screen reports it: count, then check, with no wait between. */
async function answer(): Promise<boolean> {
  let shown = false;
  service().addSendMsgCount();
  // Called without awaiting the increment; the service's queue makes this check read the count
  // already raised.
  service().checkShouldRate(() => (shown = true));
  // The callback runs inside queued work, so `shown` means nothing until the queue has drained.
  await service().settled();
  return shown;
}

describe('checkShouldRate after the increment for the current answer', () => {
  // The limits are strict. At 20 answers one response is enough to silence the prompt, since 20 is
  // not above 20; at 21 the limit becomes two responses, so the same r = 1 shows it again.
  it.each([
    [1, 0, false],
    [5, 0, false],
    [6, 0, true],
    [20, 0, true],
    [6, 1, false],
    [20, 3, false],
    [21, 0, true],
    [21, 1, true],
    [40, 1, true],
    [21, 2, false],
    [100, 7, false],
  ])('s = %i, r = %i: prompt %s', async (s, r, prompt) => {
    // Seeded one below s because `answer` adds one before it checks.
    memoryKeyValueStore.seed({ [SEND_MSG_COUNT_KEY]: String(s - 1), [RATE_TIMES_KEY]: String(r) });
    await expect(answer()).resolves.toBe(prompt);
    expect(memoryKeyValueStore.peek(SEND_MSG_COUNT_KEY)).toBe(String(s));
  });
});

describe('the prompt over a run of answers from fresh counters', () => {
  /** The answer numbers (1-based) at which the prompt showed; `respond` answers it or not. */
  async function promptsOver(answers: number, respond: (answerNo: number) => boolean) {
    const shownAt: number[] = [];
    for (let n = 1; n <= answers; n++) {
      if (await answer()) {
        shownAt.push(n);
        // Not awaited: the next answer queues behind it and so sees the raised count.
        if (respond(n)) service().addRateTimes();
      }
    }
    // A response to the final answer may still be queued when the loop ends.
    await service().settled();
    return shownAt;
  }

  // The response at 6 makes r = 1, which blocks answers 7 to 20. Answer 21 allows r below 2, so
  // the prompt returns, and that response makes r = 2.
  it('first shows after the sixth answer; "Next Time" keeps it away until the 21st, then for good', async () => {
    await expect(promptsOver(40, () => true)).resolves.toEqual([6, 21]);
    expect(memoryKeyValueStore.peek(RATE_TIMES_KEY)).toBe('2');
  });

  // With no response at 6, r stays 0 and answer 7 still qualifies; the response there makes r = 1
  // and answer 8 is quiet.
  it('closed by tapping outside at the sixth, it is back after the seventh', async () => {
    const shown = await promptsOver(8, (n) => n !== 6);
    expect(shown).toEqual([6, 7]);
  });

  it.each([
    ['"0"', '0'],
    ['absent', undefined],
  ])('with rateEnable %s it never shows, but the count still grows', async (_name, rateEnable) => {
    const config = new AppConfigure();
    config.rateEnable = rateEnable;
    GlobalVariable.instance.appConfigure = config;
    await expect(promptsOver(25, () => true)).resolves.toEqual([]);
    expect(memoryKeyValueStore.peek(SEND_MSG_COUNT_KEY)).toBe('25');
  });
});

describe('the store work', () => {
  it('waits for the store handle and runs in call order', async () => {
    // The promise executor runs at once, so `open` is the real resolver by the time it is called
    // below.
    let open: (store: MemoryStore) => void = () => undefined;
    const store = new MemoryStore();
    store.seed({ [SEND_MSG_COUNT_KEY]: '4' });
    const checks = new CheckServiceImpl(new Promise((resolve) => (open = resolve)));
    const shown: string[] = [];
    // Starting from 4, the checks see counts 4, 5, 6 and 6. Only the third prompts: the last also
    // sees 6, but by then one response is counted.
    checks.checkShouldRate(() => shown.push('before'));
    checks.addSendMsgCount();
    checks.checkShouldRate(() => shown.push('at 5'));
    checks.addSendMsgCount();
    checks.checkShouldRate(() => shown.push('at 6'));
    checks.addRateTimes();
    checks.checkShouldRate(() => shown.push('answered'));
    // No increment can have run yet, because the store handle is still pending.
    expect(store.peek(SEND_MSG_COUNT_KEY)).toBe('4');
    open(store);
    await checks.settled();
    expect(shown).toEqual(['at 6']);
    expect([store.peek(SEND_MSG_COUNT_KEY), store.peek(RATE_TIMES_KEY)]).toEqual(['6', '1']);
  });

  // Only 1 to 15 plain digits are accepted, so "1e3" is not read as 1000; the next increment
  // overwrites the bad text with 1.
  it.each(['-3', 'six', '', '1e3'])('an unreadable stored count %j counts as 0', async (stored) => {
    memoryKeyValueStore.seed({ [SEND_MSG_COUNT_KEY]: stored });
    await expect(answer()).resolves.toBe(false);
    expect(memoryKeyValueStore.peek(SEND_MSG_COUNT_KEY)).toBe('1');
  });

  it('a failing store leaves the next operations working', async () => {
    const store = new MemoryStore();
    // Reads fall through to the real store by prototype; only `setItem` is replaced, failing once
    // and then passing through.
    const broken = Object.assign(Object.create(store) as MemoryStore, {
      setItem: jest
        .fn()
        .mockRejectedValueOnce(new Error('disk full'))
        .mockImplementation((key: string, value: string) => store.setItem(key, value)),
    });
    const checks = new CheckServiceImpl(broken);
    checks.addSendMsgCount();
    checks.addSendMsgCount();
    await checks.settled();
    // The first increment is lost, not retried: the second finds no stored count and writes 1.
    expect(store.peek(SEND_MSG_COUNT_KEY)).toBe('1');
  });
});
