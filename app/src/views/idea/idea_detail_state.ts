// The logic of the writing-tool form (its state is `IdeaDetailPageStatus`): the words guard, the
// checks and the prompt, the streamed answer, copying and closing.
import { type RefObject, useRef, useState } from 'react';
import { Keyboard, type ScrollView } from 'react-native';

import { OpenaiStreamDto } from '../../model/chat_gpt_model';
import type { IdeaModel } from '../../model/idea_model';
import { ChatGptServiceImpl } from '../../service/chat_gpt_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { Events } from '../../utils/events';
import { type AnswerEnding, answerOutcome } from '../common/answer_outcome';
import { useAnswerStreamOwner } from '../common/answer_stream';
import { useCopyAnswer } from '../common/copy_answer';
import { useS } from '../common/localization';
import { useOverlay } from '../common/overlay';
import { composeIdeaPrompt, digitsOnly, isAboveWordLimit, maxWords } from './idea_prompt';

export interface IdeaDetailPageStatus {
  model: IdeaModel;
  topic: string;
  setTopic(text: string): void;
  words: string;
  onWordsChange(text: string): void;
  /** The streamed answer; the answer block shows only while it is present. */
  answer: string | undefined;
  isAnswering: boolean;
  handleBusiness(): void;
  copyAnswer(): void;
  /** The "Cancel" button: logs, stops the stream and closes the page. */
  cancel(): void;
}

/** `scrollRef` is the page's scroll view, which the page owns: a growing answer scrolls it. */
export function useIdeaDetailState(
  model: IdeaModel,
  close: () => void,
  scrollRef: RefObject<ScrollView | null>,
): IdeaDetailPageStatus {
  const s = useS();
  const overlay = useOverlay();
  const copy = useCopyAnswer();
  const [topic, setTopic] = useState('');
  const [words, setWords] = useState('');
  const [answer, setAnswer] = useState<string | undefined>(undefined);
  const [isAnswering, setIsAnswering] = useState(false);
  const answering = useRef(false);
  // Leaving the page stops its stream, and no later callback touches it.
  const streams = useAnswerStreamOwner();

  const onWordsChange = (text: string) => {
    const digits = digitsOnly(text);
    if (isAboveWordLimit(digits)) {
      setWords(String(maxWords));
      overlay.showToast(s.number_limit_500);
      return;
    }
    setWords(digits);
  };

  const handleBusiness = () => {
    if (answering.current) return;
    const composed = composeIdeaPrompt(model, topic, words);
    if (composed.error !== undefined) {
      overlay.showToast(s[composed.error]);
      return;
    }
    const log = NativeChannelServiceImpl.instance;
    answering.current = true;
    setIsAnswering(true);
    log.eventLog(Events.clickIdeaChat);
    setAnswer('');

    const end = () => {
      answering.current = false;
      setIsAnswering(false);
    };
    // An answer that broke off keeps its text and the fields (to send the same request again),
    // and the toast says so; only a complete one clears the fields.
    const ended = (ending: AnswerEnding, text: string) => {
      end();
      const outcome = answerOutcome(ending, text);
      if (!outcome.keepAnswer) setAnswer(undefined);
      if (outcome.clearRequest) {
        setTopic('');
        setWords('');
      }
      if (outcome.showTimeout) {
        overlay.showToast(s.AI_generation_answer_timed_out_please_try_again_later);
        log.eventLog(Events.errorIdeaChat);
      }
    };

    streams.start(
      (onData, onError) =>
        ChatGptServiceImpl.instance.openaiSteam(
          new OpenaiStreamDto(composed.prompt),
          onData,
          onError,
        ),
      {
        onFragment: (_fragment, text) => {
          setAnswer(text);
          scrollRef.current?.scrollToEnd({ animated: false });
        },
        onClosing: (data, text) => ended({ kind: 'closing', data }, text),
        onBroken: (text) => ended({ kind: 'broken' }, text),
        onOpenFailed: () => ended({ kind: 'openFailed' }, ''),
      },
    );
    Keyboard.dismiss();
  };

  const cancel = () => {
    NativeChannelServiceImpl.instance.eventLog(Events.showAdPopIdeaPage);
    streams.cancel();
    close();
  };

  return {
    model,
    topic,
    setTopic,
    words,
    onWordsChange,
    answer,
    isAnswering,
    handleBusiness,
    copyAnswer: () => copy(answer),
    cancel,
  };
}
