import type { FastifyError, FastifyInstance } from 'fastify';
import { type DomainErrorKind, domainErrorOf } from '../domain/errors.js';
import { failure } from './envelope.js';
import { type Code, Codes, HttpError, type HttpErrorKind } from './errors.js';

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
  notLoggedIn: { status: 401, code: Codes.notLoggedIn },
  fileTooLarge: { status: 413, code: Codes.uploadRejected },
  notAPicture: { status: 415, code: Codes.uploadRejected },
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
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: Codes.invalidRequest, msg: 'invalid JSON' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status: 400, code: Codes.invalidRequest, msg: 'invalid request' };
  }
  return { status: 500, code: Codes.internal, msg: 'internal error' };
}

/** Every failure becomes an envelope with a code; stacks and inner messages stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = classify(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: answer.code, reason: answer.msg }, 'request refused');
    if (reply.sent || reply.raw.headersSent) return;
    void reply.status(answer.status).send(failure(answer.code, answer.msg));
  });
}
