import { asMap, optionalText } from './map_reader';

export const successCode = '0';
/** The code given to an envelope that carried none (the service never sends it). */
export const missingCode = '100005';

/** The response envelope {"code","msg","data"}. */
export class Result<T> {
  constructor(
    readonly code: string | undefined,
    readonly msg: string | undefined,
    readonly data: T,
  ) {}

  get isSuccess(): boolean {
    return this.code === successCode;
  }

  /** Reads a decoded body; it must be an object whose "code" and "msg" are text when present. */
  static fromJson(json: unknown): Result<unknown> {
    const map = asMap(json, 'envelope');
    return new Result(optionalText(map, 'code'), optionalText(map, 'msg'), map.data ?? null);
  }
}

/**
 * The failure for a non-success envelope: its code, and its message kept apart from the error's
 * own (which names the code only, so logs never carry what the service said about the input).
 */
export class NetWorkBusinessException extends Error {
  constructor(
    readonly code: string,
    readonly msg?: string,
  ) {
    super(`business code ${code}`);
    this.name = 'NetWorkBusinessException';
  }

  /** The failure for an envelope whose code is not "0". */
  static of(result: Result<unknown>): NetWorkBusinessException {
    return new NetWorkBusinessException(result.code ?? missingCode, result.msg);
  }
}
