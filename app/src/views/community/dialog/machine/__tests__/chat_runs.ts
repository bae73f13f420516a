// Runs of the character chat's rules for the tests of each part: a character, history items, a
// chat opened on a page, a message sent and answered.
import { VirtualRoleHistoryVo } from '../../../../../model/virtual_role_chat_model';
import { VirtualRoleVo } from '../../../../../model/virtual_role_model';
import { dialogReducer, initialDialogState } from '../../dialog_machine';
import type { DialogEffect, DialogEvent, DialogState } from '../types';

export const roleId = 7;

export function character(changes: Partial<VirtualRoleVo> = {}): VirtualRoleVo {
  return Object.assign(new VirtualRoleVo(), { id: roleId, name: 'Mira' }, changes);
}

export function qa(id: number): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), { id, question: `q${id}`, answer: `a${id}` });
}

/** An item the character started: no question. */
export function said(id: number): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), { id, answer: `a${id}` });
}

export function items(count: number, firstId = 1): VirtualRoleHistoryVo[] {
  return Array.from({ length: count }, (_, i) => qa(firstId + i));
}

export interface Run {
  state: DialogState;
  effects: DialogEffect[];
  /** The effects of the last event only. */
  last: readonly DialogEffect[];
}

export function run(state: DialogState, ...events: DialogEvent[]): Run {
  const effects: DialogEffect[] = [];
  let last: readonly DialogEffect[] = [];
  for (const event of events) {
    const next = dialogReducer(state, event);
    state = next.state;
    last = next.effects;
    effects.push(...next.effects);
  }
  return { state, effects, last };
}

/** An opened chat on `platform` whose first page held `page` (newest first). */
export function openedWith(
  page: VirtualRoleHistoryVo[],
  platform = 'android',
  role = character(),
  loginId?: string,
): Run {
  return run(
    initialDialogState(role, platform, loginId),
    { type: 'opened' },
    { type: 'pageArrived', pageNum: 1, items: page },
  );
}

export const send = (text: string, fromSuggestion = false): DialogEvent => ({
  type: 'send',
  text,
  fromSuggestion,
  nowSeconds: 1_700_000_000.6,
});

export function pendingKey(state: DialogState): string {
  const key = state.pendingKey;
  if (key === undefined) throw new Error('no answer is streaming');
  return key;
}

/** Sends `text` and streams `fragments`, stopping before the stream's end. */
export function streaming(start: Run, text: string, fragments: string[]): Run {
  const sent = run(start.state, send(text));
  const key = pendingKey(sent.state);
  return run(
    sent.state,
    ...fragments.map((fragment): DialogEvent => ({ type: 'streamFragment', key, text: fragment })),
  );
}

/** A full answer that closes with `data`. */
export function answered(
  start: Run,
  text: string,
  fragments: string[],
  data: string | undefined,
): Run {
  const streamed = streaming(start, text, fragments);
  const key = pendingKey(streamed.state);
  return run(streamed.state, { type: 'streamClosing', key, data });
}

export function types(effects: readonly DialogEffect[]): string[] {
  return effects.map((effect) => (effect.type === 'logEvent' ? `log:${effect.name}` : effect.type));
}

export function shown(state: DialogState): string[] {
  return state.history.map(({ item }) => `${item.question ?? '-'}/${item.answer ?? ''}`);
}
