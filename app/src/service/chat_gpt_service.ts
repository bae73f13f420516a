import {
  ChatGptModel,
  type OpenaiStreamDto,
  type StoredChatGptEntry,
} from '../model/chat_gpt_model';
import { asList } from '../model/map_reader';
import { keyValueStore } from '../platform/kv';
import type { KeyValueStore } from '../platform/types';
import { debugLog } from '../utils/log';
import {
  NetworkUtils,
  type OnError,
  type OnStreamData,
  type StreamHandle,
} from '../utils/network_utils';
import { sharedInstance } from '../utils/shared_instance';

/** The key of the question-and-answer history: a JSON array of entries, newest first. */
export const HISTORY_KEY = 'chat-gpt';
const PAGE_SIZE = 10;
const STREAM_PATH = '/chat-gpt/35/stream';

export interface ChatGptService {
  openaiSteam(dto: OpenaiStreamDto, onData: OnStreamData, onError: OnError): StreamHandle;
  addModel(model: ChatGptModel): Promise<boolean>;
  list(page: number): Promise<ChatGptModel[]>;
}

/** Thrown when the stored history cannot be read as a list of entries. */
export class UnreadableHistory extends Error {
  constructor(cause: unknown) {
    super('the stored question-and-answer history cannot be read', { cause });
    this.name = 'UnreadableHistory';
  }
}

/**
 * The stored history, each entry checked and in its stored form. Entries this app wrote come back
 * as decoded, so storing is one parse, one pass of checks and one serialisation; the stored text
 * is the same, byte for byte, as when every entry went through a `ChatGptModel`.
 */
function parseHistory(text: string): StoredChatGptEntry[] {
  try {
    const entries = asList(JSON.parse(text), HISTORY_KEY);
    for (let i = 0; i < entries.length; i++) entries[i] = ChatGptModel.storedForm(entries[i]);
    return entries as StoredChatGptEntry[];
  } catch (error) {
    throw new UnreadableHistory(error);
  }
}

export class ChatGptServiceImpl implements ChatGptService {
  private static readonly shared = sharedInstance(() => new ChatGptServiceImpl());
  private readonly store: Promise<KeyValueStore>;
  /** Stores run one after another, so two overlapping answers never lose an entry. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(store: KeyValueStore = keyValueStore) {
    void NetworkUtils.instance;
    this.store = Promise.resolve(store);
  }

  static get instance(): ChatGptServiceImpl {
    return ChatGptServiceImpl.shared.get();
  }

  /** Opens the streamed answer for one message; the message travels as the query parameter "msg". */
  openaiSteam(dto: OpenaiStreamDto, onData: OnStreamData, onError: OnError): StreamHandle {
    return NetworkUtils.instance.steam(STREAM_PATH, onData, dto.toJson(), onError);
  }

  /**
   * Puts one entry at the front of the history. A stored value that cannot be read is first kept
   * aside under a key of its own, so the next answer starts a fresh history without losing it.
   */
  addModel(model: ChatGptModel): Promise<boolean> {
    const run = this.writes.then(() => this.insert(model));
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** One page of 10 entries, newest first; page 1 is the newest. */
  async list(page: number): Promise<ChatGptModel[]> {
    const store = await this.store;
    const text = await store.getItem(HISTORY_KEY);
    if (text === null) return [];
    const start = (page - 1) * PAGE_SIZE;
    return parseHistory(text)
      .slice(start, start + PAGE_SIZE)
      .map((entry) => ChatGptModel.fromJson(entry));
  }

  private async insert(model: ChatGptModel): Promise<boolean> {
    const store = await this.store;
    const text = await store.getItem(HISTORY_KEY);
    let entries: StoredChatGptEntry[] = [];
    if (text !== null) {
      try {
        entries = parseHistory(text);
      } catch (error) {
        const aside = `${HISTORY_KEY}.unreadable.${Date.now()}`;
        await store.setItem(aside, text);
        debugLog(`${error instanceof Error ? error.message : error}; kept aside as ${aside}`);
      }
    }
    entries.unshift(model.toJson());
    await store.setItem(HISTORY_KEY, JSON.stringify(entries));
    return true;
  }
}
