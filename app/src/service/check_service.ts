import { keyValueStore } from '../platform/kv';
import type { KeyValueStore } from '../platform/types';
import { GlobalVariable } from '../utils/global_variable';
import { debugLog, describeFailure } from '../utils/log';
import { sharedInstance } from '../utils/shared_instance';

/** Completed character-chat answers on this device. */
export const SEND_MSG_COUNT_KEY = 'sendMsgCount';
/** Times the user answered the rating prompt with one of its buttons. */
export const RATE_TIMES_KEY = 'rateTimes';

/** The usage counters behind the rating prompt. */
export interface CheckService {
  addSendMsgCount(): void;
  addRateTimes(): void;
  /** Calls `onShouldRate(true)` only when the prompt should be shown. */
  checkShouldRate(onShouldRate: (show: true) => void): void;
}

/** The prompt's rule over the two counters, each counted 0 when absent. */
export function shouldRate(sendMsgCount: number, rateTimes: number): boolean {
  if (sendMsgCount > 20) return rateTimes < 2;
  return sendMsgCount > 5 && rateTimes < 1;
}

/** A stored counter; absent, or anything but a whole number of digits, counts as 0. */
async function readCounter(store: KeyValueStore, key: string): Promise<number> {
  const text = await store.getItem(key);
  if (text === null) return 0;
  if (!/^\d{1,15}$/.test(text)) {
    debugLog(`stored ${key} is unreadable (${JSON.stringify(text.slice(0, 20))}); counted as 0`);
    return 0;
  }
  return Number(text);
}

export class CheckServiceImpl implements CheckService {
  private static readonly shared = sharedInstance(() => new CheckServiceImpl());

  private readonly store: Promise<KeyValueStore>;
  private readonly global = GlobalVariable.instance;
  /**
   * The store work of every operation, chained in call order on the one store handle: a check
   * issued right after an increment sees the new count.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(store: KeyValueStore | Promise<KeyValueStore> = keyValueStore) {
    this.store = Promise.resolve(store);
  }

  static get instance(): CheckServiceImpl {
    return CheckServiceImpl.shared.get();
  }

  addSendMsgCount(): void {
    this.enqueue(SEND_MSG_COUNT_KEY, (store) => increment(store, SEND_MSG_COUNT_KEY));
  }

  addRateTimes(): void {
    this.enqueue(RATE_TIMES_KEY, (store) => increment(store, RATE_TIMES_KEY));
  }

  checkShouldRate(onShouldRate: (show: true) => void): void {
    if (this.global.appConfigure.rateEnable !== '1') return;
    this.enqueue('the rating check', async (store) => {
      const sendMsgCount = await readCounter(store, SEND_MSG_COUNT_KEY);
      const rateTimes = await readCounter(store, RATE_TIMES_KEY);
      if (shouldRate(sendMsgCount, rateTimes)) onShouldRate(true);
    });
  }

  /** Resolves once the store work issued so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(what: string, work: (store: KeyValueStore) => Promise<void>): void {
    this.queue = this.queue
      .then(async () => work(await this.store))
      .catch((error: unknown) => debugLog(`${what} failed: ${describeFailure(error)}`));
  }
}

async function increment(store: KeyValueStore, key: string): Promise<void> {
  const count = await readCounter(store, key);
  await store.setItem(key, String(count + 1));
}
