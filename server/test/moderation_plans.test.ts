/*
 * Asks each database how it would run the moderation lists, the token and device lookups and the
 * recommendation and conversation pages, and fails when a plan reads a table whole or sorts rows.
 * The queries come from the builders the store modules export, plan() has the database explain
 * them with their parameters, and tableReads() keeps the offending lines. The store is migrated,
 * filled and analyzed before the first plan, because plans depend on the rows and their
 * statistics.
 */
import { CompiledQuery, type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountByTokenQuery, deviceSuspendedQuery } from '../src/store/accounts.js';
import { recommendPageQuery } from '../src/store/character_pages.js';
import { conversationPageQuery } from '../src/store/conversation_pages.js';
import type { Store } from '../src/store/database.js';
import { migrate } from '../src/store/migrations/index.js';
import {
  auditPageQuery,
  hiddenCharacterPageQuery,
  hiddenCharacterTotalQuery,
  reportPageQuery,
  reportTotalQuery,
  suspendedAccountPageQuery,
  suspendedAccountTotalQuery,
} from '../src/store/moderation.js';
import { serviceStores, type Target } from './support/stores.js';

/**
 * Too large for a JavaScript number to hold exactly, hence a bigint, while adding the 3000 of the
 * filled rows still stays under the signed 64-bit limit of 2^63 - 1.
 */
const ACCOUNT = 2n ** 62n + 5n;
/** The account of the conversation page: the one with conversations. */
const TALKER = ACCOUNT + 1n;
const PAGE = { limit: 20, offset: 40 };

/** The queries of the operators' lists and the app's pages the hidden filter changed. */
const QUERIES: [string, () => RawBuilder<unknown>][] = [
  ['open reports', () => reportPageQuery('open', PAGE)],
  ['resolved reports', () => reportPageQuery('resolved', PAGE)],
  ['the reports total', () => reportTotalQuery('open')],
  ['hidden characters', () => hiddenCharacterPageQuery(PAGE)],
  ['the hidden total', () => hiddenCharacterTotalQuery()],
  ['suspended accounts', () => suspendedAccountPageQuery(PAGE)],
  ['the suspended total', () => suspendedAccountTotalQuery()],
  ['the audit', () => auditPageQuery(PAGE)],
  ['a suspended device', () => deviceSuspendedQuery('a'.repeat(64))],
  ['the account of a token', () => accountByTokenQuery('hash-7')],
];

/** The same as the benchmark's: a table read whole or rows sorted, rather than an index walked. */
function tableReads(lines: string[]): string[] {
  // In SQLite's wording "SCAN reports" is caught, while "SCAN reports USING INDEX x" and lines
  // starting with SEARCH pass. "Seq Scan" and "Sort" are PostgreSQL's words.
  return lines.filter((l) =>
    /\bSCAN \w+$|\bSCAN \w+ (?!USING (COVERING )?INDEX)|TEMP B-TREE FOR ORDER BY|Seq Scan|\bSort\b/.test(
      l.trim(),
    ),
  );
}

async function plan(store: Store, query: RawBuilder<unknown>): Promise<string[]> {
  // Compiled for the store's own dialect, so the explain word can go in front of the text and the
  // parameters keep their places.
  const compiled = query.compile(store.db);
  const explain = store.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
  // PostgreSQL reads a table of a few rows whole whatever its indexes: with sequential scans
  // priced out, the plan shows the index path each table has.
  const result = await store.db.connection().execute(async (conn) => {
    // The setting belongs to one session, so it, the explain and the reset have to run on the one
    // connection held here; taken from the pool each time, they could land on different ones.
    if (store.dialect === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
    const rows = await conn.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
    );
    // The connection returns to the pool, and later queries on it would otherwise be planned with
    // the setting still off.
    if (store.dialect === 'postgres') await sql`reset enable_seqscan`.execute(conn);
    return rows;
  });
  return result.rows.map((row) =>
    store.dialect === 'postgres' ? String(row['QUERY PLAN']) : String(row.detail),
  );
}

/** Rows enough that each planner prices its indexes as it would in production. */
const N = `with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000)`;
/**
 * Every third account is suspended (1000 of 3000), every tenth character hidden (300) and every
 * fourth report resolved (750), so each filter leaves out a good part of its table. Account ids
 * start at ACCOUNT + 1, which is TALKER and owns all the conversations; reports spread over the
 * first 50 accounts and 700 characters, which all exist.
 */
const FILL = [
  `insert into accounts (id, token_hash, created_time, suspended_time)
    ${N} select ${ACCOUNT} + i, 'hash-' || i, 0, case when i % 3 = 0 then i end from n`,
  `insert into characters (id, owner_id, name, gender, permission, catalogue, chat_user_count,
      chat_message_count, created_time, hidden_by, hidden_time)
    ${N} select i, case when i % 2 = 0 then ${ACCOUNT} + i end, 'c' || i,
      case when i % 2 = 0 then '0' else '1' end, '3', i % 2, i % 97, i % 89, 0,
      case when i % 10 = 0 then 'operator' end, case when i % 10 = 0 then i end from n`,
  `insert into conversations (account_id, character_id, unread, last_message, last_activity_ms)
    ${N} select ${ACCOUNT} + 1, i, 0, '', i from n`,
  `insert into reports (account_id, association_id, association_type, content, type,
      created_time, state)
    ${N} select ${ACCOUNT} + 1 + i % 50, i % 700 + 1, '5', 'x', '6', i,
      case when i % 4 = 0 then 'resolved' else 'open' end from n`,
  `insert into audit (time, operator, action, target_type, target_id, note)
    ${N} select i, 'ann', 'hide', 'character', '' || i, '' from n`,
];

describe.each(serviceStores)('query plans of moderation on %s', (_name, makeTarget) => {
  let target: Target;
  let store: Store;

  beforeAll(async () => {
    target = makeTarget();
    store = await target.open();
    await migrate(store);
    for (const statement of FILL) await sql.raw(statement).execute(store.db);
    // Has to follow the last insert, or the statistics would not describe the rows the planners
    // are asked about.
    await sql`analyze`.execute(store.db);
  });
  afterAll(async () => {
    await store?.db.destroy();
    await target?.cleanup();
  });

  // Functions rather than finished queries: the list is built while the tests are collected,
  // before beforeAll has set store, so store.db may only be read once a test calls build().
  const all: [string, () => RawBuilder<unknown>][] = [
    ...QUERIES,
    [
      'the recommendation page',
      () => recommendPageQuery(store.db, ACCOUNT, { gender: null, ...PAGE }),
    ],
    [
      'the recommendation page of a gender',
      () => recommendPageQuery(store.db, ACCOUNT, { gender: '1', ...PAGE }),
    ],
    ['the conversation page', () => conversationPageQuery(store.db, TALKER, PAGE)],
  ];

  it.each(all)('reads %s from indexes', async (query, build) => {
    const lines = await plan(store, build());
    // SQLite's audit is its own key's index: "SCAN audit" walks it newest first, no sort.
    const walks = store.dialect === 'sqlite' && query === 'the audit' ? ['SCAN audit'] : [];
    // The second argument is the failure message, so a failing case prints its whole plan.
    expect(tableReads(lines), lines.join('\n')).toEqual(walks);
  });

  it('reads the recommendation page from its partial index, hidden filter and all', async () => {
    // The test above accepts any index, this one asks for a certain index by name. Neither name is
    // contained in the other, so a plan using the wrong one of the two fails.
    for (const gender of [null, '1']) {
      const lines = await plan(store, recommendPageQuery(store.db, ACCOUNT, { gender, ...PAGE }));
      const index =
        gender === null ? 'characters_shared_popularity' : 'characters_shared_gender_popularity';
      expect(lines.join('\n')).toContain(index);
    }
  });
});
