/** Codes of the envelope. "100005" is never sent: the client reserves it for an envelope without one. */
export const Codes = {
  ok: '0',
  notLoggedIn: '100001',
  invalidRequest: '100002',
  configWithheld: '100003',
  notFound: '100004',
  tooManyRequests: '100006',
  uploadRejected: '100007',
  backendUnavailable: '100008',
  internal: '100009',
} as const;
export type Code = (typeof Codes)[keyof typeof Codes];

/**
 * Refusals that belong to HTTP itself rather than to an area of the service (which speaks
 * domain/errors.ts). http/error_handler.ts maps both to envelopes.
 */
export type HttpErrorKind =
  'notLoggedIn' | 'fileTooLarge' | 'notAPicture' | 'malformed' | 'shuttingDown';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export const notLoggedIn = () => new HttpError('notLoggedIn', 'not logged in');
export const fileTooLarge = () => new HttpError('fileTooLarge', 'file too large');
export const notAPicture = () => new HttpError('notAPicture', 'not a picture');
/** A picture whose declared dimensions are beyond what is taken (see domain/picture_size.ts). */
export const pictureTooLarge = () => new HttpError('fileTooLarge', 'picture too large');
/** The request itself cannot be read as what it claims to be (a broken multipart body, NUL in text). */
export const malformed = (reason: string, cause?: unknown) =>
  new HttpError('malformed', reason, { cause });
/** The instance is shutting down: the client should ask another one (or again shortly). */
export const shuttingDown = () => new HttpError('shuttingDown', 'shutting down');
