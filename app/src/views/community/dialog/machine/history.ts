// The history: the pages asked for as the list reaches its oldest end, the greeting on the first
// page, and the page's opening and closing.
import type { VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import { closing, isSupportedPlatform, keyed, networkError, step, toast } from './shared';
import {
  type DialogEffect,
  type DialogHandlers,
  type DialogState,
  type DialogStep,
  dialogToastMs,
} from './types';

/**
 * Used both for opening and for older pages. Marking the page as in flight ties the request to its
 * reply: onPageArrived and onPageFailed accept only that number, and onReachedTop asks for nothing
 * more until it is cleared.
 */
function requestPage(state: DialogState, pageNum: number): DialogStep {
  const roleId = state.role.id;
  if (roleId === undefined) {
    // A character without an id has no history to ask for.
    return step({ ...state, pageNum, loadingShown: false, pageInFlight: undefined }, [
      toast(networkError, pageNum === 1 ? dialogToastMs : undefined),
    ]);
  }
  return step({ ...state, pageNum, pageInFlight: pageNum }, [
    { type: 'pageChat', pageNum, pageSize: state.pageSize, roleId },
  ]);
}

function onOpened(state: DialogState): DialogStep {
  // A repeated opening must change nothing; asking for page 1 again would append the same items to
  // the history a second time.
  if (state.opened) return step(state);
  // The loading indicator goes on before the request is built, because requestPage turns it off
  // again when the character has no id. Otherwise the arrival or failure of page 1 does.
  return requestPage({ ...state, opened: true, loadingShown: true }, 1);
}

function onPageArrived(
  state: DialogState,
  pageNum: number,
  items: readonly VirtualRoleHistoryVo[],
): DialogStep {
  // Only the page in flight may land. A late page, such as one that arrives after deleting the
  // chat cleared pageInFlight, is dropped and does not refill the emptied list.
  if (state.pageInFlight !== pageNum) return step(state);
  const arrived = keyed(state, items);
  // A short page ends the paging for good: with a pageSize of 20, 20 items keep it going and 19
  // stop it. When the last page happens to be full, one more request returns an empty page and
  // stops it then.
  const morePages = state.morePages && items.length >= state.pageSize;
  // The history runs from newest to oldest, so an older page is appended at the end, and neither
  // the indicator nor the greeting is touched.
  if (pageNum !== 1) {
    return step({
      ...state,
      pageInFlight: undefined,
      morePages,
      nextKey: arrived.nextKey,
      history: [...state.history, ...arrived.items],
    });
  }
  // Anything already on screen (nothing, normally: the loading indicator is modal) stays newest.
  let next: DialogState = {
    ...state,
    pageInFlight: undefined,
    morePages,
    nextKey: arrived.nextKey,
    history: [...state.history, ...arrived.items],
    loadingShown: false,
  };
  const effects: DialogEffect[] = [];
  const newest = next.history[0]?.item;
  // An empty history, or one whose newest item holds a question, gets a greeting. An item without
  // a question at the front means no further greeting is asked for.
  const wantsGreeting =
    newest === undefined || (newest.question !== undefined && newest.question !== null);
  if (isSupportedPlatform(state.platform) && wantsGreeting && state.role.id !== undefined) {
    // Sending is held back while the greeting is on its way; onGreetingArrived and
    // onGreetingFailed both release it.
    next = { ...next, sendReady: false, greetingPending: true };
    effects.push({ type: 'greet', roleId: state.role.id });
  }
  return step(next, effects);
}

function onPageFailed(state: DialogState, pageNum: number): DialogStep {
  if (state.pageInFlight !== pageNum) return step(state);
  if (pageNum === 1) {
    return step({ ...state, pageInFlight: undefined, loadingShown: false }, [
      toast(networkError, dialogToastMs),
    ]);
  }
  // The page number stays advanced: the next arrival at the top asks for the page after it.
  return step({ ...state, pageInFlight: undefined }, [toast(networkError)]);
}

function onReachedTop(state: DialogState): DialogStep {
  if (!state.morePages || state.pageInFlight !== undefined) return step(state);
  return requestPage(state, state.pageNum + 1);
}

function onGreetingArrived(state: DialogState, item: VirtualRoleHistoryVo): DialogStep {
  // The first outcome clears the flag, so a second arrival cannot insert another greeting.
  if (!state.greetingPending) return step(state);
  const arrived = keyed(state, [item]);
  // The greeting goes to the front as the newest item. Sending comes back only if no answer is
  // pending, so this cannot free the control in the middle of a stream.
  return step({
    ...state,
    greetingPending: false,
    sendReady: state.pendingKey === undefined,
    nextKey: arrived.nextKey,
    history: [...arrived.items, ...state.history],
  });
}

/**
 * A failed greeting is silent: no toast and no item, only the hold on sending is lifted.
 */
function onGreetingFailed(state: DialogState): DialogStep {
  if (!state.greetingPending) return step(state);
  return step({ ...state, greetingPending: false, sendReady: state.pendingKey === undefined });
}

export const historyHandlers: DialogHandlers<
  | 'opened'
  | 'pageArrived'
  | 'pageFailed'
  | 'reachedTop'
  | 'greetingArrived'
  | 'greetingFailed'
  | 'closed'
> = {
  opened: (state) => onOpened(state),
  pageArrived: (state, event) => onPageArrived(state, event.pageNum, event.items),
  pageFailed: (state, event) => onPageFailed(state, event.pageNum),
  reachedTop: (state) => onReachedTop(state),
  greetingArrived: (state, event) => onGreetingArrived(state, event.item),
  greetingFailed: (state) => onGreetingFailed(state),
  closed: (state) => closing(state, []),
};
