import { asMap, optionalInt, optionalMap, optionalText } from './map_reader';

/** The text fragment of a "message" event. */
export class Delta {
  constructor(readonly content: string | undefined) {}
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
    const map = asMap(JSON.parse(text), 'event data');
    const delta = optionalMap(map, 'delta');
    return new EventContent(
      optionalInt(map, 'index'),
      delta ? new Delta(optionalText(delta, 'content')) : undefined,
      optionalText(map, 'finish_reason'),
    );
  }
}
