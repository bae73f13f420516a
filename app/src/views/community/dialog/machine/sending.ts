// Sending a message and its streamed answer: the pending item, the fragments, the closing event
// and the ways an answer fails; then the suggested replies and the auto-reply switch.
import { GenStatus, VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import { Events } from '../../../../utils/events';
import type { AnswerStreamCallbacks } from '../../../common/answer_stream';
import { type RequestFailure, requestFailureOf } from '../../../common/request_failure';
import {
  changed,
  contentIsNotNull,
  findItem,
  isSupportedPlatform,
  log,
  networkError,
  removeItem,
  step,
  timedOut,
  toast,
  updateItem,
} from './shared';
import {
  type DialogEffect,
  type DialogEvent,
  type DialogHandlers,
  type DialogState,
  type DialogStep,
  dialogToastMs,
  jumpDelayMs,
  type ToastText,
} from './types';

/** The answer stream's callbacks for the pending item `key`, as the events of this machine. */
export function answerStreamEvents(
  key: string,
  dispatch: (event: DialogEvent) => void,
): AnswerStreamCallbacks {
  return {
    onFragment: (text) => dispatch({ type: 'streamFragment', key, text }),
    onClosing: (data) => dispatch({ type: 'streamClosing', key, data }),
    onBroken: () => dispatch({ type: 'streamBroken', key }),
    onOpenFailed: (error) =>
      dispatch({ type: 'streamOpenFailed', key, failure: requestFailureOf(error) }),
    onPrepareFailed: () => dispatch({ type: 'streamPrepareFailed', key }),
  };
}

/** A closing event's data as an item id; undefined when it is not a decimal id. */
export function closingId(data: string | undefined): number | undefined {
  if (data === undefined || !/^[0-9]+$/.test(data)) return undefined;
  const id = Number(data);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The message field after `returned` comes back to it: the returned message, followed by whatever
 * was typed meanwhile, so neither is lost.
 */
export function fieldWithReturned(returned: string, typed: string): string {
  return typed === '' ? returned : `${returned} ${typed}`;
}

/** The toast for an answer that never came: the time-out text only when it timed out. */
export function openFailedToast(failure: RequestFailure): ToastText {
  return failure === 'timedOut' ? timedOut : networkError;
}

function onSend(
  state: DialogState,
  text: string,
  fromSuggestion: boolean,
  nowSeconds: number,
): DialogStep {
  // The control refuses a send while busy; a late suggestion tapped meanwhile is refused too, so
  // two answers never stream at once.
  if (!state.sendReady) return step(state);
  const effects: DialogEffect[] = fromSuggestion ? [log(Events.clickChooseAutoReply)] : [];
  let next: DialogState = { ...state, suggestions: [] };
  if (text.trim() === '') {
    effects.push(toast(contentIsNotNull, dialogToastMs));
    return step(next, effects);
  }
  effects.push(log(Events.clickChatGptText));
  const scored = next.history.find((entry) => entry.item.showScore);
  if (scored) next = updateItem(next, scored.key, (item) => changed(item, { showScore: false }));
  const pending = new VirtualRoleHistoryVo();
  pending.question = text;
  pending.answer = '';
  pending.createdTime = Math.floor(nowSeconds);
  const key = `item-${next.nextKey}`;
  next = {
    ...next,
    nextKey: next.nextKey + 1,
    history: [{ key, item: pending }, ...next.history],
    sendReady: false,
  };
  const roleId = state.role.id;
  if (roleId === undefined) {
    // The request cannot be prepared without the character's id: nothing is sent.
    return step({ ...removeItem(next, key), sendReady: true }, effects);
  }
  next = { ...next, pendingKey: key };
  effects.push(
    { type: 'jumpToNewest', delayMs: jumpDelayMs },
    { type: 'openChatStream', key, roleId, question: text },
  );
  return step(next, effects);
}

/** The answer stream is over for `key`: the send control is ready again. */
function endAnswer(state: DialogState): DialogState {
  return { ...state, pendingKey: undefined, sendReady: !state.greetingPending };
}

function onFragment(state: DialogState, key: string, text: string | undefined): DialogStep {
  if (state.pendingKey !== key || !text) return step(state);
  return step(
    updateItem(state, key, (item) => changed(item, { answer: (item.answer ?? '') + text })),
  );
}

/**
 * An answer that failed: kept as seen when it has text (the service keeps it too). Without any
 * text the item goes and, since nothing of it was stored, the message returns to the field.
 */
function failAnswer(state: DialogState, key: string, message: ToastText = timedOut): DialogStep {
  const entry = findItem(state, key);
  const next = endAnswer(state);
  if (entry === undefined || !entry.item.answer) {
    const question = entry?.item.question;
    const returned: DialogEffect[] = question ? [{ type: 'returnText', text: question }] : [];
    return step(removeItem(next, key), [
      ...returned,
      toast(message, dialogToastMs),
      log(Events.errorGenerateChat),
    ]);
  }
  return step(next, [toast(message, dialogToastMs)]);
}

function onClosing(state: DialogState, key: string, data: string | undefined): DialogStep {
  if (state.pendingKey !== key) return step(state);
  const entry = findItem(state, key);
  const id = closingId(data);
  if (entry === undefined) return step(endAnswer(state));
  if (!entry.item.answer || id === undefined) return failAnswer(state, key);
  let next = updateItem(endAnswer(state), key, (item) => changed(item, { id, showScore: true }));
  const effects: DialogEffect[] = [];
  // The rating step starts first; the picture and the suggestions follow without waiting.
  if (isSupportedPlatform(state.platform)) {
    effects.push({ type: 'addSendMsgCount' }, { type: 'checkShouldRate' });
  }
  if (state.role.avatarType === '1') {
    next = updateItem(next, key, (item) => changed(item, { genStatus: GenStatus.ing }));
    effects.push({ type: 'autoGenImage', key, id });
  }
  if (state.autoReply && state.role.id !== undefined) {
    effects.push({ type: 'autoReply', roleId: state.role.id });
  }
  return step(next, effects);
}

function onStreamFailed(state: DialogState, key: string): DialogStep {
  if (state.pendingKey !== key) return step(state);
  return failAnswer(state, key);
}

function onOpenFailed(state: DialogState, key: string, failure: RequestFailure): DialogStep {
  if (state.pendingKey !== key) return step(state);
  return failAnswer(state, key, openFailedToast(failure));
}

function onPrepareFailed(state: DialogState, key: string): DialogStep {
  if (state.pendingKey !== key) return step(state);
  return step(removeItem(endAnswer(state), key));
}

export const sendingHandlers: DialogHandlers<
  | 'send'
  | 'streamFragment'
  | 'streamClosing'
  | 'streamOpenFailed'
  | 'streamBroken'
  | 'streamPrepareFailed'
  | 'suggestionsArrived'
  | 'suggestionsFailed'
  | 'autoReplyToggled'
> = {
  send: (state, event) => onSend(state, event.text, event.fromSuggestion, event.nowSeconds),
  streamFragment: (state, event) => onFragment(state, event.key, event.text),
  streamClosing: (state, event) => onClosing(state, event.key, event.data),
  streamOpenFailed: (state, event) => onOpenFailed(state, event.key, event.failure),
  streamBroken: (state, event) => onStreamFailed(state, event.key),
  streamPrepareFailed: (state, event) => onPrepareFailed(state, event.key),
  suggestionsArrived: (state, event) =>
    step({ ...state, suggestions: [...event.replies] }, [log(Events.autoGenerateReplySuccess)]),
  suggestionsFailed: (state) => step(state),
  autoReplyToggled: (state) =>
    step({ ...state, autoReply: !state.autoReply }, [
      log(state.autoReply ? Events.clickOffAutoReply : Events.clickOnAutoReply),
    ]),
};
