import { asMap, optionalInt, optionalText } from './map_reader';
import { MARK_CODE } from './tagged_integer';

/** The request record of a streamed assistant answer. */
export class OpenaiStreamDto {
  constructor(readonly msg: string) {}

  toJson(): { msg: string } {
    return { msg: this.msg };
  }
}

/** The JSON form of one stored entry. */
export interface StoredChatGptEntry {
  question: string | null;
  answer: string | null;
  createdTime: number | null;
}

const STORED_KEYS = ['question', 'answer', 'createdTime'];

/** A text field as `asText` takes it: a string that is not a tagged integer (or none). */
const isStoredText = (value: unknown) =>
  value === null || (typeof value === 'string' && value.charCodeAt(0) !== MARK_CODE);

/** One stored question with its answer; `createdTime` is in microseconds since the epoch. */
export class ChatGptModel {
  constructor(
    public question?: string,
    public answer?: string,
    public createdTime?: number,
  ) {}

  /** Missing or null keys leave the field absent; a value of another type fails. */
  static fromJson(value: unknown): ChatGptModel {
    const map = asMap(value, 'chat-gpt entry');
    return new ChatGptModel(
      optionalText(map, 'question'),
      optionalText(map, 'answer'),
      optionalInt(map, 'createdTime'),
    );
  }

  /**
   * A decoded entry in the form `toJson` writes. An entry that already has exactly that form (the
   * three keys in order, each of its type or null), as every entry this app stored has, is answered
   * as it is, without a model in between; any other is read by `fromJson` (which fails on a wrong
   * type) and written anew.
   */
  static storedForm(value: unknown): StoredChatGptEntry {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      let keys = 0;
      let inOrder = true;
      // for...in over a parsed object visits its own keys; names like these in their written order.
      for (const key in value) {
        if (key !== STORED_KEYS[keys++]) {
          inOrder = false;
          break;
        }
      }
      if (inOrder && keys === 3) {
        const entry = value as StoredChatGptEntry;
        const time = entry.createdTime;
        if (
          isStoredText(entry.question) &&
          isStoredText(entry.answer) &&
          (time === null || Number.isInteger(time))
        )
          return entry;
      }
    }
    return ChatGptModel.fromJson(value).toJson();
  }

  /** Always the three keys, in this order; an absent field is written as null. */
  toJson(): StoredChatGptEntry {
    return {
      question: this.question ?? null,
      answer: this.answer ?? null,
      createdTime: this.createdTime ?? null,
    };
  }
}
