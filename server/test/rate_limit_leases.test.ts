import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  LEASE_MS,
  LeaseCache,
  LeaseLedger,
  type TakeAnswer,
} from '../src/http/rate_limit_leases.js';

const WINDOW_MS = 60_000;

/**
 * A primary and its workers, with the messages between them held in one queue until delivered,
 * as IPC would deliver them (in order, later). The clock is vitest's.
 */
class Cluster {
  readonly queue: (() => void)[] = [];
  readonly ledger: LeaseLedger;
  readonly caches: LeaseCache[];
  /** When each admitted attempt counts: the primary's admission, or the worker's use of a lease. */
  readonly admitted: number[] = [];
  /** When the primary refused an attempt. */
  readonly refused: number[] = [];
  /** Recalls the workers ignore (a stuck worker). */
  deaf = new Set<number>();

  constructor(limit: number, workers: number) {
    this.ledger = new LeaseLedger(
      limit,
      (worker, grant) => {
        if (!this.deaf.has(worker)) this.queue.push(() => this.caches[worker]!.recall(grant));
      },
      WINDOW_MS,
    );
    this.caches = Array.from(
      { length: workers },
      () =>
        new LeaseCache((grant, unused) =>
          this.queue.push(() => this.ledger.giveBack(grant, unused)),
        ),
    );
  }

  /** An attempt at a worker; the outcome arrives once the messages are delivered. */
  take(worker: number, key = 'account'): Promise<boolean> {
    if (this.caches[worker]!.take(key)) {
      this.admitted.push(Date.now());
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this.queue.push(() => {
        const answered = (answer: TakeAnswer): void => {
          (answer.ok ? this.admitted : this.refused).push(Date.now());
          this.queue.push(() => {
            if (answer.lease) this.caches[worker]!.hold(key, answer.lease);
            resolve(answer.ok);
          });
        };
        const answer = this.ledger.take(worker, key);
        if (answer instanceof Promise) void answer.then(answered);
        else answered(answer);
      });
    });
  }

  /** Delivers the oldest message; false when none waits. */
  deliverOne(): boolean {
    const next = this.queue.shift();
    next?.();
    return next !== undefined;
  }

  async deliverAll(): Promise<void> {
    for (;;) {
      while (this.deliverOne());
      await Promise.resolve();
      await Promise.resolve();
      if (!this.queue.length) return;
    }
  }

  /** Most admissions counted in any window of this length. */
  busiest(windowMs: number): number {
    const times = [...this.admitted].sort((a, b) => a - b);
    let most = 0;
    let start = 0;
    for (let end = 0; end < times.length; end += 1) {
      while (times[end]! - times[start]! >= windowMs) start += 1;
      most = Math.max(most, end - start + 1);
    }
    return most;
  }
}

/** A small deterministic generator, so that a failing schedule can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rate limits lent out to worker processes', () => {
  it.each([
    { limit: 5, workers: 2 },
    { limit: 12, workers: 3 },
    { limit: 60, workers: 4 },
  ])(
    'limit $limit, $workers workers: never more than the limit in a window, never refused below it',
    async ({ limit, workers }) => {
      for (let seed = 1; seed <= 40; seed += 1) {
        const next = random(seed * 7919 + limit);
        const cluster = new Cluster(limit, workers);
        const pending: Promise<boolean>[] = [];
        for (let step = 0; step < 400; step += 1) {
          const roll = next();
          if (roll < 0.55) pending.push(cluster.take(Math.floor(next() * workers)));
          else if (roll < 0.85) cluster.deliverOne();
          else if (roll < 0.98) await vi.advanceTimersByTimeAsync(Math.floor(next() * 20));
          else {
            // A long pause: past lease ends, or past the window.
            await cluster.deliverAll();
            await vi.advanceTimersByTimeAsync(next() < 0.5 ? 1500 : 45_000);
          }
          if (next() < 0.3) await cluster.deliverAll();
        }
        await cluster.deliverAll();
        await Promise.all(pending);

        expect(cluster.busiest(WINDOW_MS), `seed ${seed}`).toBeLessThanOrEqual(limit);
        // A refusal means the window (widened by the one lease a slot may be held over) is full.
        for (const at of cluster.refused) {
          const recent = cluster.admitted.filter((t) => t > at - WINDOW_MS - LEASE_MS && t <= at);
          expect(recent.length, `seed ${seed}, refused at ${at}`).toBeGreaterThanOrEqual(limit);
        }
      }
    },
  );

  it('calls a lease back before refusing, and lends what it did not use to another worker', async () => {
    const cluster = new Cluster(4, 2);
    const outcomes: boolean[] = [];
    const attempt = async (worker: number) => {
      const taken = cluster.take(worker);
      await cluster.deliverAll();
      outcomes.push(await taken);
    };
    await attempt(0); // admitted, with one more permit lent to worker 0
    await attempt(1);
    await attempt(1);
    await attempt(1); // the window is full but for worker 0's lease: it is called back
    await attempt(1);
    await attempt(0); // its lease is gone: the primary refuses
    expect(outcomes).toEqual([true, true, true, true, false, false]);
    expect(cluster.admitted).toHaveLength(4);
  });

  it('counts a lent permit from the end of its lease: used late in it, it is not freed early', async () => {
    const cluster = new Cluster(3, 2);
    await Promise.all([cluster.take(0), cluster.deliverAll()]); // admitted, one permit lent
    await Promise.all([cluster.take(1), cluster.deliverAll()]);
    await vi.advanceTimersByTimeAsync(LEASE_MS - 100);
    expect(await cluster.take(0)).toBe(true); // the lent permit, late in its lease

    // The first two leave the window; the lent one is counted until a lease after its grant.
    await vi.advanceTimersByTimeAsync(WINDOW_MS - LEASE_MS + 100);
    const later = [cluster.take(1), cluster.take(1), cluster.take(1)];
    await cluster.deliverAll();
    expect(await Promise.all(later)).toEqual([true, true, false]);
    expect(cluster.busiest(WINDOW_MS)).toBe(3);
  });

  it('answers from the lease without asking the primary, until the lease ends', async () => {
    const cluster = new Cluster(60, 1);
    await Promise.all([cluster.take(0), cluster.deliverAll()]);
    for (let i = 0; i < 8; i += 1) {
      expect(cluster.caches[0]!.take('account')).toBe(true);
    }
    expect(cluster.caches[0]!.take('account')).toBe(false);

    await Promise.all([cluster.take(0), cluster.deliverAll()]);
    await vi.advanceTimersByTimeAsync(LEASE_MS);
    expect(cluster.caches[0]!.take('account')).toBe(false);
  });

  it('counts as used what a stuck or departed worker was lent, and still answers', async () => {
    const cluster = new Cluster(4, 2);
    await Promise.all([cluster.take(0), cluster.deliverAll()]);
    await Promise.all([cluster.take(1), cluster.take(1), cluster.deliverAll()]);
    cluster.deaf.add(0);
    const waiting = cluster.take(1);
    await cluster.deliverAll();
    await vi.advanceTimersByTimeAsync(LEASE_MS);
    await cluster.deliverAll();
    expect(await waiting).toBe(false);

    const other = new Cluster(4, 2);
    await Promise.all([other.take(0), other.deliverAll()]);
    await Promise.all([other.take(1), other.take(1), other.deliverAll()]);
    other.ledger.forget(0);
    const refused = other.take(1);
    await other.deliverAll();
    expect(await refused).toBe(false);
  });
});
