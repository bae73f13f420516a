import { readFragment } from '../model/event_content';
import { type SseListener, type SseMessage, SseTransformer } from './sse_transformer';

/** How the body of an event stream ended. */
export type StreamEnd = 'ended' | 'failed' | 'cancelled';

/** What an answer stream delivers, in stream order. */
export interface EventStreamListener {
  /** A "message" event: its delta's content, undefined when it carries none. */
  fragment(content: string | undefined): void;
  /** A "message" event whose data is not a fragment object; the event is dropped. */
  malformed(error: unknown): void;
  /** An event of any other name, with its data unparsed. */
  other(message: SseMessage): void;
}

/**
 * Reads a response body as UTF-8 (strictly: a malformed sequence fails the stream; a character split
 * across chunks is joined), parses its events and reads each "message" event's data as a fragment,
 * handing them to `listener` in stream order. Once `isCancelled()` answers true nothing further is
 * delivered.
 */
export async function readEventStream(
  chunks: AsyncIterable<Uint8Array>,
  listener: EventStreamListener,
  isCancelled: () => boolean = () => false,
): Promise<StreamEnd> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const events: SseListener = {
    message(source, from, to) {
      if (isCancelled()) return;
      let content: string | undefined;
      try {
        content = readFragment(source, from, to);
      } catch (error) {
        listener.malformed(error);
        return;
      }
      listener.fragment(content);
    },
    other(message) {
      if (!isCancelled()) listener.other(message);
    },
  };
  const transformer = new SseTransformer(events);
  try {
    for await (const chunk of chunks) {
      if (isCancelled()) return 'cancelled';
      transformer.push(decoder.decode(chunk, { stream: true }));
    }
    transformer.push(decoder.decode());
    transformer.end();
    return isCancelled() ? 'cancelled' : 'ended';
  } catch {
    return isCancelled() ? 'cancelled' : 'failed';
  }
}
