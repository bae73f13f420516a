// Runs the writing-tool form: feeds events to its rules (idea_machine.ts) and carries out the
// effects they return: the answer stream, toasts, counting, scrolling, copying and closing.
import type { S } from '../../generated';
import { OpenaiStreamDto } from '../../model/chat_gpt_model';
import type { IdeaModel } from '../../model/idea_model';
import { ChatGptServiceImpl } from '../../service/chat_gpt_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { AnswerStreamOwner } from '../common/answer_stream';
import { StepController } from '../common/step_controller';
import {
  type IdeaEffect,
  type IdeaEvent,
  type IdeaState,
  ideaStep,
  initialIdeaState,
} from './idea_machine';

/** What the controller does on the page; the page attaches it while mounted. */
export interface IdeaScreen {
  readonly s: S;
  showToast(message: string): void;
  /** The growing answer stays in view. */
  scrollToEnd(): void;
  dismissKeyboard(): void;
  /** Copies the text and confirms it. */
  copy(text: string | undefined): void;
  close(): void;
}

export class IdeaController extends StepController<IdeaState, IdeaEvent, IdeaEffect, IdeaScreen> {
  // Leaving the page stops its stream, and no later callback touches it.
  private readonly streams = new AnswerStreamOwner();

  constructor(model: IdeaModel) {
    super(initialIdeaState(model), ideaStep, 'writing tool');
  }

  override attach(screen: IdeaScreen): void {
    super.attach(screen);
    // A remount (as React's strict mode does) makes the page usable again.
    this.streams.enter();
  }

  override detach(): void {
    this.streams.leave();
    super.detach();
  }

  protected run(effect: IdeaEffect): void {
    switch (effect.type) {
      case 'toast':
        return this.screen.showToast(this.screen.s[effect.key]);
      case 'logEvent':
        return NativeChannelServiceImpl.instance.eventLog(effect.name);
      case 'openStream':
        return this.openStream(effect.prompt);
      case 'cancelStream':
        return this.streams.cancel();
      case 'scrollToEnd':
        return this.screen.scrollToEnd();
      case 'dismissKeyboard':
        return this.screen.dismissKeyboard();
      case 'copy':
        return this.screen.copy(effect.text);
      case 'close':
        return this.screen.close();
    }
  }

  private openStream(prompt: string): void {
    this.streams.start(
      (onData, onError) =>
        ChatGptServiceImpl.instance.openaiSteam(new OpenaiStreamDto(prompt), onData, onError),
      {
        onFragment: (_fragment, text) => this.dispatch({ type: 'answerGrew', text }),
        onClosing: (data, text) =>
          this.dispatch({ type: 'answerEnded', ending: { kind: 'closing', data }, text }),
        onBroken: (text) =>
          this.dispatch({ type: 'answerEnded', ending: { kind: 'broken' }, text }),
        onOpenFailed: () =>
          this.dispatch({ type: 'answerEnded', ending: { kind: 'openFailed' }, text: '' }),
      },
    );
  }
}
