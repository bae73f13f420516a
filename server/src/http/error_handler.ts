import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DomainError, type DomainErrorKind, domainErrorOf } from '../domain/errors.js';
import { failure } from './envelope.js';
import { type Code, Codes, HttpError, type HttpErrorKind, shuttingDown } from './errors.js';

interface Answer {
  status: number;
  code: Code;
  msg: string;
}

/** How each kind of failure is answered: the one place where kinds meet codes and statuses. */
const ANSWERS: Record<DomainErrorKind | HttpErrorKind, { status: number; code: Code }> = {
  notFound: { status: 404, code: Codes.notFound },
  invalid: { status: 400, code: Codes.invalidRequest },
  tooMany: { status: 429, code: Codes.tooManyRequests },
  unavailable: { status: 503, code: Codes.backendUnavailable },
  conflict: { status: 409, code: Codes.invalidRequest },
  suspended: { status: 401, code: Codes.notLoggedIn },
  notLoggedIn: { status: 401, code: Codes.notLoggedIn },
  fileTooLarge: { status: 413, code: Codes.uploadRejected },
  notAPicture: { status: 415, code: Codes.uploadRejected },
  malformed: { status: 400, code: Codes.invalidRequest },
  shuttingDown: { status: 503, code: Codes.backendUnavailable },
};

function classify(error: FastifyError): Answer {
  const known = error instanceof HttpError ? error : domainErrorOf(error);
  if (known) return { ...ANSWERS[known.kind], msg: known.message };
  if (error.validation) {
    // "body/score must be <= 5": names the field, never echoes the value.
    return { status: 400, code: Codes.invalidRequest, msg: error.message.slice(0, 200) };
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { ...ANSWERS.fileTooLarge, msg: 'file too large' };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 400, code: Codes.invalidRequest, msg: 'unsupported content type' };
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 400, code: Codes.invalidRequest, msg: 'body too large' };
  }
  // Only the body parser's own refusal: a SyntaxError from anywhere else (BigInt of a stored
  // value, say) is the service's fault and answered as one.
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: Codes.invalidRequest, msg: 'invalid JSON' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status: 400, code: Codes.invalidRequest, msg: 'invalid request' };
  }
  return { status: 500, code: Codes.internal, msg: 'internal error' };
}

/** Every failure becomes an envelope with a code; stacks and inner messages stay in the log. */
export function installErrorHandler(
  app: FastifyInstance,
  drainLimits: DrainLimits = DEFAULT_DRAIN_LIMITS,
): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const answer = classify(error);
    const reported = error instanceof DomainError && error.reported;
    if (answer.status >= 500 && !reported) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: answer.code, reason: answer.msg }, 'request refused');
    if (reply.sent || reply.raw.headersSent) return;
    await drainBody(request, drainLimits);
    return reply.status(answer.status).send(failure(answer.code, answer.msg));
  });
}

export interface DrainLimits {
  bytes: number;
  ms: number;
}

const DEFAULT_DRAIN_LIMITS: DrainLimits = { bytes: 64 * 1024 * 1024, ms: 10_000 };

/**
 * A request refused while its body is still arriving (one over the size limit, say) is read to
 * its end and the bytes dropped before the answer goes out. Answering at once would close the
 * connection under a client still sending: its system resets the connection and the client never
 * reads the answer. Past `bytes` more or `ms`, the answer goes out all the same.
 */
function drainBody(request: FastifyRequest, limits: DrainLimits): Promise<void> {
  const body = request.raw;
  if (body.complete || body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let dropped = 0;
    const stop = (): void => {
      clearTimeout(timer);
      body.off('data', drop);
      body.off('end', stop);
      body.off('close', stop);
      body.off('error', stop);
      resolve();
    };
    const drop = (chunk: Buffer): void => {
      dropped += chunk.length;
      if (dropped > limits.bytes) stop();
    };
    const timer = setTimeout(stop, limits.ms);
    body.on('data', drop);
    body.once('end', stop);
    body.once('close', stop);
    body.once('error', stop);
    body.resume();
  });
}

/**
 * Refusals of the router, before any route runs: a malformed percent-escape in the path (400), a
 * path parameter over the router's limit (414). The status stays; the answer is the envelope.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode === 414 ? 414 : 400;
  const msg = status === 414 ? 'path too long' : 'malformed path';
  request.log.info({ code: Codes.invalidRequest, reason: error.code }, 'request refused');
  void reply.status(status).send(failure(Codes.invalidRequest, msg));
}

/** What Node's parser refuses before there is a request: statuses as HTTP has them. */
function clientErrorAnswer(code: string | undefined): { status: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: 'request head too large' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: 'request timed out' };
  return { status: 400, msg: 'malformed request' };
}

/**
 * Node's HTTP parser refuses a request it cannot read (a header block over the limit, an unknown
 * method, a broken request or header line) on the socket itself, before the framework sees it.
 * The answer is the envelope all the same, and the connection is closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  // A connection reset leaves nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = clientErrorAnswer(error.code);
  this.log.info({ code: Codes.invalidRequest, reason: error.code }, 'request refused');
  if (socket.writable) {
    const body = JSON.stringify(failure(Codes.invalidRequest, msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Requests that arrive on an open connection while the service shuts down are refused with the
 * envelope (503, "100008") and the connection closed, instead of the framework's own answer.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    void reply.header('Connection', 'close');
    done(shuttingDown());
  });
}
