import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { AccountId } from './account_ids.js';
import { pageClause } from './characters.js';
import type { AuditTable, Database, HiddenBy, ReportState } from './schema.js';

/*
 * The operators' side: hiding and restoring characters, suspending accounts, resolving reports,
 * the audit, and the lists of their page. Every list is one page read in its order from an index
 * (migration 0006), its total counted from the same index.
 */

type Db = Kysely<Database>;

export interface Paging {
  limit: number;
  offset: number;
}

/** One page of a list and its total, read one after the other. */
async function pageWithTotal<Row>(
  db: Db,
  page: RawBuilder<Row>,
  total: RawBuilder<{ total: number }>,
): Promise<{ rows: Row[]; total: number }> {
  const { rows } = await page.execute(db);
  const counted = await total.execute(db);
  return { rows, total: Number(counted.rows[0]?.total ?? 0) };
}

/** Distinct accounts that reported character `c`, whatever the reports' state. */
const REPORTER_COUNT = sql`(select count(distinct x.account_id) from reports x
  where x.association_type = '5' and x.association_id = c.id)`;

export interface ReportRow {
  id: number;
  type: string;
  content: string;
  account_id: AccountId;
  created_time: number;
  state: ReportState;
  resolution_action: string | null;
  resolution_note: string | null;
  resolution_operator: string | null;
  resolution_time: number | null;
  reporter_count: number;
  character_id: number | null;
  name: string | null;
  avatar_url: string | null;
  personal_desc: string | null;
  owner_id: AccountId | null;
  shared: number | null;
  hidden_time: number | null;
}

const REPORT_SELECT = sql`r.id, r.type, r.content, r.account_id, r.created_time, r.state,
  r.resolution_action, r.resolution_note, r.resolution_operator, r.resolution_time,
  ${REPORTER_COUNT} as reporter_count,
  c.id as character_id, c.name, c.avatar_url, c.personal_desc, c.owner_id,
  case when c.catalogue = 1 or c.permission = '3' then 1 else 0 end as shared, c.hidden_time
  from reports r left join characters c on c.id = r.association_id and r.association_type = '5'`;

export function reportPageQuery(state: ReportState, page: Paging) {
  return sql<ReportRow>`select ${REPORT_SELECT}
    where r.state = ${state}
    order by r.id desc ${pageClause(page.limit, page.offset)}`;
}

export function reportTotalQuery(state: ReportState) {
  return sql<{ total: number }>`select count(*) as total from reports where state = ${state}`;
}

export function reportPage(
  db: Db,
  state: ReportState,
  page: Paging,
): Promise<{ rows: ReportRow[]; total: number }> {
  return pageWithTotal(db, reportPageQuery(state, page), reportTotalQuery(state));
}

export async function findReport(db: Db, id: number): Promise<ReportRow | undefined> {
  const { rows } = await sql<ReportRow>`select ${REPORT_SELECT} where r.id = ${id}`.execute(db);
  return rows[0];
}

export interface Resolution {
  action: string;
  note: string;
  operator: string;
  time: number;
}

/**
 * Resolves the report when it is still open: the one conditional update decides between two
 * operators at once. The report's association when it did, undefined when it was not open.
 */
export async function resolveOpenReport(
  db: Db,
  id: number,
  resolution: Resolution,
): Promise<{ association_id: number; association_type: string } | undefined> {
  const { rows } = await sql<{ association_id: number; association_type: string }>`update reports
    set state = 'resolved', resolution_action = ${resolution.action},
      resolution_note = ${resolution.note}, resolution_operator = ${resolution.operator},
      resolution_time = ${resolution.time}
    where id = ${id} and state = 'open'
    returning association_id, association_type`.execute(db);
  return rows[0];
}

/** Resolves every other open report of a character the same way; their ids. */
export async function resolveOpenReportsOf(
  db: Db,
  characterId: number,
  resolution: Resolution,
): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`update reports
    set state = 'resolved', resolution_action = ${resolution.action},
      resolution_note = ${resolution.note}, resolution_operator = ${resolution.operator},
      resolution_time = ${resolution.time}
    where association_type = '5' and association_id = ${characterId} and state = 'open'
    returning id`.execute(db);
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

export async function distinctReporters(db: Db, characterId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(distinct account_id) as n from reports
    where association_type = '5' and association_id = ${characterId}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export async function characterOwner(
  db: Db,
  id: number,
): Promise<{ owner_id: AccountId | null } | undefined> {
  return db.selectFrom('characters').select('owner_id').where('id', '=', id).executeTakeFirst();
}

/**
 * Hides the character for this reason; one already hidden keeps its time, and an operator's
 * hiding replaces another reason (a restore of its owner then leaves it hidden). False when
 * there is no such character.
 */
export async function hideCharacter(
  db: Db,
  id: number,
  by: HiddenBy,
  time: number,
): Promise<boolean> {
  const { rows } = await sql`update characters
    set hidden_by = ${by}, hidden_time = coalesce(hidden_time, ${time})
    where id = ${id} returning id`.execute(db);
  return rows.length > 0;
}

/** Hides a shared character that is shown, pending review; true when this call hid it. */
export async function autoHideCharacter(db: Db, id: number, time: number): Promise<boolean> {
  const { rows } = await sql`update characters set hidden_by = 'auto', hidden_time = ${time}
    where id = ${id} and hidden_time is null and permission = '3' and catalogue = 0
    returning id`.execute(db);
  return rows.length > 0;
}

export async function restoreCharacter(db: Db, id: number): Promise<boolean> {
  const { rows } = await sql`update characters set hidden_by = null, hidden_time = null
    where id = ${id} returning id`.execute(db);
  return rows.length > 0;
}

/** Deletes the character whoever owns it; its tags, blocks and conversations go with it. */
export async function deleteAnyCharacter(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('characters').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Suspends the account (a suspended one keeps its time) and hides its shown shared characters
 * as the suspension's. Call inside a transaction. False when there is no such account.
 */
export async function suspendAccount(db: Db, id: AccountId, time: number): Promise<boolean> {
  const { rows } = await sql`update accounts
    set suspended_time = coalesce(suspended_time, ${time})
    where id = ${id} returning id`.execute(db);
  if (!rows.length) return false;
  await sql`update characters set hidden_by = 'suspension', hidden_time = ${time}
    where owner_id = ${id} and permission = '3' and hidden_time is null`.execute(db);
  return true;
}

/** Lifts the suspension and shows again exactly the characters it hid. Call in a transaction. */
export async function restoreAccount(db: Db, id: AccountId): Promise<boolean> {
  const { rows } = await sql`update accounts set suspended_time = null
    where id = ${id} returning id`.execute(db);
  if (!rows.length) return false;
  await sql`update characters set hidden_by = null, hidden_time = null
    where owner_id = ${id} and hidden_by = 'suspension'`.execute(db);
  return true;
}

export interface HiddenCharacterRow {
  id: number;
  name: string;
  avatar_url: string;
  personal_desc: string;
  owner_id: AccountId | null;
  shared: number;
  hidden_time: number;
  hidden_by: HiddenBy;
  reporter_count: number;
}

export function hiddenCharacterPageQuery(page: Paging) {
  return sql<HiddenCharacterRow>`select c.id, c.name, c.avatar_url, c.personal_desc, c.owner_id,
      case when c.catalogue = 1 or c.permission = '3' then 1 else 0 end as shared,
      c.hidden_time, c.hidden_by, ${REPORTER_COUNT} as reporter_count
    from characters c
    where c.hidden_time is not null
    order by c.hidden_time desc, c.id desc ${pageClause(page.limit, page.offset)}`;
}

export function hiddenCharacterTotalQuery() {
  return sql<{ total: number }>`select count(*) as total from characters
    where hidden_time is not null`;
}

export function hiddenCharacterPage(
  db: Db,
  page: Paging,
): Promise<{ rows: HiddenCharacterRow[]; total: number }> {
  return pageWithTotal(db, hiddenCharacterPageQuery(page), hiddenCharacterTotalQuery());
}

export interface SuspendedAccountRow {
  id: AccountId;
  nickname: string;
  suspended_time: number;
  character_count: number;
}

export function suspendedAccountPageQuery(page: Paging) {
  return sql<SuspendedAccountRow>`select a.id, a.nickname, a.suspended_time,
      (select count(*) from characters c where c.owner_id = a.id) as character_count
    from accounts a
    where a.suspended_time is not null
    order by a.suspended_time desc, a.id desc ${pageClause(page.limit, page.offset)}`;
}

export function suspendedAccountTotalQuery() {
  return sql<{ total: number }>`select count(*) as total from accounts
    where suspended_time is not null`;
}

export function suspendedAccountPage(
  db: Db,
  page: Paging,
): Promise<{ rows: SuspendedAccountRow[]; total: number }> {
  return pageWithTotal(db, suspendedAccountPageQuery(page), suspendedAccountTotalQuery());
}

export type AuditEntry = Omit<AuditTable, 'id'>;
export type AuditRow = AuditEntry & { id: number };

export async function insertAudit(db: Db, entries: AuditEntry[]): Promise<void> {
  if (!entries.length) return;
  await db.insertInto('audit').values(entries).execute();
}

export function auditPageQuery(page: Paging) {
  return sql<AuditRow>`select id, time, operator, action, target_type, target_id, note
    from audit order by id desc ${pageClause(page.limit, page.offset)}`;
}

export function auditPage(db: Db, page: Paging): Promise<{ rows: AuditRow[]; total: number }> {
  const total = sql<{ total: number }>`select count(*) as total from audit`;
  return pageWithTotal(db, auditPageQuery(page), total);
}
