// What the operators' lists show: open reports, hidden characters, suspended accounts, the audit.
import type { AccountId } from '../store/account_ids.js';
import {
  auditPage,
  hiddenCharacterPage,
  reportPage,
  type ReportRow,
  suspendedAccountPage,
} from '../store/moderation.js';
import type { ReportState } from '../store/schema.js';
import type { Deps } from './context.js';
import { absoluteUrl } from './media.js';

/**
 * One page of rows with the total that came from the store, which is passed through as it is: the
 * length of the list is the size of this page only.
 */
export interface Listing<T> {
  list: T[];
  total: number;
}

/**
 * Account ids are bigints in this code, and a JavaScript number rounds them above 2^53, so ownerId
 * is text. It is null for a character that has no owner.
 */
export interface ReportCharacterVo {
  id: number;
  name: string;
  avatarUrl: string;
  personalDesc: string;
  ownerId: string | null;
  shared: boolean;
  hidden: boolean;
}

/**
 * The resolution is set only when the state is 'resolved', and the character is null when the row
 * carries no character id, so a reader must check both.
 */
export interface ReportVo {
  id: number;
  type: string;
  content: string;
  reporterId: string;
  createdTime: number;
  state: ReportState;
  resolution: { action: string; note: string; operator: string; time: number } | null;
  reporterCount: number;
  character: ReportCharacterVo | null;
}

/**
 * Built by listHiddenCharacters, which sets hidden to true on every row instead of deriving it.
 */
export interface HiddenCharacterVo extends ReportCharacterVo {
  hiddenTime: number;
  reporterCount: number;
}

export interface SuspendedAccountVo {
  id: string;
  nickname: string;
  suspendedTime: number;
  characterCount: number;
}

export interface AuditVo {
  id: number;
  time: number;
  operator: string;
  action: string;
  targetType: 'report' | 'character' | 'account';
  targetId: string;
  note: string;
}

/**
 * Null is tested first because String(null) would give the text "null", which would read as an
 * owner's id.
 */
const idText = (id: AccountId | null): string | null => (id === null ? null : String(id));

/**
 * Shared by listReports and resolveReport, so a report has the same shape in the list and right
 * after its resolution. A null character_id decides that there is no character; the "??" fallbacks
 * give its nullable columns plain values once there is one.
 */
export function toReportVo(row: ReportRow, filesUrl: string): ReportVo {
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    reporterId: String(row.account_id),
    createdTime: Number(row.created_time),
    state: row.state,
    resolution:
      row.state === 'resolved'
        ? {
            action: row.resolution_action ?? '',
            note: row.resolution_note ?? '',
            operator: row.resolution_operator ?? '',
            time: Number(row.resolution_time ?? 0),
          }
        : null,
    reporterCount: Number(row.reporter_count),
    character:
      row.character_id === null
        ? null
        : {
            id: row.character_id,
            name: row.name ?? '',
            avatarUrl: absoluteUrl(filesUrl, row.avatar_url ?? ''),
            personalDesc: row.personal_desc ?? '',
            ownerId: idText(row.owner_id),
            shared: row.shared === 1,
            hidden: row.hidden_time !== null,
          },
  };
}

/**
 * Pages count from 1: page 3 of 20 gives limit 20 and offset 40. A pageNum of 0 would give offset
 * -20, so callers must pass at least 1.
 */
const paging = (page: { pageNum: number; pageSize: number }) => ({
  limit: page.pageSize,
  offset: (page.pageNum - 1) * page.pageSize,
});

export async function listReports(
  deps: Deps,
  query: { state: ReportState; pageNum: number; pageSize: number },
): Promise<Listing<ReportVo>> {
  const { rows, total } = await reportPage(deps.db, query.state, paging(query));
  return { list: rows.map((r) => toReportVo(r, deps.config.filesUrl)), total };
}

export async function listHiddenCharacters(
  deps: Deps,
  page: { pageNum: number; pageSize: number },
): Promise<Listing<HiddenCharacterVo>> {
  const { rows, total } = await hiddenCharacterPage(deps.db, paging(page));
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      avatarUrl: absoluteUrl(deps.config.filesUrl, r.avatar_url),
      personalDesc: r.personal_desc,
      ownerId: idText(r.owner_id),
      shared: r.shared === 1,
      hidden: true,
      hiddenTime: Number(r.hidden_time),
      reporterCount: Number(r.reporter_count),
    })),
  };
}

export async function listSuspendedAccounts(
  deps: Deps,
  page: { pageNum: number; pageSize: number },
): Promise<Listing<SuspendedAccountVo>> {
  const { rows, total } = await suspendedAccountPage(deps.db, paging(page));
  return {
    total,
    list: rows.map((r) => ({
      id: String(r.id),
      nickname: r.nickname,
      suspendedTime: Number(r.suspended_time),
      characterCount: Number(r.character_count),
    })),
  };
}

export async function listAudit(
  deps: Deps,
  page: { pageNum: number; pageSize: number },
): Promise<Listing<AuditVo>> {
  // Targets may be reports, characters or accounts, so targetId stays the text that was written to
  // the audit, which keeps a 64-bit account id exact.
  const { rows, total } = await auditPage(deps.db, paging(page));
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      time: Number(r.time),
      operator: r.operator,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      note: r.note,
    })),
  };
}
