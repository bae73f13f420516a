import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import { STREAM_PATHS } from './routes/streams.js';

/** Redacted wherever they appear in a log line. */
const REDACT = [
  'req.headers.authorization',
  'req.headers["tovi-basic-params"]',
  'headers.authorization',
  'authorization',
  'token',
  '*.token',
  'apiKey',
  '*.apiKey',
  'secretAccessKey',
  '*.secretAccessKey',
  'aesKey',
  '*.aesKey',
  'accessKey',
  '*.accessKey',
];

/** The query strings of the streams carry the user's words: only their path is logged. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  return STREAM_PATHS.includes(path) ? path : url;
}

/** The client's "traceId" header names the request in the log when it looks like an id. */
export function traceIdOf(req: IncomingMessage): string {
  const header = req.headers.traceid;
  const value = Array.isArray(header) ? header[0] : header;
  return value && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : randomUUID().replace(/-/g, '');
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
