// Runs the character chat: feeds events to the chat's rules (dialog_machine) and carries out the
// effects they return: service calls, toasts, popups, events, counting, the jump to the newest
// end and closing the page. The screen subscribes to its state and draws it.
import type { S } from '../../../generated';
import {
  AddReportDto,
  ChatVirtualDto,
  PageVirtualRoleHistoryDto,
  type UpdateRoleBack,
} from '../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { CheckServiceImpl } from '../../../service/check_service';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { VirtualRoleChatServiceImpl } from '../../../service/virtual_role_chat_service';
import { VirtualRoleServiceImpl } from '../../../service/virtual_role_service';
import { debugLog, describeFailure } from '../../../utils/log';
import { AnswerStreamOwner } from '../../common/answer_stream';
import { BlockedRoles } from '../../common/blocked_roles';
import { requestFailureOf } from '../../common/request_failure';
import {
  type DialogEffect,
  type DialogEvent,
  type DialogState,
  dialogReducer,
  initialDialogState,
  type MenuOption,
  type ToastText,
} from './dialog_machine';

/** What the controller does on the screen; the screen hands in its latest form on each render. */
export interface DialogScreen {
  readonly s: S;
  showToast(message: string, durationMs?: number): void;
  showLoading(): void;
  dismissLoading(): void;
  showMenu(options: readonly MenuOption[]): void;
  showReportSheet(labels: readonly string[]): void;
  showRate(): void;
  jumpToNewest(): void;
  /** Puts `text` back into the message field. */
  returnText(text: string): void;
  /** Announces a finished answer to assistive technology. */
  announce(answer: string): void;
  closePage(result?: UpdateRoleBack): void;
  openAppStoreReview(): Promise<void>;
}

type Listener = () => void;

function detached(): never {
  throw new Error('the chat has no screen yet');
}

/** Stands in until the screen hands itself in; every use is a fault. */
const detachedScreen: DialogScreen = {
  get s(): S {
    return detached();
  },
  showToast: detached,
  showLoading: detached,
  dismissLoading: detached,
  showMenu: detached,
  showReportSheet: detached,
  showRate: detached,
  jumpToNewest: detached,
  returnText: detached,
  announce: detached,
  closePage: detached,
  openAppStoreReview: detached,
};

export class DialogController {
  private current: DialogState;
  private readonly listeners = new Set<Listener>();
  private readonly streams = new AnswerStreamOwner();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private loadingShown = false;

  /** The screen as of its latest render; set before the first event. */
  private screen: DialogScreen = detachedScreen;

  constructor(role: VirtualRoleVo, platform: string) {
    this.current = initialDialogState(role, platform);
  }

  get state(): DialogState {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): DialogState => this.current;

  update(screen: DialogScreen): void {
    this.screen = screen;
  }

  dispatch = (event: DialogEvent): void => {
    const { state, effects } = dialogReducer(this.current, event);
    if (state !== this.current) {
      this.current = state;
      this.syncLoading();
      for (const listener of [...this.listeners]) listener();
    }
    for (const effect of effects) {
      try {
        this.run(effect);
      } catch (error) {
        debugLog(`the chat's ${effect.type} step failed: ${describeFailure(error)}`);
      }
    }
  };

  /** The screen has gone for good: the stream stops, timers are dropped, late results ignored. */
  close(): void {
    this.dispatch({ type: 'closed' });
    this.streams.leave();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.loadingShown) {
      this.loadingShown = false;
      this.screen.dismissLoading();
    }
  }

  private syncLoading(): void {
    const wanted = this.current.loadingShown && !this.current.closed;
    if (wanted === this.loadingShown) return;
    this.loadingShown = wanted;
    if (wanted) this.screen.showLoading();
    else this.screen.dismissLoading();
  }

  private text(message: ToastText): string {
    return 'key' in message ? this.screen.s[message.key] : message.text;
  }

  private run(effect: DialogEffect): void {
    const chats = VirtualRoleChatServiceImpl.instance;
    const roles = VirtualRoleServiceImpl.instance;
    const dispatch = this.dispatch;
    const failed = (what: string, event: DialogEvent) => (error: unknown) => {
      debugLog(`${what} failed: ${describeFailure(error)}`);
      dispatch(event);
    };
    switch (effect.type) {
      case 'pageChat':
        chats.pageChat(
          new PageVirtualRoleHistoryDto(effect.pageNum, effect.pageSize, effect.roleId, null),
          (items) => dispatch({ type: 'pageArrived', pageNum: effect.pageNum, items }),
          failed(`history page ${effect.pageNum}`, { type: 'pageFailed', pageNum: effect.pageNum }),
        );
        return;
      case 'greet':
        chats.greet(
          new ChatVirtualDto(effect.roleId),
          (item) => dispatch({ type: 'greetingArrived', item }),
          failed('the greeting', { type: 'greetingFailed' }),
        );
        return;
      case 'openChatStream': {
        const { key } = effect;
        this.streams.start(
          (onData, onError) =>
            chats.chat(new ChatVirtualDto(effect.roleId, effect.question), onData, onError),
          {
            onFragment: (text) => dispatch({ type: 'streamFragment', key, text }),
            onClosing: (data, answer) => {
              dispatch({ type: 'streamClosing', key, data });
              if (answer !== '') this.screen.announce(answer);
            },
            onBroken: () => dispatch({ type: 'streamBroken', key }),
            onOpenFailed: (error) => {
              debugLog(`the answer stream could not be opened: ${describeFailure(error)}`);
              dispatch({ type: 'streamOpenFailed', key, failure: requestFailureOf(error) });
            },
            onPrepareFailed: (error) => {
              debugLog(`the answer request could not be made: ${describeFailure(error)}`);
              dispatch({ type: 'streamPrepareFailed', key });
            },
          },
        );
        return;
      }
      case 'cancelChatStream':
        this.streams.cancel();
        return;
      case 'returnText':
        this.screen.returnText(effect.text);
        return;
      case 'autoGenImage':
        chats.autoGenImage(
          effect.id,
          (item) => dispatch({ type: 'autoPictureArrived', key: effect.key, item }),
          failed('the automatic picture', { type: 'autoPictureFailed', key: effect.key }),
        );
        return;
      case 'genChatImage':
        chats.genChatImage(
          effect.id,
          (item) => dispatch({ type: 'requestedPictureArrived', key: effect.key, item }),
          failed('the requested picture', { type: 'requestedPictureFailed', key: effect.key }),
        );
        return;
      case 'autoReply':
        chats.autoReply(
          effect.roleId,
          (replies) => dispatch({ type: 'suggestionsArrived', replies }),
          failed('the suggested replies', { type: 'suggestionsFailed' }),
        );
        return;
      case 'deleteAllChat':
        chats.deleteAllChat(
          effect.roleId,
          () => dispatch({ type: 'deleteChatDone' }),
          failed('deleting the chat', { type: 'deleteChatFailed' }),
        );
        return;
      case 'reportRole':
        chats.reportRole(
          new AddReportDto(
            effect.associationId,
            effect.associationType,
            effect.content,
            effect.reportType,
          ),
          () => dispatch({ type: 'reportDone' }),
          failed('the report', { type: 'reportFailed' }),
        );
        return;
      case 'blackVirtualRole':
        roles.blackVirtualRole(
          effect.roleId,
          () => dispatch({ type: 'blockDone' }),
          failed('blocking the character', { type: 'blockFailed' }),
        );
        return;
      case 'roleBlocked':
        BlockedRoles.instance.block(effect.roleId);
        return;
      case 'deleteVirtualRole':
        roles.deleteVirtualRole(
          effect.roleId,
          () => dispatch({ type: 'deleteRoleDone' }),
          failed('deleting the character', { type: 'deleteRoleFailed' }),
        );
        return;
      case 'toast':
        this.screen.showToast(this.text(effect.message), effect.durationMs);
        return;
      case 'logEvent':
        NativeChannelServiceImpl.instance.eventLog(effect.name);
        return;
      case 'addSendMsgCount':
        CheckServiceImpl.instance.addSendMsgCount();
        return;
      case 'checkShouldRate':
        CheckServiceImpl.instance.checkShouldRate(() => dispatch({ type: 'rateWanted' }));
        return;
      case 'showRate':
        this.screen.showRate();
        return;
      case 'addRateTimes':
        CheckServiceImpl.instance.addRateTimes();
        return;
      case 'openAppStoreReview':
        this.screen
          .openAppStoreReview()
          .catch((error: unknown) =>
            debugLog(`the store could not be opened: ${describeFailure(error)}`),
          );
        return;
      case 'jumpToNewest': {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.screen.jumpToNewest();
        }, effect.delayMs);
        this.timers.add(timer);
        return;
      }
      case 'showMenu':
        this.screen.showMenu(effect.options);
        return;
      case 'showReportSheet':
        this.screen.showReportSheet(effect.reasons.map((key) => this.screen.s[key]));
        return;
      case 'closePage':
        this.screen.closePage(effect.result);
        return;
    }
  }
}
