import { TypeFailure } from './map_reader';

/** The text fragment of a "message" event. */
export class Delta {
  constructor(readonly content: string | undefined) {}
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Written out rather than through the generic map readers: this runs once per streamed fragment.
function field<T>(map: Json, key: string, is: boolean, value: unknown): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!is) throw new TypeFailure(`${key}: wrong type in event data`);
  return value as T;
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
    const map: unknown = JSON.parse(text);
    if (!isMap(map)) throw new TypeFailure('event data: expected a map');
    const { index, delta, finish_reason: finishReason } = map;
    const deltaMap = field<Json>(map, 'delta', isMap(delta), delta);
    const content = deltaMap?.content;
    return new EventContent(
      field<number>(map, 'index', Number.isInteger(index), index),
      deltaMap
        ? new Delta(field<string>(deltaMap, 'content', typeof content === 'string', content))
        : undefined,
      field<string>(map, 'finish_reason', typeof finishReason === 'string', finishReason),
    );
  }
}
