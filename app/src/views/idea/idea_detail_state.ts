// The writing-tool form's hook: owns its controller (idea_controller.ts) for the page's life,
// attaches the page to it while mounted, and hands the page's taps and typing in as events.
import { type RefObject, useState, useSyncExternalStore } from 'react';
import { Keyboard, type ScrollView } from 'react-native';

import type { IdeaModel } from '../../model/idea_model';
import { useCopyAnswer } from '../common/copy_answer';
import { useS } from '../common/localization';
import { useOverlay } from '../common/overlay';
import { useAttachedScreen } from '../common/use_attached_screen';
import { IdeaController, type IdeaScreen } from './idea_controller';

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
  const [controller] = useState(() => new IdeaController(model));
  useAttachedScreen(controller, { s, overlay, copy, close }, (latest): IdeaScreen => ({
    get s() {
      return latest().s;
    },
    showToast: (message) => latest().overlay.showToast(message),
    scrollToEnd: () => scrollRef.current?.scrollToEnd({ animated: false }),
    dismissKeyboard: () => Keyboard.dismiss(),
    copy: (text) => latest().copy(text),
    close: () => latest().close(),
  }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { dispatch } = controller;

  return {
    model: state.model,
    topic: state.topic,
    setTopic: (text) => dispatch({ type: 'topicChanged', text }),
    words: state.words,
    onWordsChange: (text) => dispatch({ type: 'wordsChanged', text }),
    answer: state.answer,
    isAnswering: state.isAnswering,
    handleBusiness: () => dispatch({ type: 'sendPressed' }),
    copyAnswer: () => dispatch({ type: 'copyPressed' }),
    cancel: () => dispatch({ type: 'cancelPressed' }),
  };
}
