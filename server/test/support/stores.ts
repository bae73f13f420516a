import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type Store } from '../../src/store/database.js';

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
