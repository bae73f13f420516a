/**
 * A fixed-window counter per key, kept in memory. Each instance counts on its own, so behind a load
 * balancer the effective limit is the setting times the number of instances.
 */
export interface RateLimiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean;
}

export function createRateLimiter(
  limit: number,
  windowMs = 60_000,
  now: () => number = Date.now,
): RateLimiter {
  let windowStart = now();
  let counts = new Map<string, number>();
  return {
    take(key) {
      const t = now();
      if (t - windowStart >= windowMs) {
        // A new window forgets every key, so memory stays bounded by one window's callers.
        windowStart = t;
        counts = new Map();
      }
      const used = counts.get(key) ?? 0;
      if (used >= limit) return false;
      counts.set(key, used + 1);
      return true;
    },
  };
}
