/*
 * Rate limits shared by worker processes without a round trip per attempt. The primary keeps
 * every key's count and, with an admitted attempt, lends the worker a few more permits for a
 * short while (a lease): the worker's next attempts are answered on the spot. The limit still
 * holds in total:
 *  - a lent permit is counted from the end of its lease, the latest moment it can be used, so it
 *    leaves the window no sooner than if it had been counted when used (a slot may free up to one
 *    lease later than it would have to, never sooner);
 *  - a lease is lent out of what the window has left, at most half of it;
 *  - before an attempt is refused, the leases still out for its key are called back, and what
 *    they did not use is counted off again. So a lease never turns an attempt away that the plain
 *    rolling window would have let through, except by that shift of at most one lease.
 */

/** Permits lent with an attempt, and for how long. */
export const LEASE_SIZE = 8;
export const LEASE_MS = 1000;

/** Permits a worker may use until `until` (a time of Date.now, which the processes share). */
export interface Lease {
  grant: number;
  count: number;
  until: number;
}

export interface TakeAnswer {
  ok: boolean;
  lease?: Lease;
}

/** Permits counted at one time: `at` is when they leave the window's start. */
interface Batch {
  at: number;
  count: number;
  /** Already counted off as out of the window. */
  gone: boolean;
}

/** Stamps in the order they were made, oldest first from `head`. */
class Queue {
  private items: Batch[] = [];
  private head = 0;

  push(batch: Batch): void {
    this.items.push(batch);
  }

  /** Removes the batches stamped at or before `before`; returns how many permits they held. */
  dropUntil(before: number): number {
    let dropped = 0;
    while (this.head < this.items.length && this.items[this.head]!.at <= before) {
      const batch = this.items[this.head]!;
      batch.gone = true;
      dropped += batch.count;
      this.head += 1;
    }
    if (this.head > 64 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return dropped;
  }

  get empty(): boolean {
    return this.head === this.items.length;
  }
}

interface Waiting {
  worker: number;
  resolve: (answer: TakeAnswer) => void;
}

interface Allowance {
  /** Permits in the window: used ones, and lent ones not given back. */
  counted: number;
  /** Permits used at once, stamped when used. */
  used: Queue;
  /** Permits lent, stamped at the end of their lease. */
  lent: Queue;
  /** Leases not given back yet. */
  open: Set<number>;
  /** Attempts that wait for leases being called back, in arrival order. */
  waiting: Waiting[];
}

interface OpenLease {
  key: string;
  worker: number;
  batch: Batch;
  /** Set once the lease is called back: what counts it as used should the worker not answer. */
  fallback?: ReturnType<typeof setTimeout>;
}

/** The primary's counts for one limit. */
export class LeaseLedger {
  private readonly allowances = new Map<string, Allowance>();
  private readonly leases = new Map<number, OpenLease>();
  private nextGrant = 1;
  private lastSweep: number;

  /**
   * @param recall asks a worker to give a lease back now (it answers with `giveBack`).
   */
  constructor(
    private readonly limit: number,
    private readonly recall: (worker: number, grant: number) => void,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** A worker's attempt: admitted or not, perhaps with a lease; may wait for a call-back. */
  take(worker: number, key: string): TakeAnswer | Promise<TakeAnswer> {
    const t = this.now();
    this.sweep(t);
    const allowance = this.allowanceOf(key);
    this.expire(allowance, t);
    if (allowance.waiting.length === 0) {
      if (allowance.counted < this.limit) return this.admit(allowance, worker, key, t, true);
      if (allowance.open.size === 0) return { ok: false };
    }
    return new Promise<TakeAnswer>((resolve) => {
      allowance.waiting.push({ worker, resolve });
      this.settle(key, allowance);
    });
  }

  /** A worker gives back what it did not use of a lease: at its end, when spent, or when asked. */
  giveBack(grant: number, unused: number): void {
    const lease = this.leases.get(grant);
    if (!lease) return;
    this.leases.delete(grant);
    clearTimeout(lease.fallback);
    const allowance = this.allowances.get(lease.key);
    if (!allowance) return;
    allowance.open.delete(grant);
    const back = Math.max(0, Math.min(unused, lease.batch.count));
    lease.batch.count -= back;
    if (!lease.batch.gone) allowance.counted -= back;
    this.settle(lease.key, allowance);
  }

  /** A worker that is gone: what it was lent counts as used. */
  forget(worker: number): void {
    for (const [grant, lease] of this.leases) {
      if (lease.worker === worker) this.giveBack(grant, 0);
    }
  }

  private allowanceOf(key: string): Allowance {
    let allowance = this.allowances.get(key);
    if (!allowance) {
      allowance = {
        counted: 0,
        used: new Queue(),
        lent: new Queue(),
        open: new Set(),
        waiting: [],
      };
      this.allowances.set(key, allowance);
    }
    return allowance;
  }

  private expire(allowance: Allowance, t: number): void {
    const before = t - this.windowMs;
    allowance.counted -= allowance.used.dropUntil(before) + allowance.lent.dropUntil(before);
  }

  /** Keys with nothing in the window and nothing out are forgotten: memory stays bounded. */
  private sweep(t: number): void {
    if (t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    for (const [key, allowance] of this.allowances) {
      this.expire(allowance, t);
      if (allowance.counted === 0 && allowance.open.size === 0 && !allowance.waiting.length) {
        this.allowances.delete(key);
      }
    }
  }

  private admit(
    allowance: Allowance,
    worker: number,
    key: string,
    t: number,
    lend: boolean,
  ): TakeAnswer {
    allowance.counted += 1;
    allowance.used.push({ at: t, count: 1, gone: false });
    const count = lend ? Math.min(LEASE_SIZE, Math.floor((this.limit - allowance.counted) / 2)) : 0;
    if (count < 1) return { ok: true };
    const grant = this.nextGrant++;
    const until = t + LEASE_MS;
    const batch: Batch = { at: until, count, gone: false };
    allowance.counted += count;
    allowance.lent.push(batch);
    allowance.open.add(grant);
    this.leases.set(grant, { key, worker, batch });
    return { ok: true, lease: { grant, count, until } };
  }

  private callBack(grant: number): void {
    const lease = this.leases.get(grant);
    if (!lease || lease.fallback) return;
    // A worker that does not answer (busy, or stuck) has used its lease up by its end.
    lease.fallback = setTimeout(() => this.giveBack(grant, 0), LEASE_MS);
    lease.fallback.unref?.();
    this.recall(lease.worker, grant);
  }

  /** Answers the waiting attempts in order, as far as the count and the call-backs allow. */
  private settle(key: string, allowance: Allowance): void {
    while (allowance.waiting.length > 0) {
      const t = this.now();
      this.expire(allowance, t);
      const next = allowance.waiting[0]!;
      if (allowance.counted < this.limit) {
        allowance.waiting.shift();
        next.resolve(this.admit(allowance, next.worker, key, t, false));
        continue;
      }
      // Refused only once nothing lent is out any more.
      if (allowance.open.size > 0) {
        for (const grant of allowance.open) this.callBack(grant);
        return;
      }
      allowance.waiting.shift();
      next.resolve({ ok: false });
    }
  }
}

/** A worker's leases, one per key; what is not used goes back at the lease's end. */
export class LeaseCache {
  private readonly leases = new Map<
    string,
    { grant: number; left: number; until: number; timer: ReturnType<typeof setTimeout> }
  >();

  /** @param giveBack tells the primary what a lease left unused. */
  constructor(
    private readonly giveBack: (grant: number, unused: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when a lease covers the attempt; false when the primary must be asked. */
  take(key: string): boolean {
    const lease = this.leases.get(key);
    if (!lease) return false;
    if (this.now() >= lease.until) {
      this.end(key);
      return false;
    }
    lease.left -= 1;
    if (lease.left === 0) this.end(key);
    return true;
  }

  /** Keeps a lease that came with an answer; one already held for the key goes back. */
  hold(key: string, lease: Lease): void {
    if (this.leases.has(key)) this.end(key);
    const timer = setTimeout(() => this.end(key), Math.max(0, lease.until - this.now()));
    timer.unref?.();
    this.leases.set(key, { grant: lease.grant, left: lease.count, until: lease.until, timer });
  }

  /** The primary calls a lease back: it is given back at once, with what it has left. */
  recall(grant: number): void {
    for (const [key, lease] of this.leases) {
      if (lease.grant === grant) {
        this.end(key);
        return;
      }
    }
    // Already ended, and given back then: nothing is left of it.
    this.giveBack(grant, 0);
  }

  /** Gives every lease back (the worker is stopping). */
  endAll(): void {
    for (const key of [...this.leases.keys()]) this.end(key);
  }

  private end(key: string): void {
    const lease = this.leases.get(key);
    if (!lease) return;
    this.leases.delete(key);
    clearTimeout(lease.timer);
    this.giveBack(lease.grant, lease.left);
  }
}
