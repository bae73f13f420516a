import { SseTransformer, type SseMessage } from './sse_transformer';

/** How the body of an event stream ended. */
export type StreamEnd = 'ended' | 'failed' | 'cancelled';

/**
 * Reads a response body as UTF-8 (strictly: a malformed sequence fails the stream; a character split
 * across chunks is joined) and hands each parsed event to `onMessage` in stream order. Once
 * `isCancelled()` answers true no further event is delivered.
 */
export async function readEventStream(
  chunks: AsyncIterable<Uint8Array>,
  onMessage: (message: SseMessage) => void,
  isCancelled: () => boolean = () => false,
): Promise<StreamEnd> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const transformer = new SseTransformer((message) => {
    if (!isCancelled()) onMessage(message);
  });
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
