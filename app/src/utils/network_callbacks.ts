// What the API client hands back to its callers: the callbacks' types and how a failure is
// delivered.
import { debugLog, describeFailure } from './log';

export type OnError = (error: unknown) => void;
/** Turns the envelope's data into the caller's type; throws (a TypeFailure) on a wrong type. */
export type Convert<T> = (data: unknown) => T;
/** One call per dispatched event: a fragment (`isFragment` true) or the data of another event. */
export type OnStreamData = (isFragment: boolean, value: string | undefined) => void;
/** An open event stream; cancelling it stops the request and silences its callbacks. */
export interface StreamHandle {
  cancel(): void;
}

/** Hands a failure to `onError`; a failure of `onError` itself only reaches the debug log. */
export function deliverError(onError: OnError, error: unknown): void {
  try {
    onError(error);
  } catch (secondary) {
    debugLog(`onError failed: ${describeFailure(secondary)}`);
  }
}
