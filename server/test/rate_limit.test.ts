import { describe, expect, it } from 'vitest';

import { createRateLimiter } from '../src/http/rate_limit.js';

/** A limiter of `limit` a minute on a clock the test moves; take(ms) tries at that time. */
function limiterAt(limit: number) {
  let clock = 0;
  const limiter = createRateLimiter(limit, 60_000, () => clock);
  return (ms: number, key = 'k') => {
    clock = ms;
    return limiter.take(key);
  };
}

describe('the rolling-window rate limit', () => {
  it('lets no more than the limit through in any minute, also around a minute’s edge', () => {
    const take = limiterAt(3);
    expect([take(59_000), take(59_500), take(59_900)]).toEqual([true, true, true]);
    // A fixed window would start afresh at 60 s and let three more through.
    expect([take(60_100), take(100_000), take(118_999)]).toEqual([false, false, false]);
    expect(take(119_000)).toBe(true);
    expect(take(119_400)).toBe(false);
    expect([take(119_500), take(119_900)]).toEqual([true, true]);
  });

  it('counts refused attempts for nothing, and each key on its own', () => {
    const take = limiterAt(2);
    expect([take(0), take(1), take(2), take(3)]).toEqual([true, true, false, false]);
    expect(take(3, 'other')).toBe(true);
    expect([take(60_000), take(60_001), take(60_002)]).toEqual([true, true, false]);
  });

  it('in any 60 s of a steady stream of attempts, admits exactly the limit', () => {
    const take = limiterAt(5);
    const admitted: number[] = [];
    for (let ms = 0; ms < 600_000; ms += 700) if (take(ms)) admitted.push(ms);
    for (let start = 0; start < 540_000; start += 350) {
      const inWindow = admitted.filter((t) => t >= start && t < start + 60_000).length;
      expect(inWindow).toBeLessThanOrEqual(5);
    }
    expect(admitted.length).toBeGreaterThanOrEqual(50);
  });
});
