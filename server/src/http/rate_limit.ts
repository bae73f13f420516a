/**
 * A rolling-window limit per key, kept in memory: at most `limit` attempts are let through in any
 * `windowMs` long stretch of time, wherever it starts (a fixed window would let twice the limit
 * through around its edge). The worker processes of one instance share the primary process's
 * counts (see workers.ts); separate instances count on their own, so behind a load balancer the
 * effective limit is the setting times the number of instances, unless they count in Redis
 * (rate_limit_redis.ts, with REDIS_URL).
 */
export interface RateLimiter {
  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean | Promise<boolean>;
}

/**
 * The times of a key's last `limit` admitted attempts, oldest first from `head`, in a ring: an
 * attempt is admitted when fewer than `limit` are recorded or the oldest of them has left the
 * window, which is exactly "fewer than `limit` in the last windowMs". Constant work per attempt.
 */
interface Ring {
  times: number[];
  head: number;
  newest: number;
}

export function createRateLimiter(
  limit: number,
  windowMs = 60_000,
  now: () => number = Date.now,
): RateLimiter {
  const rings = new Map<string, Ring>();
  let lastSweep = now();
  return {
    take(key) {
      const t = now();
      if (t - lastSweep >= windowMs) {
        // Keys with nothing in the window are forgotten, so memory stays bounded by one
        // window's callers.
        lastSweep = t;
        for (const [k, ring] of rings) if (t - ring.newest >= windowMs) rings.delete(k);
      }
      let ring = rings.get(key);
      if (!ring) {
        ring = { times: [], head: 0, newest: t };
        rings.set(key, ring);
      }
      if (ring.times.length < limit) {
        ring.times.push(t);
      } else {
        if (t - ring.times[ring.head]! < windowMs) return false;
        ring.times[ring.head] = t;
        ring.head = (ring.head + 1) % limit;
      }
      ring.newest = t;
      return true;
    },
  };
}
