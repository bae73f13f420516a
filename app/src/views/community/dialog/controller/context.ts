// What the chat's effect runners work with: the attached screen, the way back into
// the rules, and the stream and timers the controller owns.
import type { S } from '../../../../generated';
import type { UpdateRoleBack } from '../../../../model/virtual_role_chat_model';
import { debugLog, describeFailure } from '../../../../utils/log';
import type { AnswerStreamOwner } from '../../../common/answer_stream';
import type { DialogEffect, DialogEffectOf, DialogEvent, MenuOption } from '../machine/types';

/** What the controller does on the screen; the page attaches it while mounted. */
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

export interface EffectContext {
  /** The latest screen: ask for it when the effect runs, never keep it. */
  readonly screen: () => DialogScreen;
  readonly dispatch: (event: DialogEvent) => void;
  readonly streams: AnswerStreamOwner;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

/** A service's failure callback: logs what failed, then tells the rules with `event`. */
export function failed(context: EffectContext, what: string, event: DialogEvent) {
  return (error: unknown): void => {
    debugLog(`${what} failed: ${describeFailure(error)}`);
    context.dispatch(event);
  };
}

/** One part's runners: one for each of the effects it owns. */
export type EffectRunners<K extends DialogEffect['type']> = {
  readonly [T in K]: (effect: DialogEffectOf<T>, context: EffectContext) => void;
};
