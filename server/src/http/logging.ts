import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';

import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

import { STREAM_PATHS } from './model_stream.js';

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

/**
 * The address of a request as logged, decided by the route that serves it (not by the raw path,
 * which can spell a route's path with percent-escapes): the streams' query strings carry the
 * user's words, so they log their route's path only; so does a request no route serves, whose
 * query is nothing this service reads. Every other route logs its address whole.
 */
export function loggableUrl(url: string, route: string | undefined): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  if (route === undefined) return url.slice(0, q);
  return STREAM_PATHS.includes(route) ? route : url;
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
  worker?: number | 'primary',
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Each line of a worker process says which worker wrote it.
    ...(worker === undefined ? {} : { base: { pid: process.pid, hostname: hostname(), worker } }),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // Given the framework's request, which knows the route that serves it.
      req(request: { method: string; url: string; ip?: string; routeOptions?: { url?: string } }) {
        return {
          method: request.method,
          url: loggableUrl(request.url, request.routeOptions?.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
