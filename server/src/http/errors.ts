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

/** A failure answered with its own envelope code, HTTP status and short English message. */
export class ApiError extends Error {
  constructor(
    readonly code: Code,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notLoggedIn = () => new ApiError(Codes.notLoggedIn, 401, 'not logged in');
export const invalidRequest = (message = 'invalid request') =>
  new ApiError(Codes.invalidRequest, 400, message);
/** One answer for "missing" and "not yours", so that existence does not leak. */
export const notFound = () => new ApiError(Codes.notFound, 404, 'not found');
export const tooManyRequests = () =>
  new ApiError(Codes.tooManyRequests, 429, 'too many requests, try again later');
export const uploadRejected = (status: 413 | 415, message: string) =>
  new ApiError(Codes.uploadRejected, status, message);
