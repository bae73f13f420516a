// The logic of the writing-tool form (its state is `IdeaDetailPageStatus`): the words guard, the
// checks and the prompt, the streamed answer, copying and closing.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type ScrollView } from 'react-native';

import { OpenaiStreamDto } from '../../model/chat_gpt_model';
import type { IdeaModel } from '../../model/idea_model';
import { ChatGptServiceImpl } from '../../service/chat_gpt_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { Events } from '../../utils/events';
import type { StreamHandle } from '../../utils/network_utils';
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
  const alive = useRef(true);
  const stream = useRef<StreamHandle | undefined>(undefined);

  const _stopStream = useCallback(() => {
    stream.current?.cancel();
    stream.current = undefined;
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      // The page is gone: its stream stops and no later callback touches it.
      alive.current = false;
      _stopStream();
    };
  }, [_stopStream]);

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

    let text = '';
    let ended = false;
    const end = () => {
      ended = true;
      stream.current = undefined;
      answering.current = false;
      setIsAnswering(false);
    };
    const fail = () => {
      setAnswer(undefined);
      overlay.showToast(s.AI_generation_answer_timed_out_please_try_again_later);
      log.eventLog(Events.errorIdeaChat);
    };

    const handle = ChatGptServiceImpl.instance.openaiSteam(
      new OpenaiStreamDto(composed.prompt),
      (isFragment, value) => {
        // Only the first closing call of a stream counts; nothing reaches a page that has gone.
        if (ended || !alive.current) return;
        if (isFragment) {
          if (value) {
            text += value;
            setAnswer(text);
            scrollRef.current?.scrollToEnd({ animated: false });
          }
          return;
        }
        end();
        if (text === '') {
          fail();
          return;
        }
        setTopic('');
        setWords('');
      },
      () => {
        if (ended || !alive.current) return;
        end();
        fail();
      },
    );
    if (!ended) stream.current = handle;
    Keyboard.dismiss();
  };

  const cancel = () => {
    NativeChannelServiceImpl.instance.eventLog(Events.showAdPopIdeaPage);
    _stopStream();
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
