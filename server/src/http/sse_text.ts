// The bytes of an event stream: its events and its response headers.
import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyReply } from 'fastify';

/** A lone comment line: ignored by event-stream parsers and dispatches no event. */
export const HEARTBEAT = ':\n';
export const ERROR_EVENT = 'event:error\ndata:error\n\n';

export function fragmentEvent(index: number, content: string): string {
  return `data:${JSON.stringify({ index, delta: { content }, finish_reason: null })}\n\n`;
}

export function closingEventText(name: string, data: string): string {
  // A line break would split the data into lines the client reads differently.
  return `event:${name}\ndata:${data.replace(/[\r\n]+/g, ' ')}\n\n`;
}

export function streamHeaders(reply: FastifyReply): OutgoingHttpHeaders {
  // Keep what hooks set on the reply (CORS, trace headers); the body's framing is ours.
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value === undefined || name === 'content-length' || name === 'content-type') continue;
    headers[name] = typeof value === 'number' ? String(value) : value;
  }
  return {
    ...headers,
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  };
}
