// Runs the character chat: feeds events to the chat's rules (dialog_machine) and carries out the
// effects they return: service calls, toasts, popups, events, counting, the jump to the newest
// end and closing the page. The screen subscribes to its state and draws it. Each part's effects
// run under controller/, beside the part of the rules that asks for them.
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { GlobalVariable } from '../../../utils/global_variable';
import { debugLog, describeFailure } from '../../../utils/log';
import { PlatformUtils } from '../../../utils/platform_utils';
import { AnswerStreamOwner } from '../../common/answer_stream';
import type { ScreenHost } from '../../common/screen_host';
import {
  detachedScreen,
  type DialogScreen,
  type EffectContext,
  type EffectRunners,
} from './controller/context';
import { historyRunners } from './controller/history';
import { menuRunners } from './controller/menu';
import { pictureRunners } from './controller/pictures';
import { ratingRunners } from './controller/rating';
import { sendingRunners } from './controller/sending';
import {
  type DialogEffect,
  type DialogEvent,
  dialogReducer,
  type DialogState,
  initialDialogState,
  type ToastText,
} from './dialog_machine';

export type { DialogScreen } from './controller/context';

type Listener = () => void;

function text(screen: DialogScreen, message: ToastText): string {
  return 'key' in message ? screen.s[message.key] : message.text;
}

/** Every effect has a runner: one left out does not compile. */
const runners: EffectRunners<DialogEffect['type']> = {
  ...historyRunners,
  ...sendingRunners,
  ...pictureRunners,
  ...menuRunners,
  ...ratingRunners,
  toast: (effect, context) => {
    const screen = context.screen();
    screen.showToast(text(screen, effect.message), effect.durationMs);
  },
  logEvent: (effect) => NativeChannelServiceImpl.instance.eventLog(effect.name),
};

function runEffect<E extends DialogEffect>(effect: E, context: EffectContext): void {
  // The table pairs each type with its own effect; TypeScript cannot follow that pairing itself.
  const runner = runners[effect.type as E['type']] as (effect: E, context: EffectContext) => void;
  runner(effect, context);
}

export class DialogController implements ScreenHost<DialogScreen> {
  private current: DialogState;
  private readonly listeners = new Set<Listener>();
  private readonly streams = new AnswerStreamOwner();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private loadingShown = false;

  /** The attached screen, which reads the latest render's values; attached before the first event. */
  private screen: DialogScreen = detachedScreen;

  private readonly context: EffectContext;

  /** `loginId`: the signed-in user's id, which decides whether the menu offers deleting. */
  constructor(role: VirtualRoleVo, platform: string, loginId: string | undefined) {
    this.current = initialDialogState(role, platform, loginId);
    this.context = {
      screen: () => this.screen,
      dispatch: this.dispatch,
      streams: this.streams,
      timers: this.timers,
    };
  }

  get state(): DialogState {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): DialogState => this.current;

  /** The page mounted: effects now run against `screen`. */
  attach(screen: DialogScreen): void {
    this.screen = screen;
  }

  /** The page unmounted, for good: the chat closes, then lets go of the screen. */
  detach(): void {
    this.close();
    this.screen = detachedScreen;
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
        runEffect(effect, this.context);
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
}

/** The chat's controller on this device, for the user signed in as the page opens. */
export function dialogControllerFor(role: VirtualRoleVo): DialogController {
  return new DialogController(role, PlatformUtils.os, GlobalVariable.instance.loginUser?.id);
}
