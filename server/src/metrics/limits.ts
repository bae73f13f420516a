/** Rate-limit refusals by limit, counted at the limiters themselves while metrics are collected. */
import { Counter, type Registry } from 'prom-client';

import type { RouteContext } from '../http/context.js';
import type { RateLimiter } from '../http/rate_limit.js';

type Limits = RouteContext['limits'];

/** The label value of a limit: its name as the settings spell it (RATE_MODEL_CALLS_…). */
function labelOf(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

function counting(limiter: RateLimiter, refused: () => void): RateLimiter {
  return {
    take(key) {
      const taken = limiter.take(key);
      if (taken === false) refused();
      else if (taken !== true) {
        return taken.then((ok) => {
          if (!ok) refused();
          return ok;
        });
      }
      return taken;
    },
  };
}

export function countingLimits(limits: Limits, registry: Registry): Limits {
  const refusals = new Counter<'limit'>({
    name: 'parlevo_rate_limit_refusals_total',
    help: 'Requests refused as too many, by the limit they were over',
    labelNames: ['limit'],
    registers: [registry],
  });
  const counted = { ...limits };
  for (const name of Object.keys(limits) as (keyof Limits)[]) {
    const child = refusals.labels(labelOf(name));
    child.inc(0);
    counted[name] = counting(limits[name], () => child.inc());
  }
  return counted;
}
