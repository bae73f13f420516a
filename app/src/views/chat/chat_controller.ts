// Runs the assistant chat: feeds events to its rules (chat_machine.ts) and carries out the effects
// they return: the history pages, the answer stream, storing, toasts, counting, copying.
import type { S } from '../../generated';
import { type ChatGptModel, OpenaiStreamDto } from '../../model/chat_gpt_model';
import { ChatGptServiceImpl } from '../../service/chat_gpt_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { debugLog, describeFailure } from '../../utils/log';
import { AnswerStreamOwner } from '../common/answer_stream';
import { StepController } from '../common/step_controller';
import {
  type ChatEffect,
  type ChatEvent,
  type ChatMachineState,
  chatStep,
  initialChatState,
} from './chat_machine';

/** What the controller does on the page; the page attaches it while mounted. */
export interface ChatScreen {
  readonly s: S;
  showToast(message: string): void;
  /** Scrolls the history to its newest end (a new question after older pages were read). */
  jumpToNewest(): void;
  dismissKeyboard(): void;
  /** Copies the text and confirms it. */
  copy(answer: string | undefined): void;
}

export class ChatController extends StepController<
  ChatMachineState,
  ChatEvent,
  ChatEffect,
  ChatScreen
> {
  // Leaving the screen stops its stream, and no later callback touches it.
  private readonly streams = new AnswerStreamOwner();

  constructor() {
    super(initialChatState, chatStep, 'assistant chat');
  }

  /** The page mounted (again, after a remount as React's strict mode does): it is usable. */
  override attach(screen: ChatScreen): void {
    super.attach(screen);
    this.streams.enter();
    this.dispatch({ type: 'opened' });
  }

  override detach(): void {
    this.dispatch({ type: 'closed' });
    this.streams.leave();
    super.detach();
  }

  protected run(effect: ChatEffect): void {
    switch (effect.type) {
      case 'loadPage':
        return this.loadPage(effect.number);
      case 'openStream':
        return this.openStream(effect.question);
      case 'store':
        return this.store(effect.entry, effect.clearInput);
      case 'jumpToNewest':
        return this.screen.jumpToNewest();
      case 'dismissKeyboard':
        return this.screen.dismissKeyboard();
      case 'toast':
        return this.screen.showToast(this.screen.s[effect.key]);
      case 'logEvent':
        return NativeChannelServiceImpl.instance.eventLog(effect.name);
      case 'log':
        return debugLog(effect.line);
      case 'copy':
        return this.screen.copy(effect.answer);
    }
  }

  private loadPage(number: number): void {
    ChatGptServiceImpl.instance.list(number).then(
      (entries) => this.dispatch({ type: 'pageArrived', entries }),
      (error: unknown) =>
        this.dispatch({ type: 'pageFailed', number, reason: describeFailure(error) }),
    );
  }

  private store(entry: ChatGptModel, clearInput: boolean): void {
    ChatGptServiceImpl.instance.addModel(entry).then(
      (stored) => {
        if (stored) this.dispatch({ type: 'stored', clearInput });
      },
      (error: unknown) => debugLog(`storing the answer failed: ${describeFailure(error)}`),
    );
  }

  private openStream(question: string): void {
    this.streams.start(
      (onData, onError) =>
        ChatGptServiceImpl.instance.openaiSteam(new OpenaiStreamDto(question), onData, onError),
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
