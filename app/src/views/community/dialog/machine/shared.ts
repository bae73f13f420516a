// What every part of the character chat's rules builds on: the first state, the common toasts and
// the small steps over the history's items.
import { VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../../model/virtual_role_model';
import type { EventName } from '../../../../utils/events';
import {
  type DialogEffect,
  type DialogItem,
  dialogPageSize,
  type DialogState,
  type DialogStep,
  type ToastText,
} from './types';

export function initialDialogState(
  role: VirtualRoleVo,
  platform: string,
  loginId: string | undefined,
): DialogState {
  return {
    role,
    platform,
    loginId,
    history: [],
    pageNum: 1,
    pageSize: dialogPageSize,
    morePages: true,
    suggestions: [],
    autoReply: true,
    sendReady: true,
    loadingShown: false,
    greetingPending: false,
    opened: false,
    closed: false,
    nextKey: 0,
  };
}

export const timedOut: ToastText = { key: 'AI_generation_answer_timed_out_please_try_again_later' };
export const networkError: ToastText = { key: 'network_error' };
export const contentIsNotNull: ToastText = { key: 'content_is_not_null' };

/** Greetings, counting and the rating prompt exist only on these platforms. */
export function isSupportedPlatform(platform: string): boolean {
  return platform === 'android' || platform === 'ios';
}

/** A copy of the item with `changes` applied; the view redraws from the new object. */
export function changed(
  item: VirtualRoleHistoryVo,
  changes: Partial<VirtualRoleHistoryVo>,
): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), item, changes);
}

export function toast(message: ToastText, durationMs?: number): DialogEffect {
  return durationMs === undefined
    ? { type: 'toast', message }
    : { type: 'toast', message, durationMs };
}

export function log(name: EventName): DialogEffect {
  return { type: 'logEvent', name };
}

export function step(state: DialogState, effects: DialogEffect[] = []): DialogStep {
  return { state, effects };
}

/** Gives each item a fresh device-only key. */
export function keyed(
  state: DialogState,
  items: readonly VirtualRoleHistoryVo[],
): { items: DialogItem[]; nextKey: number } {
  let next = state.nextKey;
  const keyedItems = items.map((item) => ({ key: `item-${next++}`, item }));
  return { items: keyedItems, nextKey: next };
}

export function findItem(state: DialogState, key: string): DialogItem | undefined {
  return state.history.find((entry) => entry.key === key);
}

export function updateItem(
  state: DialogState,
  key: string,
  update: (item: VirtualRoleHistoryVo) => VirtualRoleHistoryVo,
): DialogState {
  return {
    ...state,
    history: state.history.map((entry) =>
      entry.key === key ? { key, item: update(entry.item) } : entry,
    ),
  };
}

export function removeItem(state: DialogState, key: string): DialogState {
  return { ...state, history: state.history.filter((entry) => entry.key !== key) };
}

/** The page closes: the open stream stops and nothing afterwards changes the state. */
export function closing(state: DialogState, effects: DialogEffect[]): DialogStep {
  const cancel: DialogEffect[] =
    state.pendingKey !== undefined ? [{ type: 'cancelChatStream' }] : [];
  return step({ ...state, closed: true, pendingKey: undefined }, [...cancel, ...effects]);
}
