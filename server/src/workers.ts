/*
 * Several worker processes on one port (node:cluster). The primary prepares the data once
 * (migrations, half-written files, the seed), keeps the rate-limit counts for all workers and
 * answers their questions over IPC, so a limit holds per account and per address in total.
 */
import type { Worker } from 'node:cluster';
import type { RouteContext } from './http/context.js';
import type { RateLimiter } from './http/rate_limit.js';

type Limits = RouteContext['limits'];
type LimitName = keyof Limits;
const LIMIT_NAMES: LimitName[] = ['login', 'streams', 'modelCalls', 'pictures'];

interface Take {
  kind: 'rate-limit-take';
  id: number;
  limit: LimitName;
  key: string;
}

interface Taken {
  kind: 'rate-limit-taken';
  id: number;
  ok: boolean;
}

function isTake(message: unknown): message is Take {
  const m = message as Partial<Take> | null;
  return (
    m?.kind === 'rate-limit-take' &&
    typeof m.id === 'number' &&
    typeof m.key === 'string' &&
    LIMIT_NAMES.includes(m.limit as LimitName)
  );
}

function isTaken(message: unknown): message is Taken {
  const m = message as Partial<Taken> | null;
  return m?.kind === 'rate-limit-taken' && typeof m.id === 'number' && typeof m.ok === 'boolean';
}

/** In the primary: answers a worker's attempts from the one set of counts. */
export function serveLimits(worker: Worker, limits: Limits): void {
  worker.on('message', (message: unknown) => {
    if (!isTake(message)) return;
    void Promise.resolve(limits[message.limit].take(message.key)).then((ok) => {
      if (worker.isConnected()) worker.send({ kind: 'rate-limit-taken', id: message.id, ok });
    });
  });
}

/**
 * In a worker: limits that count in the primary. Should the primary be gone, an attempt is
 * refused rather than let through uncounted (the worker is shutting down then anyway).
 */
export function limitsOfPrimary(): Limits {
  let next = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  process.on('message', (message: unknown) => {
    if (!isTaken(message)) return;
    waiting.get(message.id)?.(message.ok);
    waiting.delete(message.id);
  });
  process.on('disconnect', () => {
    for (const resolve of waiting.values()) resolve(false);
    waiting.clear();
  });
  const limiter = (limit: LimitName): RateLimiter => ({
    take(key) {
      if (!process.connected || !process.send) return false;
      const id = next++;
      return new Promise<boolean>((resolve) => {
        waiting.set(id, resolve);
        process.send!({ kind: 'rate-limit-take', id, limit, key } satisfies Take);
      });
    },
  });
  return {
    login: limiter('login'),
    streams: limiter('streams'),
    modelCalls: limiter('modelCalls'),
    pictures: limiter('pictures'),
  };
}
