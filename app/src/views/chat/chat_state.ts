// The assistant chat's hook: owns its controller (chat_controller.ts) for the page's life,
// attaches the page to it while mounted, and hands the page's scrolling, typing and taps in as
// events.
import { type RefObject, useMemo, useState, useSyncExternalStore } from 'react';
import {
  type FlatList,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatGptModel } from '../../model/chat_gpt_model';
import { useCopyAnswer } from '../common/copy_answer';
import { useS } from '../common/localization';
import { useOverlay } from '../common/overlay';
import { useAttachedScreen } from '../common/use_attached_screen';
import { ChatController, type ChatScreen } from './chat_controller';
import { nowMicros } from './chat_time';

export interface ChatState {
  /** The entries on screen, newest first; element 0 is drawn at the bottom. */
  chatList: ChatGptModel[];
  isAnswering: boolean;
  input: string;
  setInput(text: string): void;
  /** A key that stays with an entry while its answer grows. */
  keyOf(entry: ChatGptModel): string;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  handleBusiness(): void;
  copyAnswer(entry: ChatGptModel): void;
}

/** `listRef` is the history list's, which the page owns: a new question scrolls it to the end. */
export function useChatState(listRef: RefObject<FlatList<ChatGptModel> | null>): ChatState {
  const s = useS();
  const overlay = useOverlay();
  const copy = useCopyAnswer();
  const [controller] = useState(() => new ChatController());
  useAttachedScreen(controller, { s, overlay, copy }, (latest): ChatScreen => ({
    get s() {
      return latest().s;
    },
    showToast: (message) => latest().overlay.showToast(message),
    jumpToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: false }),
    dismissKeyboard: () => Keyboard.dismiss(),
    copy: (answer) => latest().copy(answer),
  }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { dispatch } = controller;

  const { chatList, keys } = useMemo(() => {
    const byModel = new Map(state.entries.map((entry) => [entry.model, entry.key]));
    return { chatList: state.entries.map((entry) => entry.model), keys: byModel };
  }, [state.entries]);

  return {
    chatList,
    isAnswering: state.isAnswering,
    input: state.input,
    setInput: (text) => dispatch({ type: 'inputChanged', text }),
    keyOf: (entry) => keys.get(entry) ?? '',
    onScroll: (event) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      dispatch({
        type: 'scrolled',
        offset: contentOffset.y,
        contentLength: contentSize.height,
        viewportLength: layoutMeasurement.height,
      });
    },
    handleBusiness: () => dispatch({ type: 'sendPressed', createdTime: nowMicros() }),
    copyAnswer: (entry) => dispatch({ type: 'copyPressed', answer: entry.answer }),
  };
}
