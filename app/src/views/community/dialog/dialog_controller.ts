// Runs the character chat: feeds events to the chat's rules (dialog_machine) and carries out the
// effects they return: service calls, toasts, popups, events, counting, the jump to the newest
// end and closing the page. The screen subscribes to its state and draws it. Each part's effects
// run under controller/, beside the part of the rules that asks for them.
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { GlobalVariable } from '../../../utils/global_variable';
import { PlatformUtils } from '../../../utils/platform_utils';
import { AnswerStreamOwner } from '../../common/answer_stream';
import { StepController } from '../../common/step_controller';
import { type DialogScreen, type EffectContext, type EffectRunners } from './controller/context';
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

export class DialogController extends StepController<
  DialogState,
  DialogEvent,
  DialogEffect,
  DialogScreen
> {
  private readonly streams = new AnswerStreamOwner();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private loadingShown = false;
  private readonly context: EffectContext;

  /** `loginId`: the signed-in user's id, which decides whether the menu offers deleting. */
  constructor(role: VirtualRoleVo, platform: string, loginId: string | undefined) {
    super(initialDialogState(role, platform, loginId), dialogReducer, 'chat');
    this.context = {
      screen: () => this.screen,
      dispatch: this.dispatch,
      streams: this.streams,
      timers: this.timers,
    };
    // The first listener: the loading indicator follows each change before the page draws it.
    this.subscribe(() => this.syncLoading());
  }

  get state(): DialogState {
    return this.getState();
  }

  /** The page unmounted, for good: the chat closes, then lets go of the screen. */
  override detach(): void {
    this.close();
    super.detach();
  }

  protected run(effect: DialogEffect): void {
    runEffect(effect, this.context);
  }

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
    const { loadingShown, closed } = this.getState();
    const wanted = loadingShown && !closed;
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
