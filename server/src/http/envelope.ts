/*
 * Gives successes and failures one body shape, told apart by `code`.
 */
import type { Code } from './errors.js';

export interface Envelope<T> {
  code: Code;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: '0', msg: 'success', data };
}

/**
 * The HTTP status is not set here; callers choose it.
 */
export function failure(code: Code, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
