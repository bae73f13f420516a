// Why a request to the service failed, in the three kinds a screen tells the user apart: the
// service could not be reached, it did not answer in time, or it answered with a refusal.
import { NetWorkBusinessException } from '../../model/result';
import { HttpStatusFailure, HttpTimeoutFailure } from '../../platform/http_failures';

export type RequestFailure = 'connectionFailed' | 'timedOut' | 'refused';

/**
 * The kind of a failure as a service call reports it. Anything that is neither a time-out nor an
 * answer from the service (a broken connection, a request that could not be sent) counts as the
 * connection failing.
 */
export function requestFailureOf(error: unknown): RequestFailure {
  if (error instanceof HttpTimeoutFailure) return 'timedOut';
  if (error instanceof HttpStatusFailure || error instanceof NetWorkBusinessException) {
    return 'refused';
  }
  return 'connectionFailed';
}
