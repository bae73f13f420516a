/*
 * Checks how a failed answer becomes a failure object and how the service's code and message are
 * read back from it. Bodies go through `statusFailureOf` and then `serviceRefusal`, so the table
 * covers both functions together.
 */
import { NetWorkBusinessException } from '../model/result';
import { HttpStatusFailure } from '../platform/http_failures';
import { RefusedStatusFailure, serviceRefusal, statusFailureOf } from './service_refusal';

describe('statusFailureOf', () => {
  // The last column is undefined where only the status is usable: a success code, a code that is
  // not text, or a body that is no envelope.
  it.each<[string, number, string, { code: string; msg?: string } | undefined]>([
    [
      'an envelope',
      400,
      '{"code":"100002","msg":"blocked word","data":null}',
      { code: '100002', msg: 'blocked word' },
    ],
    ['an envelope without msg', 404, '{"code":"100004"}', { code: '100004', msg: undefined }],
    ['a success code on a bad status', 500, '{"code":"0","msg":"ok"}', undefined],
    ['JSON without a code', 400, '{"error":"bad"}', undefined],
    ['a code that is not text', 400, '{"code":100002,"msg":"x"}', undefined],
    ['a list', 400, '[1]', undefined],
    ['a proxy page', 502, '<h1>Bad gateway</h1>', undefined],
    ['nothing', 503, '', undefined],
  ])('%s: status %s', (_case, status, body, refusal) => {
    const failure = statusFailureOf(status, body);
    expect(failure).toBeInstanceOf(HttpStatusFailure);
    expect(failure.status).toBe(status);
    expect(failure.message).toBe(`HTTP status ${status}`);
    expect(serviceRefusal(failure)).toEqual(refusal);
  });

  it('reads a business failure the same way, and nothing else', () => {
    expect(serviceRefusal(new NetWorkBusinessException('100002', 'why'))).toEqual({
      code: '100002',
      msg: 'why',
    });
    expect(serviceRefusal(new RefusedStatusFailure(400, '100002', 'why'))).toEqual({
      code: '100002',
      msg: 'why',
    });
    // The error's type decides; a message that looks like a code is not enough.
    expect(serviceRefusal(new Error('100002'))).toBeUndefined();
  });
});
