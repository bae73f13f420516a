/*
 * Reads one event stream over HTTP and gives a test both the parsed events and the answer text
 * joined from them. The body is collected whole before parsing starts, so a stream that never ends
 * keeps the caller waiting.
 */
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import type { Client } from './harness.js';

export interface StreamResult {
  status: number;
  contentType: string | null;
  events: EventSourceMessage[];
  text: string;
}

/** Opens a stream like the app does and reads it to its end with an independent parser. */
export async function readStream(
  client: Client,
  path: string,
  query: Record<string, string | number>,
): Promise<StreamResult> {
  const url = new URL(path, client.url);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const response = await fetch(url, {
    headers: client.headers({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }),
  });
  const events: EventSourceMessage[] = [];
  const parser = createParser({ onEvent: (e) => events.push(e) });
  const body = await response.text();
  parser.feed(body);
  // An event without a name counts as `message`. Named ones are dropped before `JSON.parse`, so
  // their data needs no `delta`.
  const text = events
    .filter((e) => (e.event ?? 'message') === 'message')
    .map((e) => (JSON.parse(e.data) as { delta: { content: string } }).delta.content)
    .join('');
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    events,
    text,
  };
}
