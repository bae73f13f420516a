// What the service said when it refused a request: its code and, when it gave one, its message.
// The service answers a refusal with a 4xx status and its envelope; a business code may also come
// with status 200. Both reach a caller's onError; this reads either the same way.
import { NetWorkBusinessException, Result } from '../model/result';
import { HttpStatusFailure } from '../platform/http_failures';

/** A status outside 200-299 whose body was the service's envelope. */
export class RefusedStatusFailure extends HttpStatusFailure {
  constructor(
    status: number,
    readonly code: string,
    readonly msg: string | undefined,
  ) {
    super(status);
  }
}

/** The failure of a non-2xx answer: with the envelope's code and message when the body has them. */
export function statusFailureOf(status: number, body: string): HttpStatusFailure {
  try {
    const result = Result.fromJson(JSON.parse(body));
    if (result.code !== undefined && !result.isSuccess) {
      return new RefusedStatusFailure(status, result.code, result.msg);
    }
  } catch {
    // Not an envelope (a proxy's page, an empty body): the status alone says it.
  }
  return new HttpStatusFailure(status);
}

/** The service's code and message of a failed request, if the failure carries them. */
export function serviceRefusal(error: unknown): { code: string; msg?: string } | undefined {
  if (error instanceof RefusedStatusFailure) return { code: error.code, msg: error.msg };
  if (error instanceof NetWorkBusinessException) return { code: error.code, msg: error.msg };
  return undefined;
}
