/*
 * How the three pages grow with their tables: the recommendation page (catalogue characters), the
 * conversation list (an account's conversations) and a conversation's history (its items), each
 * timed at one client over HTTP at 100, 10,000 and 100,000 rows, with the query plans of the
 * largest size. On SQLite always, on PostgreSQL too when BENCH_DATABASE_URL (or
 * TEST_DATABASE_URL) names a database (the run works in a schema of its own and drops it).
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { toAccountId } from '../src/store/account_ids.js';
import { recommendPageQuery } from '../src/store/character_pages.js';
import { conversationPageQuery, historyPageQuery } from '../src/store/conversation_pages.js';
import { openStore, type Store } from '../src/store/database.js';

export const GROWTH_SIZES = [100, 10_000, 100_000] as const;
const PAGE = { limit: 10, offset: 0 };
const SAMPLES = 300;

type PageName = 'recommendation page' | 'conversation list' | 'history';
const PAGES: PageName[] = ['recommendation page', 'conversation list', 'history'];

interface Seeded {
  accountId: ReturnType<typeof toAccountId>;
  /** The character whose conversation holds the items. */
  talkedTo: number;
}

/** Adds `n` catalogue characters, a conversation with each and `n` items in the first one. */
export async function seed(
  store: Store,
  accountId: Seeded['accountId'],
  n: number,
): Promise<number> {
  const db = store.db;
  const numbers =
    store.dialect === 'postgres'
      ? sql`select i from generate_series(1, ${n}) as s(i)`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n})
          select i from s`;
  const { rows } = await sql<{
    id: number;
  }>`select coalesce(max(id), 0) as id from characters`.execute(db);
  const firstId = Number(rows[0]!.id) + 1;
  await sql`insert into characters (name, avatar_url, avatar_desc, gender, personal_desc,
      permission, avatar_type, catalogue, chat_user_count, chat_message_count, created_time)
    select 'Bench ' || i, '', 'a portrait', cast(i % 2 as text), 'A character of the benchmark.',
      '0', '0', 1, i % 97, i % 13, 0 from (${numbers}) as n`.execute(db);
  await sql`insert into conversations (account_id, character_id, unread, last_message,
      last_activity_ms)
    select ${accountId}, ${firstId} - 1 + i, 0, 'Last words ' || i, i from (${numbers}) as n`.execute(
    db,
  );
  await sql`insert into items (account_id, character_id, question, answer, type, source,
      media_url, medias, created_time)
    select ${accountId}, ${firstId}, 'Question ' || i, 'Answer ' || i, '1', '1', '', '[]', i
    from (${numbers}) as n`.execute(db);
  await sql`analyze`.execute(db);
  return firstId;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(url: string, headers: Record<string, string>, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function plans(store: Store, seeded: Seeded): Promise<Record<PageName, string[]>> {
  const queries = {
    'recommendation page': recommendPageQuery(store.db, seeded.accountId, {
      gender: null,
      ...PAGE,
    }),
    'conversation list': conversationPageQuery(store.db, seeded.accountId, PAGE),
    history: historyPageQuery(seeded.accountId, seeded.talkedTo, PAGE),
  };
  const out = {} as Record<PageName, string[]>;
  for (const name of PAGES) {
    const compiled = queries[name].compile(store.db);
    const explain = store.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
    // PostgreSQL reads a table of a few rows (the counts, the bench's one account, the tags) whole
    // whatever its indexes: with sequential scans priced out, the plan shows the index path each
    // table has, and a table without one still shows its Seq Scan.
    const result = await store.db.connection().execute(async (conn) => {
      if (store.dialect === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
      const rows = await conn.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      if (store.dialect === 'postgres') await sql`reset enable_seqscan`.execute(conn);
      return rows;
    });
    out[name] = result.rows.map((row) =>
      store.dialect === 'postgres' ? String(row['QUERY PLAN']) : String(row.detail),
    );
  }
  return out;
}

/**
 * Reads that grow with a table: SQLite's SCAN of a table without an index (SCAN ... USING INDEX
 * is a walk of the index in the page's order, stopped by the LIMIT) or a sort of the rows
 * (TEMP B-TREE FOR ORDER BY; the per-character tag lists sort a few rows each), PostgreSQL's
 * Seq Scan or Sort.
 */
function tableReads(lines: string[]): string[] {
  return lines.filter((l) =>
    /\bSCAN \w+$|\bSCAN \w+ (?!USING (COVERING )?INDEX)|TEMP B-TREE FOR ORDER BY|Seq Scan|\bSort\b/.test(
      l.trim(),
    ),
  );
}

interface StoreSetting {
  name: string;
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

async function storeSettings(): Promise<StoreSetting[]> {
  const list: StoreSetting[] = [{ name: 'SQLite', env: {}, cleanup: async () => undefined }];
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) {
    list.push({ name: 'PostgreSQL', env: { DATABASE_URL: url }, cleanup: async () => undefined });
  }
  return list;
}

/** A schema of its own on the PostgreSQL database for one size of one run. */
async function scopedUrl(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `parlevo_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    async drop() {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

export async function measurePageGrowth(
  settingsFor: (dataDir: string, extra: Record<string, string>) => Record<string, string>,
): Promise<string[]> {
  const lines: string[] = [];
  for (const setting of await storeSettings()) {
    const times: Record<PageName, number[]> = {
      'recommendation page': [],
      'conversation list': [],
      history: [],
    };
    let lastPlans: Record<PageName, string[]> | undefined;
    // The first size is run twice, the first time to warm the service up; that run is dropped.
    for (const [round, n] of [GROWTH_SIZES[0], ...GROWTH_SIZES].entries()) {
      const dir = await mkdtemp(path.join(tmpdir(), 'parlevo-bench-pages-'));
      const scoped = setting.env.DATABASE_URL ? await scopedUrl(setting.env.DATABASE_URL) : null;
      const env = settingsFor(dir, scoped ? { DATABASE_URL: scoped.url } : {});
      const app = await buildApp(loadConfig(env));
      const store = openStore({ databaseUrl: scoped?.url, dataDir: dir });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
        const params = JSON.stringify({
          accesskey: env.ACCESS_KEY_ANDROID,
          lang: 'en-US',
          platform: 'android',
        });
        const login = JSON.parse(
          await post(`${base}/user/device-Login`, { 'Tovi-Basic-Params': params }, ''),
        ) as { data: { token: string; id: string } };
        const accountId = toAccountId(login.data.id);
        const talkedTo = await seed(store, accountId, n);
        const headers = {
          'Tovi-Basic-Params': params,
          Authorization: login.data.token,
          'Content-Type': 'application/json',
        };
        const requests: Record<PageName, [string, string]> = {
          'recommendation page': [
            `${base}/user/virtualRole/recommend`,
            '{"pageNum":1,"pageSize":10}',
          ],
          'conversation list': [`${base}/user/virtualRole/session`, '{"pageNum":1,"pageSize":10}'],
          history: [
            `${base}/user/virtualRole/history/list`,
            JSON.stringify({ pageNum: 1, pageSize: 10, roleId: talkedTo }),
          ],
        };
        for (const name of PAGES) {
          const [url, body] = requests[name];
          const first = JSON.parse(await post(url, headers, body)) as { data: { total: number } };
          if (first.data.total < n) throw new Error(`${name}: total ${first.data.total} < ${n}`);
          const samples: number[] = [];
          for (let i = 0; i < SAMPLES; i += 1) {
            const started = performance.now();
            await post(url, headers, body);
            samples.push(performance.now() - started);
          }
          if (round > 0) times[name].push(median(samples.slice(SAMPLES / 5)));
        }
        if (n === GROWTH_SIZES.at(-1)) lastPlans = await plans(store, { accountId, talkedTo });
      } finally {
        await app.close();
        await store.db.destroy();
        await scoped?.drop();
        await rm(dir, { recursive: true, force: true });
      }
    }
    lines.push(`page growth on ${setting.name} (one client, page of 10, median ms per request):`);
    lines.push(
      `  ${'page'.padEnd(22)}${GROWTH_SIZES.map((n) => `${n.toLocaleString('en')} rows`.padStart(14)).join('')}` +
        `   ratio 100,000/100 (target <= 1.5)`,
    );
    for (const name of PAGES) {
      const t = times[name];
      const ratio = t.at(-1)! / t[0]!;
      const reads = tableReads(lastPlans?.[name] ?? []);
      lines.push(
        `  ${name.padEnd(22)}${t.map((ms) => ms.toFixed(3).padStart(14)).join('')}` +
          `   ${ratio.toFixed(2)} ${ratio <= 1.5 && !reads.length ? 'PASS' : 'MISS'}` +
          (reads.length ? ` (table reads: ${reads.join('; ')})` : ''),
      );
    }
    lines.push(
      `  query plans at ${GROWTH_SIZES.at(-1)!.toLocaleString('en')} rows on ${setting.name}` +
        (setting.name === 'PostgreSQL' ? ' (sequential scans priced out, see plans()):' : ':'),
    );
    for (const name of PAGES) {
      lines.push(`    ${name}:`);
      for (const line of lastPlans?.[name] ?? []) lines.push(`      ${line}`);
    }
    await setting.cleanup();
  }
  return lines;
}
