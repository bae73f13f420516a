import { TypeFailure } from './map_reader';

/** The text fragment of a "message" event. */
export class Delta {
  constructor(readonly content: string | undefined) {}
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function wrongType(key: string): never {
  throw new TypeFailure(`${key}: wrong type in event data`);
}

/** The JSON object carried by a "message" event of an answer stream. */
export class EventContent {
  constructor(
    readonly index: number | undefined,
    readonly delta: Delta | undefined,
    readonly finishReason: string | undefined,
  ) {}

  /** Reads the event's JSON text; anything but an object of this shape is a failure. */
  static fromJson(text: string): EventContent {
    // Checked inline rather than through the generic map readers: this runs once per fragment.
    const map: unknown = JSON.parse(text);
    if (!isMap(map)) return wrongType('event data');
    const { index, delta, finish_reason: finishReason } = map;
    if (index != null && !Number.isInteger(index)) wrongType('index');
    if (finishReason != null && typeof finishReason !== 'string') wrongType('finish_reason');
    let fragment: Delta | undefined;
    if (delta != null) {
      if (!isMap(delta)) wrongType('delta');
      const content = delta.content;
      if (content != null && typeof content !== 'string') wrongType('content');
      fragment = new Delta(content ?? undefined);
    }
    return new EventContent(
      (index as number | null) ?? undefined,
      fragment,
      (finishReason as string | null) ?? undefined,
    );
  }
}
