// The character chat's rules: the history pages, the greeting, sending and the streamed answer, the
// pictures, the suggestions, the score stars, the menu actions and the rating step. State and an
// event go in; the next state and the effects to run come out. The screen runs the effects (calls
// the services, shows toasts and popups, logs events) and draws from the state.
import type { MessageKey } from '../../../generated';
import {
  GenStatus,
  Operate,
  UpdateRoleBack,
  VirtualRoleHistoryVo,
} from '../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { Events, type EventName } from '../../../utils/events';
import type { AnswerStreamCallbacks } from '../../common/answer_stream';
import { type RequestFailure, requestFailureOf } from '../../common/request_failure';

/** Every history request asks for this many items; a shorter page is the last. */
export const dialogPageSize = 10;

/** The list jumps to its newest end this long after a message is sent. */
export const jumpDelayMs = 1000;

/** The toasts this screen shows for a fixed time. */
export const dialogToastMs = 3000;

/** One history item with its device-only key (the pending item has no server id yet). */
export interface DialogItem {
  readonly key: string;
  readonly item: VirtualRoleHistoryVo;
}

export interface DialogState {
  readonly role: VirtualRoleVo;
  /** `PlatformUtils.os`: greetings and counting happen only for "android" and "ios". */
  readonly platform: string;
  /** Newest first: index 0 is drawn at the bottom. */
  readonly history: readonly DialogItem[];
  /** The last history page requested. */
  readonly pageNum: number;
  readonly pageSize: number;
  readonly morePages: boolean;
  /** The page whose answer is awaited; arrivals for any other page are dropped. */
  readonly pageInFlight?: number;
  readonly suggestions: readonly string[];
  readonly autoReply: boolean;
  /** False while a greeting or an answer is awaited: sending is blocked. */
  readonly sendReady: boolean;
  /** The modal loading indicator (first page only). */
  readonly loadingShown: boolean;
  /** The key of the item whose answer is streaming. */
  readonly pendingKey?: string;
  /** A greeting has been asked for and not yet answered. */
  readonly greetingPending: boolean;
  readonly opened: boolean;
  readonly closed: boolean;
  /** The next device-only key is built from this counter. */
  readonly nextKey: number;
}

export type RatingChoice = 'nextTime' | 'rightButton';

export type DialogEvent =
  | { type: 'opened' }
  | { type: 'pageArrived'; pageNum: number; items: readonly VirtualRoleHistoryVo[] }
  | { type: 'pageFailed'; pageNum: number }
  /** The list's scroll position reached its oldest end (the top). */
  | { type: 'reachedTop' }
  | { type: 'greetingArrived'; item: VirtualRoleHistoryVo }
  | { type: 'greetingFailed' }
  /** `nowSeconds`: the current time in whole seconds, the pending item's `createdTime`. */
  | { type: 'send'; text: string; fromSuggestion: boolean; nowSeconds: number }
  | { type: 'streamFragment'; key: string; text: string | undefined }
  /** The stream's closing event; its data should be the stored item's decimal id. */
  | { type: 'streamClosing'; key: string; data: string | undefined }
  /** `failure`: why the stream could not be opened. */
  | { type: 'streamOpenFailed'; key: string; failure: RequestFailure }
  /** The stream ended or broke off without a closing event. */
  | { type: 'streamBroken'; key: string }
  /** The request could not even be prepared; nothing was sent. */
  | { type: 'streamPrepareFailed'; key: string }
  | { type: 'pictureRequested'; key: string }
  | { type: 'autoPictureArrived'; key: string; item: VirtualRoleHistoryVo }
  | { type: 'autoPictureFailed'; key: string }
  | { type: 'requestedPictureArrived'; key: string; item: VirtualRoleHistoryVo }
  | { type: 'requestedPictureFailed'; key: string }
  | { type: 'suggestionsArrived'; replies: readonly string[] }
  | { type: 'suggestionsFailed' }
  /** The item's stars scored it successfully. */
  | { type: 'scoreDone'; key: string }
  | { type: 'autoReplyToggled' }
  /** The menu button was tapped; `loginId` is the login record's `id`. */
  | { type: 'menuTapped'; loginId: string | undefined }
  | { type: 'menuChosen'; index: number }
  /** `label`: the reason as shown, in the current language. */
  | { type: 'reportReasonChosen'; label: string }
  | { type: 'deleteChatDone' }
  | { type: 'deleteChatFailed' }
  | { type: 'blockDone' }
  | { type: 'blockFailed' }
  | { type: 'deleteRoleDone' }
  | { type: 'deleteRoleFailed' }
  | { type: 'reportDone' }
  | { type: 'reportFailed' }
  /** `checkShouldRate` answered yes. */
  | { type: 'rateWanted' }
  /** One of the rating prompt's two buttons (tapping outside sends nothing). */
  | { type: 'ratingAnswered'; choice: RatingChoice }
  | { type: 'closed' };

/** A toast: a catalogue text, or a fixed text; `durationMs` absent means the default time. */
export type ToastText = { key: MessageKey } | { text: string };

/** One option of the menu; `warning` options are drawn in the warning colour. */
export interface MenuOption {
  readonly index: number;
  readonly key: MessageKey;
  readonly warning: boolean;
}

export type DialogEffect =
  | { type: 'pageChat'; pageNum: number; pageSize: number; roleId: number }
  | { type: 'greet'; roleId: number }
  /** Open the answer stream for the pending item `key`; its callbacks come back with that key. */
  | { type: 'openChatStream'; key: string; roleId: number; question: string }
  | { type: 'cancelChatStream' }
  /** Put a message that got no answer back into the message field, to be sent again. */
  | { type: 'returnText'; text: string }
  | { type: 'autoGenImage'; key: string; id: number }
  | { type: 'genChatImage'; key: string; id: number }
  | { type: 'autoReply'; roleId: number }
  | { type: 'deleteAllChat'; roleId: number }
  | {
      type: 'reportRole';
      associationId: number;
      associationType: string;
      content: string;
      reportType: string;
    }
  | { type: 'blackVirtualRole'; roleId: number }
  /** The service confirmed the block: every list drops the character at once. */
  | { type: 'roleBlocked'; roleId: number }
  | { type: 'deleteVirtualRole'; roleId: number }
  | { type: 'toast'; message: ToastText; durationMs?: number }
  | { type: 'logEvent'; name: EventName }
  | { type: 'addSendMsgCount' }
  /** Ask `checkShouldRate`; a yes comes back as `rateWanted`. */
  | { type: 'checkShouldRate' }
  | { type: 'showRate' }
  | { type: 'addRateTimes' }
  | { type: 'openAppStoreReview' }
  /** Jump the list to its newest end (offset 0) after `delayMs`. */
  | { type: 'jumpToNewest'; delayMs: number }
  | { type: 'showMenu'; options: readonly MenuOption[] }
  | { type: 'showReportSheet'; reasons: readonly MessageKey[] }
  /** Close the page; `result` only when the character was deleted. */
  | { type: 'closePage'; result?: UpdateRoleBack };

export interface DialogStep {
  readonly state: DialogState;
  readonly effects: readonly DialogEffect[];
}

export function initialDialogState(role: VirtualRoleVo, platform: string): DialogState {
  return {
    role,
    platform,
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

/** The report reasons, in the order the sheet lists them ("Cancel" follows). */
export const reportReasons: readonly MessageKey[] = [
  'Presence_of_fraud_and_induced_content',
  'Inaccurate_information_description',
  'Sexual_content_or_exposed_photos',
  'Disgusting_language_prompts',
  'Violent_content',
];

const timedOut: ToastText = { key: 'AI_generation_answer_timed_out_please_try_again_later' };
const networkError: ToastText = { key: 'network_error' };
const contentIsNotNull: ToastText = { key: 'content_is_not_null' };

/** Greetings, counting and the rating prompt exist only on these platforms. */
export function isSupportedPlatform(platform: string): boolean {
  return platform === 'android' || platform === 'ios';
}

/** The menu: three options, and "Delete AI Friend" for a character the user created. */
export function menuOptions(role: VirtualRoleVo, loginId: string | undefined): MenuOption[] {
  const options: MenuOption[] = [
    { index: 0, key: 'Delete_chat', warning: false },
    { index: 1, key: 'Report', warning: false },
    { index: 2, key: 'Block', warning: false },
  ];
  // userId is a bigint, so its decimal text is exact beyond 2^53.
  const creator = role.userIdText;
  if (creator !== undefined && loginId !== undefined && creator === loginId) {
    options.push({ index: 3, key: 'Delete_AI_Friend', warning: true });
  }
  return options;
}

/** A closing event's data as an item id; undefined when it is not a decimal id. */
export function closingId(data: string | undefined): number | undefined {
  if (data === undefined || !/^[0-9]+$/.test(data)) return undefined;
  const id = Number(data);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A copy of the item with `changes` applied; the view redraws from the new object. */
function changed(
  item: VirtualRoleHistoryVo,
  changes: Partial<VirtualRoleHistoryVo>,
): VirtualRoleHistoryVo {
  return Object.assign(new VirtualRoleHistoryVo(), item, changes);
}

function hasPicture(item: VirtualRoleHistoryVo): boolean {
  return item.mediaUrl !== undefined && item.mediaUrl !== null && item.mediaUrl !== '';
}

function toast(message: ToastText, durationMs?: number): DialogEffect {
  return durationMs === undefined
    ? { type: 'toast', message }
    : { type: 'toast', message, durationMs };
}

function log(name: EventName): DialogEffect {
  return { type: 'logEvent', name };
}

function step(state: DialogState, effects: DialogEffect[] = []): DialogStep {
  return { state, effects };
}

/** Gives each item a fresh device-only key. */
function keyed(
  state: DialogState,
  items: readonly VirtualRoleHistoryVo[],
): { items: DialogItem[]; nextKey: number } {
  let next = state.nextKey;
  const keyedItems = items.map((item) => ({ key: `item-${next++}`, item }));
  return { items: keyedItems, nextKey: next };
}

function findItem(state: DialogState, key: string): DialogItem | undefined {
  return state.history.find((entry) => entry.key === key);
}

function updateItem(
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

function removeItem(state: DialogState, key: string): DialogState {
  return { ...state, history: state.history.filter((entry) => entry.key !== key) };
}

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
  if (state.opened) return step(state);
  return requestPage({ ...state, opened: true, loadingShown: true }, 1);
}

function onPageArrived(
  state: DialogState,
  pageNum: number,
  items: readonly VirtualRoleHistoryVo[],
): DialogStep {
  if (state.pageInFlight !== pageNum) return step(state);
  const arrived = keyed(state, items);
  const morePages = state.morePages && items.length >= state.pageSize;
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
  const wantsGreeting =
    newest === undefined || (newest.question !== undefined && newest.question !== null);
  if (isSupportedPlatform(state.platform) && wantsGreeting && state.role.id !== undefined) {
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
  if (!state.greetingPending) return step(state);
  const arrived = keyed(state, [item]);
  return step({
    ...state,
    greetingPending: false,
    sendReady: state.pendingKey === undefined,
    nextKey: arrived.nextKey,
    history: [...arrived.items, ...state.history],
  });
}

function onGreetingFailed(state: DialogState): DialogStep {
  if (!state.greetingPending) return step(state);
  return step({ ...state, greetingPending: false, sendReady: state.pendingKey === undefined });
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

function onPictureRequested(state: DialogState, key: string): DialogStep {
  const entry = findItem(state, key);
  // The generate button is offered only once the item has its id, and shows progress (not a
  // button) while a picture is being made.
  if (entry === undefined || entry.item.id === undefined || entry.item.id === null) {
    return step(state);
  }
  if (entry.item.genStatus === GenStatus.ing) return step(state);
  const id = entry.item.id;
  return step(
    updateItem(state, key, (item) => changed(item, { genStatus: GenStatus.ing })),
    [log(Events.clickGenImage), { type: 'genChatImage', key, id }],
  );
}

function onAutoPictureArrived(
  state: DialogState,
  key: string,
  result: VirtualRoleHistoryVo,
): DialogStep {
  return step(
    updateItem(state, key, (item) =>
      changed(item, { mediaUrl: result.mediaUrl, genStatus: GenStatus.finish }),
    ),
    [log(Events.autoGenerateImageSuccess)],
  );
}

function onRequestedPictureArrived(
  state: DialogState,
  key: string,
  result: VirtualRoleHistoryVo,
): DialogStep {
  const entry = findItem(state, key);
  const had = entry !== undefined && hasPicture(entry.item);
  return step(
    updateItem(state, key, (item) =>
      changed(item, { mediaUrl: result.mediaUrl, genStatus: GenStatus.finish }),
    ),
    [log(had ? Events.regenImageSuccess : Events.genImageSuccess)],
  );
}

function finishPicture(state: DialogState, key: string): DialogState {
  return updateItem(state, key, (item) => changed(item, { genStatus: GenStatus.finish }));
}

function onMenuChosen(state: DialogState, index: number): DialogStep {
  const roleId = state.role.id;
  if (index === 1) return step(state, [{ type: 'showReportSheet', reasons: reportReasons }]);
  if (roleId === undefined) return step(state, [toast(networkError, dialogToastMs)]);
  switch (index) {
    case 0:
      return step(state, [{ type: 'deleteAllChat', roleId }]);
    case 2:
      return step(state, [{ type: 'blackVirtualRole', roleId }]);
    case 3:
      return step(state, [{ type: 'deleteVirtualRole', roleId }]);
    default:
      return step(state);
  }
}

function onReportReasonChosen(state: DialogState, label: string): DialogStep {
  const roleId = state.role.id;
  if (roleId === undefined) return step(state, [toast(networkError, dialogToastMs)]);
  return step(state, [
    {
      type: 'reportRole',
      associationId: roleId,
      associationType: '5',
      content: label,
      reportType: '6',
    },
  ]);
}

/** The page closes: the open stream stops and nothing afterwards changes the state. */
function closing(state: DialogState, effects: DialogEffect[]): DialogStep {
  const cancel: DialogEffect[] =
    state.pendingKey !== undefined ? [{ type: 'cancelChatStream' }] : [];
  return step({ ...state, closed: true, pendingKey: undefined }, [...cancel, ...effects]);
}

export function dialogReducer(state: DialogState, event: DialogEvent): DialogStep {
  if (state.closed) return step(state);
  switch (event.type) {
    case 'opened':
      return onOpened(state);
    case 'pageArrived':
      return onPageArrived(state, event.pageNum, event.items);
    case 'pageFailed':
      return onPageFailed(state, event.pageNum);
    case 'reachedTop':
      return onReachedTop(state);
    case 'greetingArrived':
      return onGreetingArrived(state, event.item);
    case 'greetingFailed':
      return onGreetingFailed(state);
    case 'send':
      return onSend(state, event.text, event.fromSuggestion, event.nowSeconds);
    case 'streamFragment':
      return onFragment(state, event.key, event.text);
    case 'streamClosing':
      return onClosing(state, event.key, event.data);
    case 'streamOpenFailed':
      return onOpenFailed(state, event.key, event.failure);
    case 'streamBroken':
      return onStreamFailed(state, event.key);
    case 'streamPrepareFailed':
      return onPrepareFailed(state, event.key);
    case 'pictureRequested':
      return onPictureRequested(state, event.key);
    case 'autoPictureArrived':
      return onAutoPictureArrived(state, event.key, event.item);
    case 'autoPictureFailed':
      return step(finishPicture(state, event.key));
    case 'requestedPictureArrived':
      return onRequestedPictureArrived(state, event.key, event.item);
    case 'requestedPictureFailed':
      return step(finishPicture(state, event.key), [
        log(Events.genImageFail),
        toast(timedOut, dialogToastMs),
      ]);
    case 'suggestionsArrived':
      return step({ ...state, suggestions: [...event.replies] }, [
        log(Events.autoGenerateReplySuccess),
      ]);
    case 'suggestionsFailed':
      return step(state);
    case 'scoreDone':
      return step(updateItem(state, event.key, (item) => changed(item, { showScore: false })));
    case 'autoReplyToggled':
      return step({ ...state, autoReply: !state.autoReply }, [
        log(state.autoReply ? Events.clickOffAutoReply : Events.clickOnAutoReply),
      ]);
    case 'menuTapped':
      return step(state, [{ type: 'showMenu', options: menuOptions(state.role, event.loginId) }]);
    case 'menuChosen':
      return onMenuChosen(state, event.index);
    case 'reportReasonChosen':
      return onReportReasonChosen(state, event.label);
    case 'deleteChatDone':
      // Paging stops; the next message starts the conversation afresh, without a greeting.
      return step({
        ...state,
        pageNum: 1,
        morePages: false,
        pageInFlight: undefined,
        history: [],
      });
    case 'reportDone':
      return step(state, [toast({ key: 'report_success' }, dialogToastMs)]);
    case 'deleteChatFailed':
    case 'blockFailed':
    case 'deleteRoleFailed':
    case 'reportFailed':
      return step(state, [toast(networkError, dialogToastMs)]);
    case 'blockDone':
      return closing(state, [
        ...(state.role.id === undefined
          ? []
          : [{ type: 'roleBlocked', roleId: state.role.id } as const]),
        { type: 'closePage' },
      ]);
    case 'deleteRoleDone':
      return closing(state, [
        { type: 'closePage', result: new UpdateRoleBack(Operate.delete, state.role) },
      ]);
    case 'rateWanted':
      return isSupportedPlatform(state.platform)
        ? step(state, [{ type: 'showRate' }])
        : step(state);
    case 'ratingAnswered':
      return step(
        state,
        event.choice === 'nextTime'
          ? [{ type: 'addRateTimes' }]
          : [{ type: 'addRateTimes' }, { type: 'openAppStoreReview' }],
      );
    case 'closed':
      return closing(state, []);
  }
}
