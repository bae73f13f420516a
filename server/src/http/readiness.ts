import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import type { ServiceDb } from '../domain/context.js';
import type { Lifecycle } from './lifecycle.js';

/**
 * What an instance depends on to serve (the store, Redis, the file store), each asked whether it
 * answers. `/ready` runs every probe; a probe rejects when its part cannot be reached in time.
 */
export interface Probe {
  name: string;
  check(): Promise<void>;
}

/** Longest wait for one probe: a dependency slower than this to say "select 1" cannot serve either. */
export const PROBE_TIMEOUT_MS = 1000;

export function storeProbe(db: ServiceDb): Probe {
  return {
    name: 'store',
    async check() {
      await sql`select 1`.execute(db);
    },
  };
}

/**
 * What the log says of a failing probe: its error's name and message, with the credentials an
 * address in it may carry (redis://user:password@host) taken out.
 */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\/\/[^/@\s]*@/g, '//[redacted]@').slice(0, 300);
}

export type ReadyState = { ready: true } | { ready: false; reason: string };

class ProbeTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'ProbeTimeout';
  }
}

/**
 * Answers whether the instance can serve: not while draining, and only when every probe passes
 * within the time allowed (all run at once). A probe still running from an earlier ask is joined,
 * not started again, so a hung dependency is not asked again and again by a load balancer's checks.
 */
export class Readiness {
  private readonly running = new Map<Probe, Promise<void>>();
  /** Probes failing at the last ask: a change is logged once, not at every check. */
  private readonly failing = new Set<string>();

  constructor(
    private readonly probes: readonly Probe[],
    private readonly lifecycle: Lifecycle,
    private readonly log: FastifyBaseLogger,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  async check(): Promise<ReadyState> {
    if (this.lifecycle.draining) return { ready: false, reason: 'shutting down' };
    const results = await Promise.all(this.probes.map((probe) => this.run(probe)));
    const failed = this.probes.filter((_probe, i) => results[i] !== undefined);
    this.note(results);
    if (!failed.length) return { ready: true };
    return { ready: false, reason: `not ready: ${failed.map((p) => p.name).join(', ')}` };
  }

  /** Settles with the probe's failure, or undefined when it passed in time. */
  private async run(probe: Probe): Promise<unknown> {
    let check = this.running.get(probe);
    if (!check) {
      check = Promise.resolve()
        .then(() => probe.check())
        .finally(() => this.running.delete(probe));
      this.running.set(probe, check);
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ProbeTimeout(this.timeoutMs)), this.timeoutMs);
    });
    try {
      await Promise.race([check, late]);
      return undefined;
    } catch (error) {
      return error ?? new Error('probe failed');
    } finally {
      clearTimeout(timer);
    }
  }

  private note(results: unknown[]): void {
    this.probes.forEach((probe, i) => {
      const error = results[i];
      if (error !== undefined && !this.failing.has(probe.name)) {
        this.failing.add(probe.name);
        this.log.warn({ probe: probe.name, reason: failureText(error) }, 'readiness probe failing');
      } else if (error === undefined && this.failing.delete(probe.name)) {
        this.log.info({ probe: probe.name }, 'readiness probe passing again');
      }
    });
  }
}
