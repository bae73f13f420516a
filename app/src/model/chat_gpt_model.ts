import { asMap, optionalInt, optionalText } from './map_reader';

/** The request record of a streamed assistant answer. */
export class OpenaiStreamDto {
  constructor(readonly msg: string) {}

  toJson(): { msg: string } {
    return { msg: this.msg };
  }
}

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

  /** Always the three keys, in this order; an absent field is written as null. */
  toJson(): { question: string | null; answer: string | null; createdTime: number | null } {
    return {
      question: this.question ?? null,
      answer: this.answer ?? null,
      createdTime: this.createdTime ?? null,
    };
  }
}
