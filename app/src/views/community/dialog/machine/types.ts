// The character chat's state, its events and its effects, shared by every part of its rules.
import type { MessageKey } from '../../../../generated';
import type {
  UpdateRoleBack,
  VirtualRoleHistoryVo,
} from '../../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../../model/virtual_role_model';
import type { EventName } from '../../../../utils/events';
import type { RequestFailure } from '../../../common/request_failure';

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
  /** The signed-in user's id (the login record's `id`): the menu offers deleting their own characters. */
  readonly loginId: string | undefined;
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
  /** One of the item's stars was tapped; `score` counts from 1. */
  | { type: 'scoreTapped'; key: string; score: number }
  /** The item's stars scored it successfully. */
  | { type: 'scoreDone'; key: string }
  | { type: 'autoReplyToggled' }
  | { type: 'menuTapped' }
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
  /** Send the item's score; success comes back as `scoreDone`, a failure leaves the stars. */
  | { type: 'scoreChat'; key: string; id: number; score: number }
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

/** The event of type `K`. */
export type DialogEventOf<K extends DialogEvent['type']> = Extract<DialogEvent, { type: K }>;

/** One part of the rules: a handler for each of the events it owns. */
export type DialogHandlers<K extends DialogEvent['type']> = {
  readonly [T in K]: (state: DialogState, event: DialogEventOf<T>) => DialogStep;
};

/** The effect of type `K`. */
export type DialogEffectOf<K extends DialogEffect['type']> = Extract<DialogEffect, { type: K }>;
