import { BackendUnavailableError } from '../backends/errors.js';
import { CharacterGoneError, isBusy, isMissingReference } from '../store/errors.js';

/**
 * What can go wrong in the service's areas, in their own words. How each kind is answered (code,
 * status) is decided in one place only: http/error_handler.ts.
 */
export type DomainErrorKind =
  /** Missing, or not this account's to see: one kind for both, so that existence does not leak. */
  | 'notFound'
  /** The request asks for something that cannot be done as asked; the message says why. */
  | 'invalid'
  /** The caller has used up its share for now. */
  | 'tooMany'
  /** A part the service depends on (model, pictures, file storage) failed or could not be reached. */
  | 'unavailable'
  /** The thing was changed by someone else first (a report another operator resolved). */
  | 'conflict'
  /** The account (or the device's account) is suspended by an operator. */
  | 'suspended';

export class DomainError extends Error {
  /** The failure behind it is logged where it happens (once a while), not with each request. */
  readonly reported: boolean;

  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    options?: { cause?: unknown; reported?: boolean },
  ) {
    super(message, options);
    this.name = 'DomainError';
    this.reported = options?.reported === true;
  }
}

export const notFound = () => new DomainError('notFound', 'not found');
export const invalid = (reason: string) => new DomainError('invalid', reason);
export const conflict = (reason: string) => new DomainError('conflict', reason);
export const suspended = () => new DomainError('suspended', 'account suspended');
export const tooMany = () => new DomainError('tooMany', 'too many requests, try again later');

/**
 * The error in the domain's words, when it is one of them: backend failures count as unavailable;
 * a write whose character was deleted meanwhile as not found, like the character itself; a
 * database whose write lock another process held past the wait as unavailable (try again).
 */
export function domainErrorOf(error: unknown): DomainError | undefined {
  if (error instanceof DomainError) return error;
  if (error instanceof CharacterGoneError || isMissingReference(error)) {
    return new DomainError('notFound', 'not found', { cause: error });
  }
  if (isBusy(error)) {
    return new DomainError('unavailable', 'the database is busy, try again', { cause: error });
  }
  if (error instanceof BackendUnavailableError) {
    return new DomainError('unavailable', 'backend unavailable', { cause: error });
  }
  return undefined;
}
