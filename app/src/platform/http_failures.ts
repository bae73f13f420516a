// Failures of the HTTP transport, shared by every platform's implementation so that callers
// can tell them apart with `instanceof`.

/** The base of every transport failure. */
export class HttpFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The request could not be sent or the connection broke. */
export class HttpConnectionFailure extends HttpFailure {}

/** No response head within the connect time-out, or a silent body past the receive time-out. */
export class HttpTimeoutFailure extends HttpFailure {
  constructor(
    readonly phase: 'connect' | 'receive',
    readonly timeoutMs: number,
  ) {
    super(`${phase} time-out after ${timeoutMs} ms`);
  }
}

/** The service answered with a status outside 200-299. */
export class HttpStatusFailure extends HttpFailure {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}
