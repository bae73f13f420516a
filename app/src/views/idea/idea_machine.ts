// The writing-tool form's rules: the words guard, the checks and the prompt, the streamed answer,
// copying and closing. State and event in, next state and effects out; idea_controller.ts carries
// the effects out.
import type { MessageKey } from '../../generated';
import type { IdeaModel } from '../../model/idea_model';
import { type EventName, Events } from '../../utils/events';
import { type AnswerEnding, answerOutcome } from '../common/answer_outcome';
import type { Step } from '../common/step_controller';
import { composeIdeaPrompt, digitsOnly, isAboveWordLimit, maxWords } from './idea_prompt';

export interface IdeaState {
  readonly model: IdeaModel;
  readonly topic: string;
  readonly words: string;
  /** The streamed answer; the answer block shows only while it is present. */
  readonly answer: string | undefined;
  readonly isAnswering: boolean;
}

export type IdeaEvent =
  | { readonly type: 'topicChanged'; readonly text: string }
  | { readonly type: 'wordsChanged'; readonly text: string }
  | { readonly type: 'sendPressed' }
  /** `text`: the whole answer so far. */
  | { readonly type: 'answerGrew'; readonly text: string }
  | { readonly type: 'answerEnded'; readonly ending: AnswerEnding; readonly text: string }
  | { readonly type: 'copyPressed' }
  /** The "Cancel" button. */
  | { readonly type: 'cancelPressed' };

export type IdeaEffect =
  | { readonly type: 'toast'; readonly key: MessageKey }
  | { readonly type: 'logEvent'; readonly name: EventName }
  | { readonly type: 'openStream'; readonly prompt: string }
  | { readonly type: 'cancelStream' }
  | { readonly type: 'scrollToEnd' }
  | { readonly type: 'dismissKeyboard' }
  | { readonly type: 'copy'; readonly text: string | undefined }
  | { readonly type: 'close' };

export type IdeaStep = Step<IdeaState, IdeaEffect>;

export function initialIdeaState(model: IdeaModel): IdeaState {
  return { model, topic: '', words: '', answer: undefined, isAnswering: false };
}

const only = (state: IdeaState, ...effects: IdeaEffect[]): IdeaStep => ({ state, effects });

function wordsChanged(state: IdeaState, text: string): IdeaStep {
  const digits = digitsOnly(text);
  if (isAboveWordLimit(digits)) {
    return only({ ...state, words: String(maxWords) }, { type: 'toast', key: 'number_limit_500' });
  }
  return only({ ...state, words: digits });
}

function sendPressed(state: IdeaState): IdeaStep {
  if (state.isAnswering) return only(state);
  const composed = composeIdeaPrompt(state.model, state.topic, state.words);
  if (composed.error !== undefined) return only(state, { type: 'toast', key: composed.error });
  return only(
    { ...state, isAnswering: true, answer: '' },
    { type: 'logEvent', name: Events.clickIdeaChat },
    { type: 'openStream', prompt: composed.prompt },
    { type: 'dismissKeyboard' },
  );
}

// An answer that broke off keeps its text and the fields (to send the same request again), and
// the toast says so; only a complete one clears the fields.
function answerEnded(state: IdeaState, ending: AnswerEnding, text: string): IdeaStep {
  const outcome = answerOutcome(ending, text);
  let next: IdeaState = { ...state, isAnswering: false };
  if (!outcome.keepAnswer) next = { ...next, answer: undefined };
  if (outcome.clearRequest) next = { ...next, topic: '', words: '' };
  if (!outcome.showTimeout) return only(next);
  return only(
    next,
    { type: 'toast', key: 'AI_generation_answer_timed_out_please_try_again_later' },
    { type: 'logEvent', name: Events.errorIdeaChat },
  );
}

export function ideaStep(state: IdeaState, event: IdeaEvent): IdeaStep {
  switch (event.type) {
    case 'topicChanged':
      return only({ ...state, topic: event.text });
    case 'wordsChanged':
      return wordsChanged(state, event.text);
    case 'sendPressed':
      return sendPressed(state);
    case 'answerGrew':
      return only({ ...state, answer: event.text }, { type: 'scrollToEnd' });
    case 'answerEnded':
      return answerEnded(state, event.ending, event.text);
    case 'copyPressed':
      return only(state, { type: 'copy', text: state.answer });
    case 'cancelPressed':
      return only(
        state,
        { type: 'logEvent', name: Events.showAdPopIdeaPage },
        { type: 'cancelStream' },
        { type: 'close' },
      );
  }
}
