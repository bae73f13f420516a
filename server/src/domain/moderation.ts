import type { Kysely } from 'kysely';

import { type AccountId, toAccountId } from '../store/account_ids.js';
import {
  type AuditEntry,
  autoHideCharacter,
  characterOwner,
  deleteAnyCharacter,
  distinctReporters,
  findReport,
  hideCharacter,
  insertAudit,
  resolveOpenReport,
  resolveOpenReportsOf,
  restoreAccount,
  restoreCharacter,
  suspendAccount,
} from '../store/moderation.js';
import type { Database } from '../store/schema.js';
import { type Deps, nowSeconds } from './context.js';
import { conflict, invalid, notFound } from './errors.js';
import { type ReportVo, toReportVo } from './moderation_lists.js';

/** The operator named in the audit for what the service does on its own. */
export const AUTO_OPERATOR = 'auto';

export type ResolveAction = 'dismiss' | 'hide' | 'delete' | 'suspend';

/** An account id from the path: decimal digits of a 64-bit id, anything else names nobody. */
export function accountIdOf(text: string): AccountId {
  if (!/^\d{1,19}$/.test(text)) throw notFound();
  const id = toAccountId(text);
  if (id >= 1n << 63n) throw notFound();
  return id;
}

type Db = Kysely<Database>;

function entry(
  operator: string,
  action: string,
  target: { type: AuditEntry['target_type']; id: number | AccountId },
  note: string,
  time: number,
): AuditEntry {
  return { time, operator, action, target_type: target.type, target_id: String(target.id), note };
}

async function hideIn(db: Db, operator: string, id: number, note: string, time: number) {
  if (!(await hideCharacter(db, id, 'operator', time))) throw notFound();
  await insertAudit(db, [entry(operator, 'hide', { type: 'character', id }, note, time)]);
}

async function deleteIn(db: Db, operator: string, id: number, note: string, time: number) {
  if (!(await deleteAnyCharacter(db, id))) throw notFound();
  await insertAudit(db, [entry(operator, 'delete', { type: 'character', id }, note, time)]);
}

async function suspendIn(db: Db, operator: string, id: AccountId, note: string, time: number) {
  if (!(await suspendAccount(db, id, time))) throw notFound();
  await insertAudit(db, [entry(operator, 'suspend', { type: 'account', id }, note, time)]);
}

/** The operator's actions on a character or an account, each with its audit row, at once. */
export async function hideByOperator(deps: Deps, operator: string, id: number, note: string) {
  await deps.db.transaction().execute((trx) => hideIn(trx, operator, id, note, nowSeconds()));
  return true as const;
}

export async function deleteByOperator(deps: Deps, operator: string, id: number, note: string) {
  await deps.db.transaction().execute((trx) => deleteIn(trx, operator, id, note, nowSeconds()));
  return true as const;
}

export async function restoreByOperator(deps: Deps, operator: string, id: number, note: string) {
  await deps.db.transaction().execute(async (trx) => {
    const time = nowSeconds();
    if (!(await restoreCharacter(trx, id))) throw notFound();
    await insertAudit(trx, [entry(operator, 'restore', { type: 'character', id }, note, time)]);
  });
  return true as const;
}

export async function suspendByOperator(deps: Deps, operator: string, id: AccountId, note: string) {
  await deps.db.transaction().execute((trx) => suspendIn(trx, operator, id, note, nowSeconds()));
  return true as const;
}

export async function restoreAccountByOperator(
  deps: Deps,
  operator: string,
  id: AccountId,
  note: string,
) {
  await deps.db.transaction().execute(async (trx) => {
    const time = nowSeconds();
    if (!(await restoreAccount(trx, id))) throw notFound();
    await insertAudit(trx, [entry(operator, 'restore', { type: 'account', id }, note, time)]);
  });
  return true as const;
}

/**
 * Resolves an open report and does what its action says, in one transaction: the conditional
 * update of the report decides between operators at once, so the loser hears "already resolved"
 * and nothing of its action is done. Hiding or deleting the character resolves its other open
 * reports as well. A catalogue character has no owner to suspend.
 */
export async function resolveReport(
  deps: Deps,
  operator: string,
  id: number,
  input: { action: ResolveAction; note: string },
): Promise<ReportVo> {
  await deps.db.transaction().execute(async (trx) => {
    const time = nowSeconds();
    const resolution = { action: input.action, note: input.note, operator, time };
    const resolved = await resolveOpenReport(trx, id, resolution);
    if (!resolved) {
      if (await findReport(trx, id)) throw conflict('report already resolved');
      throw notFound();
    }
    const audit = [entry(operator, input.action, { type: 'report', id }, input.note, time)];
    const characterId = resolved.association_id;
    if (input.action === 'hide' || input.action === 'delete') {
      const others = await resolveOpenReportsOf(trx, characterId, resolution);
      for (const other of others) {
        audit.push(entry(operator, input.action, { type: 'report', id: other }, input.note, time));
      }
    }
    await insertAudit(trx, audit);
    if (input.action === 'hide') await hideIn(trx, operator, characterId, input.note, time);
    if (input.action === 'delete') await deleteIn(trx, operator, characterId, input.note, time);
    if (input.action === 'suspend') {
      const character = await characterOwner(trx, characterId);
      if (!character) throw notFound();
      if (character.owner_id === null) throw invalid('a catalogue character has no owner');
      await suspendIn(trx, operator, character.owner_id, input.note, time);
    }
  });
  const report = await findReport(deps.db, id);
  if (!report) throw notFound();
  return toReportVo(report, deps.config.filesUrl);
}

/**
 * After a report of a character: once as many distinct accounts as MODERATION_AUTO_HIDE have
 * reported a shared character, it is hidden pending review (its reports stay open).
 */
export async function autoHideIfReported(deps: Deps, characterId: number): Promise<void> {
  const threshold = deps.config.moderationAutoHide;
  if (threshold === 0) return;
  if ((await distinctReporters(deps.db, characterId)) < threshold) return;
  await deps.db.transaction().execute(async (trx) => {
    const time = nowSeconds();
    if (!(await autoHideCharacter(trx, characterId, time))) return;
    const note = `reported by ${threshold} accounts`;
    await insertAudit(trx, [
      entry(AUTO_OPERATOR, 'hide', { type: 'character', id: characterId }, note, time),
    ]);
  });
}
