// The assistant chat's rules: the history pages, the send flow with its streamed answer, storing
// a completed answer, and copying. State and event in, next state and effects out;
// chat_controller.ts carries the effects out.
import type { MessageKey } from '../../generated';
import { ChatGptModel } from '../../model/chat_gpt_model';
import { type EventName, Events } from '../../utils/events';
import { type AnswerEnding, answerOutcome } from '../common/answer_outcome';
import type { Step } from '../common/step_controller';

/** History pages hold 10 entries; a shorter page is the last. */
export const chatPageSize = 10;

/** How close to its oldest end (in points) the list counts as scrolled to the top. */
const topSlack = 1;

/** One entry on screen, with a key that stays with it while its answer grows. */
export interface ChatEntry {
  readonly key: string;
  readonly model: ChatGptModel;
}

export interface ChatMachineState {
  /** Newest first; element 0 is drawn at the bottom. */
  readonly entries: readonly ChatEntry[];
  readonly nextKey: number;
  /** The last history page requested. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly pageLoading: boolean;
  /**
   * Entries stored during this visit moved the stored ones back by as many places; the next page
   * starts with that many entries that are already on screen.
   */
  readonly storedSinceLastPage: number;
  readonly isAnswering: boolean;
  /** The key of the entry whose answer is streaming. */
  readonly answeringKey: string | undefined;
  readonly input: string;
  /** The first page has been asked for (once per page, also across a remount). */
  readonly started: boolean;
  /** The page has unmounted: answers that arrive change nothing on it. */
  readonly closed: boolean;
}

export type ChatEvent =
  | { readonly type: 'opened' }
  | { readonly type: 'closed' }
  | { readonly type: 'pageArrived'; readonly entries: readonly ChatGptModel[] }
  | { readonly type: 'pageFailed'; readonly number: number; readonly reason: string }
  | {
      readonly type: 'scrolled';
      readonly offset: number;
      readonly contentLength: number;
      readonly viewportLength: number;
    }
  | { readonly type: 'inputChanged'; readonly text: string }
  /** `createdTime`: the device clock in microseconds. */
  | { readonly type: 'sendPressed'; readonly createdTime: number }
  /** `text`: the whole answer so far. */
  | { readonly type: 'answerGrew'; readonly text: string }
  | { readonly type: 'answerEnded'; readonly ending: AnswerEnding; readonly text: string }
  /** An entry was stored; `clearInput` after a complete answer only. */
  | { readonly type: 'stored'; readonly clearInput: boolean }
  | { readonly type: 'copyPressed'; readonly answer: string | undefined };

export type ChatEffect =
  | { readonly type: 'loadPage'; readonly number: number }
  | { readonly type: 'openStream'; readonly question: string }
  | { readonly type: 'store'; readonly entry: ChatGptModel; readonly clearInput: boolean }
  | { readonly type: 'jumpToNewest' }
  | { readonly type: 'dismissKeyboard' }
  | { readonly type: 'toast'; readonly key: MessageKey }
  | { readonly type: 'logEvent'; readonly name: EventName }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'copy'; readonly answer: string | undefined };

export type ChatStep = Step<ChatMachineState, ChatEffect>;

export const initialChatState: ChatMachineState = {
  entries: [],
  nextKey: 0,
  page: 1,
  hasMore: true,
  pageLoading: false,
  storedSinceLastPage: 0,
  isAnswering: false,
  answeringKey: undefined,
  input: '',
  started: false,
  closed: false,
};

const only = (state: ChatMachineState, ...effects: ChatEffect[]): ChatStep => ({ state, effects });

/** The models with fresh keys, in their order. */
function keyed(state: ChatMachineState, models: readonly ChatGptModel[]): ChatMachineState {
  const added = models.map((model, i) => ({ key: `entry-${state.nextKey + i}`, model }));
  return { ...state, entries: [...state.entries, ...added], nextKey: state.nextKey + added.length };
}

function opened(state: ChatMachineState): ChatStep {
  const next = { ...state, closed: false };
  if (state.started) return only(next);
  return only(
    { ...next, started: true, pageLoading: true, page: 1 },
    { type: 'loadPage', number: 1 },
  );
}

function pageArrived(state: ChatMachineState, entries: readonly ChatGptModel[]): ChatStep {
  const done = { ...state, pageLoading: false };
  if (state.closed) return only(done);
  const repeated = Math.min(state.storedSinceLastPage, entries.length);
  const next: ChatMachineState = {
    ...done,
    hasMore: entries.length < chatPageSize ? false : state.hasMore,
    storedSinceLastPage: state.storedSinceLastPage - repeated,
  };
  // The page goes behind any question sent while it was being read.
  return only(keyed(next, entries.slice(repeated)));
}

// An unreadable history leaves the welcome view (and the stored value) as it is.
function pageFailed(state: ChatMachineState, number: number, reason: string): ChatStep {
  return only(
    { ...state, pageLoading: false, hasMore: false },
    { type: 'log', line: `history page ${number} cannot be shown: ${reason}` },
  );
}

function scrolled(
  state: ChatMachineState,
  event: Extract<ChatEvent, { type: 'scrolled' }>,
): ChatStep {
  // The list is drawn bottom-up, so its maximum extent is the oldest end, at the top.
  const maxExtent = Math.max(0, event.contentLength - event.viewportLength);
  if (event.offset < maxExtent - topSlack) return only(state);
  if (!state.hasMore || state.pageLoading) return only(state);
  const page = state.page + 1;
  return only({ ...state, page, pageLoading: true }, { type: 'loadPage', number: page });
}

function sendPressed(state: ChatMachineState, createdTime: number): ChatStep {
  if (state.isAnswering) return only(state);
  const question = state.input;
  const entry: ChatEntry = {
    key: `entry-${state.nextKey}`,
    model: new ChatGptModel(question, '', createdTime),
  };
  const effects: ChatEffect[] = [{ type: 'logEvent', name: Events.clickHomeChat }];
  if (state.page !== 1) effects.push({ type: 'jumpToNewest' });
  effects.push({ type: 'openStream', question });
  return {
    state: {
      ...state,
      entries: [entry, ...state.entries],
      nextKey: state.nextKey + 1,
      isAnswering: true,
      answeringKey: entry.key,
    },
    effects,
  };
}

function pendingEntry(state: ChatMachineState): ChatEntry | undefined {
  return state.entries.find((entry) => entry.key === state.answeringKey);
}

function answerGrew(state: ChatMachineState, text: string): ChatStep {
  const pending = pendingEntry(state);
  if (pending === undefined) return only(state);
  const model = new ChatGptModel(pending.model.question, text, pending.model.createdTime);
  const entries = state.entries.map((entry) =>
    entry === pending ? { key: entry.key, model } : entry,
  );
  return only({ ...state, entries });
}

// A stream cut short still ends: the part of the answer that was seen is kept and stored, and the
// toast says it broke off; the question stays in the field to be sent again.
function answerEnded(state: ChatMachineState, ending: AnswerEnding, text: string): ChatStep {
  const pending = pendingEntry(state);
  const outcome = answerOutcome(ending, text);
  let next: ChatMachineState = { ...state, isAnswering: false, answeringKey: undefined };
  const effects: ChatEffect[] = [];
  if (outcome.keepAnswer) {
    if (pending !== undefined) {
      effects.push({ type: 'store', entry: pending.model, clearInput: outcome.clearRequest });
    }
  } else {
    next = { ...next, entries: state.entries.filter((entry) => entry !== pending) };
  }
  if (outcome.showTimeout) {
    effects.push(
      { type: 'toast', key: 'AI_generation_answer_timed_out_please_try_again_later' },
      { type: 'logEvent', name: Events.errorGenerateQA },
    );
  }
  return { state: next, effects };
}

function stored(state: ChatMachineState, clearInput: boolean): ChatStep {
  const next = { ...state, storedSinceLastPage: state.storedSinceLastPage + 1 };
  if (state.closed || !clearInput) return only(next);
  return only({ ...next, input: '' }, { type: 'dismissKeyboard' });
}

export function chatStep(state: ChatMachineState, event: ChatEvent): ChatStep {
  switch (event.type) {
    case 'opened':
      return opened(state);
    case 'closed':
      return only({ ...state, closed: true });
    case 'pageArrived':
      return pageArrived(state, event.entries);
    case 'pageFailed':
      return pageFailed(state, event.number, event.reason);
    case 'scrolled':
      return scrolled(state, event);
    case 'inputChanged':
      return only({ ...state, input: event.text });
    case 'sendPressed':
      return sendPressed(state, event.createdTime);
    case 'answerGrew':
      return answerGrew(state, event.text);
    case 'answerEnded':
      return answerEnded(state, event.ending, event.text);
    case 'stored':
      return stored(state, event.clearInput);
    case 'copyPressed':
      return only(state, { type: 'copy', answer: event.answer });
  }
}
