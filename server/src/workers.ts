/*
 * Several worker processes on one port (node:cluster). The primary prepares the data once
 * (migrations, half-written files, the seed) and keeps the rate-limit counts for all workers, so a
 * limit holds per account and per address in total. A worker asks the primary over IPC, and with
 * an admitted attempt it is lent a few more permits for a moment (see http/rate_limit_leases.ts):
 * most attempts are answered in the worker itself, without waiting for another process. With
 * REDIS_URL none of this is used: each worker counts in Redis itself.
 */
import type { Worker } from 'node:cluster';

import type { Config } from './config.js';
import type { RouteContext } from './http/context.js';
import type { RateLimiter } from './http/rate_limit.js';
import { type Lease, LeaseCache, LeaseLedger, type TakeAnswer } from './http/rate_limit_leases.js';

type Limits = RouteContext['limits'];
type LimitName = keyof Limits;
const LIMIT_NAMES: LimitName[] = ['login', 'streams', 'modelCalls', 'pictures', 'adminFailures'];

/** Worker to primary: an attempt, and what a lease left unused. */
interface Take {
  kind: 'rate-limit-take';
  id: number;
  limit: LimitName;
  key: string;
}

interface GiveBack {
  kind: 'rate-limit-give-back';
  limit: LimitName;
  grant: number;
  unused: number;
}

/** Primary to worker: the answer to an attempt, and a lease called back. */
interface Taken {
  kind: 'rate-limit-taken';
  id: number;
  ok: boolean;
  lease?: Lease;
}

interface Recall {
  kind: 'rate-limit-recall';
  limit: LimitName;
  grant: number;
}

function isLimitName(value: unknown): value is LimitName {
  return LIMIT_NAMES.includes(value as LimitName);
}

function isTake(message: unknown): message is Take {
  const m = message as Partial<Take> | null;
  return (
    m?.kind === 'rate-limit-take' &&
    typeof m.id === 'number' &&
    typeof m.key === 'string' &&
    isLimitName(m.limit)
  );
}

function isGiveBack(message: unknown): message is GiveBack {
  const m = message as Partial<GiveBack> | null;
  return (
    m?.kind === 'rate-limit-give-back' &&
    isLimitName(m.limit) &&
    Number.isSafeInteger(m.grant) &&
    Number.isSafeInteger(m.unused)
  );
}

function isLease(value: unknown): value is Lease {
  const l = value as Partial<Lease> | null;
  return (
    Number.isSafeInteger(l?.grant) && Number.isSafeInteger(l?.count) && typeof l?.until === 'number'
  );
}

function isTaken(message: unknown): message is Taken {
  const m = message as Partial<Taken> | null;
  return (
    m?.kind === 'rate-limit-taken' &&
    typeof m.id === 'number' &&
    typeof m.ok === 'boolean' &&
    (m.lease === undefined || isLease(m.lease))
  );
}

function isRecall(message: unknown): message is Recall {
  const m = message as Partial<Recall> | null;
  return m?.kind === 'rate-limit-recall' && isLimitName(m.limit) && Number.isSafeInteger(m.grant);
}

function send(worker: Worker, message: Taken | Recall): void {
  if (worker.isConnected()) worker.send(message);
}

/** In the primary: the one set of counts, lent out to the workers it serves. */
export function limitsForWorkers(config: Config): { serve(worker: Worker): void } {
  const workers = new Map<number, Worker>();
  const ledger = (limit: LimitName, perMinute: number): LeaseLedger =>
    new LeaseLedger(perMinute, (id, grant) => {
      const worker = workers.get(id);
      if (worker) send(worker, { kind: 'rate-limit-recall', limit, grant });
    });
  const ledgers: Record<LimitName, LeaseLedger> = {
    login: ledger('login', config.rateLoginPerMinute),
    streams: ledger('streams', config.rateStreamsPerMinute),
    modelCalls: ledger('modelCalls', config.rateModelCallsPerMinute),
    pictures: ledger('pictures', config.ratePicturesPerMinute),
    adminFailures: ledger('adminFailures', config.rateAdminFailuresPerMinute),
  };
  return {
    serve(worker) {
      workers.set(worker.id, worker);
      worker.on('message', (message: unknown) => {
        if (isGiveBack(message)) {
          ledgers[message.limit].giveBack(message.grant, message.unused);
          return;
        }
        if (!isTake(message)) return;
        const answer = (a: TakeAnswer): void =>
          send(worker, { kind: 'rate-limit-taken', id: message.id, ...a });
        const taken = ledgers[message.limit].take(worker.id, message.key);
        if (taken instanceof Promise) void taken.then(answer);
        else answer(taken);
      });
      // What a worker that is gone was lent counts as used.
      worker.on('exit', () => {
        workers.delete(worker.id);
        for (const name of LIMIT_NAMES) ledgers[name].forget(worker.id);
      });
    },
  };
}

/**
 * In a worker: limits counted in the primary, answered from a lease when one covers the attempt.
 * Should the primary be gone, an attempt is refused rather than let through uncounted (the worker
 * is shutting down then anyway).
 */
export function limitsOfPrimary(): Limits {
  let next = 0;
  const waiting = new Map<number, (answer: TakeAnswer) => void>();
  const caches = {} as Record<LimitName, LeaseCache>;
  for (const limit of LIMIT_NAMES) {
    caches[limit] = new LeaseCache((grant, unused) => {
      if (process.connected && process.send) {
        process.send({ kind: 'rate-limit-give-back', limit, grant, unused } satisfies GiveBack);
      }
    });
  }
  process.on('message', (message: unknown) => {
    if (isTaken(message)) {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    } else if (isRecall(message)) {
      caches[message.limit].recall(message.grant);
    }
  });
  process.on('disconnect', () => {
    for (const resolve of waiting.values()) resolve({ ok: false });
    waiting.clear();
  });
  const limiter = (limit: LimitName): RateLimiter => ({
    take(key) {
      if (caches[limit].take(key)) return true;
      if (!process.connected || !process.send) return false;
      const id = next++;
      return new Promise<boolean>((resolve) => {
        // Kept as the answer arrives, before a call-back that may follow it.
        waiting.set(id, (answer) => {
          if (answer.lease) caches[limit].hold(key, answer.lease);
          resolve(answer.ok);
        });
        process.send!({ kind: 'rate-limit-take', id, limit, key } satisfies Take);
      });
    },
  });
  return {
    login: limiter('login'),
    streams: limiter('streams'),
    modelCalls: limiter('modelCalls'),
    pictures: limiter('pictures'),
    adminFailures: limiter('adminFailures'),
  };
}
