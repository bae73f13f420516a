import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import type { AppOverrides } from '../../src/app.js';
import { openStore, type Store } from '../../src/store/database.js';
import { type Running, start } from './harness.js';

/** The PostgreSQL test database, when one is set; its suites are skipped otherwise. */
export const pgUrl = process.env.TEST_DATABASE_URL;

export interface Target {
  /** The address a service started on this target is given (PostgreSQL only). */
  databaseUrl?: string;
  open(): Promise<Store>;
  cleanup(): Promise<void>;
}

export function sqliteTarget(): Target {
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-store-'));
  return {
    open: async () => openStore({ dataDir: dir }),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A schema of its own on the test database, so runs never meet. */
export function postgresTarget(url: string): Target {
  const schema = `parlevo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  let connected = false;
  return {
    databaseUrl: scoped.toString(),
    async open() {
      if (!connected) {
        await admin.connect();
        connected = true;
        await admin.query(`create schema if not exists ${schema}`);
      }
      return openStore({ databaseUrl: scoped.toString(), dataDir: '' });
    },
    async cleanup() {
      if (!connected) return;
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

/** The stores a service suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const serviceStores: [name: string, makeTarget: () => Target][] = [
  ['SQLite', sqliteTarget],
  ...(pgUrl ? [['PostgreSQL', () => postgresTarget(pgUrl)] as [string, () => Target]] : []),
];

/** The service over real HTTP on this store; closing it drops the store's test schema too. */
export async function startOn(
  makeTarget: () => Target,
  env: Record<string, string> = {},
  overrides: AppOverrides = {},
): Promise<Running> {
  const target = makeTarget();
  if (target.databaseUrl) await (await target.open()).db.destroy();
  const running = await start(
    { ...env, ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {}) },
    overrides,
  );
  return {
    ...running,
    async close() {
      await running.close();
      await target.cleanup();
    },
  };
}
