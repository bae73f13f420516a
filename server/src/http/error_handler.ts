import type { FastifyError, FastifyInstance } from 'fastify';
import { BackendUnavailableError } from '../backends/model.js';
import { failure } from './envelope.js';
import { ApiError, type Code, Codes } from './errors.js';

interface Answer {
  status: number;
  code: Code;
  msg: string;
}

function classify(error: FastifyError): Answer {
  if (error instanceof ApiError)
    return { status: error.status, code: error.code, msg: error.message };
  if (error instanceof BackendUnavailableError) {
    return { status: 503, code: Codes.backendUnavailable, msg: 'backend unavailable' };
  }
  if (error.validation) {
    // "body/score must be <= 5": names the field, never echoes the value.
    return { status: 400, code: Codes.invalidRequest, msg: error.message.slice(0, 200) };
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { status: 413, code: Codes.uploadRejected, msg: 'file too large' };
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
