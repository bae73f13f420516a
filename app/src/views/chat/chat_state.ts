// The logic of the question-and-answer chat: the history pages, the send flow with its streamed
// answer, storing a completed answer, and copying.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  type FlatList,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ChatGptModel, OpenaiStreamDto } from '../../model/chat_gpt_model';
import { ChatGptServiceImpl } from '../../service/chat_gpt_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { Events } from '../../utils/events';
import { debugLog, describeFailure } from '../../utils/log';
import { type AnswerEnding, answerOutcome } from '../common/answer_outcome';
import { useAnswerStreamOwner } from '../common/answer_stream';
import { useCopyAnswer } from '../common/copy_answer';
import { useS } from '../common/localization';
import { useOverlay } from '../common/overlay';
import { nowMicros } from './chat_time';

/** History pages hold 10 entries; a shorter page is the last. */
const pageSize = 10;

/** How close to its oldest end (in points) the list counts as scrolled to the top. */
const topSlack = 1;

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
  const [chatList, setChatList] = useState<ChatGptModel[]>([]);
  const [isAnswering, setIsAnswering] = useState(false);
  const [input, setInput] = useState('');

  const page = useRef(1);
  const hasMore = useRef(true);
  const pageLoading = useRef(false);
  // Entries stored during this visit moved the stored ones back by as many places; the next
  // page starts with that many entries that are already on screen.
  const storedSinceLastPage = useRef(0);
  const answering = useRef(false);
  const alive = useRef(true);
  const started = useRef(false);
  // Leaving the screen stops its stream, and no later callback touches it.
  const streams = useAnswerStreamOwner();
  const keys = useRef(new WeakMap<ChatGptModel, string>());
  const nextKey = useRef(0);

  const keyOf = useCallback((entry: ChatGptModel): string => {
    let key = keys.current.get(entry);
    if (key === undefined) {
      key = `entry-${nextKey.current++}`;
      keys.current.set(entry, key);
    }
    return key;
  }, []);

  const _loadPage = useCallback((number: number) => {
    pageLoading.current = true;
    ChatGptServiceImpl.instance
      .list(number)
      .then(
        (entries) => {
          if (!alive.current) return;
          if (entries.length < pageSize) hasMore.current = false;
          const repeated = Math.min(storedSinceLastPage.current, entries.length);
          storedSinceLastPage.current -= repeated;
          const older = entries.slice(repeated);
          // Page 1 goes behind any question sent while it was being read.
          if (older.length > 0) setChatList((current) => [...current, ...older]);
        },
        (error: unknown) => {
          // An unreadable history leaves the welcome view (and the stored value) as it is.
          debugLog(`history page ${number} cannot be shown: ${describeFailure(error)}`);
          hasMore.current = false;
        },
      )
      .finally(() => {
        pageLoading.current = false;
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      _loadPage(1);
    }
    return () => {
      alive.current = false;
    };
  }, [_loadPage]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // The list is drawn bottom-up, so its maximum extent is the oldest end, at the top.
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y < maxExtent - topSlack) return;
      if (!hasMore.current || pageLoading.current) return;
      page.current += 1;
      _loadPage(page.current);
    },
    [_loadPage],
  );

  /** Stores what was shown; `clearInput` after a complete answer only. */
  const _handleAnswer = useCallback((entry: ChatGptModel, clearInput: boolean) => {
    ChatGptServiceImpl.instance.addModel(entry).then(
      (stored) => {
        if (!stored) return;
        storedSinceLastPage.current += 1;
        if (!alive.current || !clearInput) return;
        setInput('');
        Keyboard.dismiss();
      },
      (error: unknown) => debugLog(`storing the answer failed: ${describeFailure(error)}`),
    );
  }, []);

  const handleBusiness = () => {
    if (answering.current) return;
    const question = input;
    const log = NativeChannelServiceImpl.instance;
    log.eventLog(Events.clickHomeChat);

    let entry = new ChatGptModel(question, '', nowMicros());
    keyOf(entry);
    if (page.current !== 1) listRef.current?.scrollToOffset({ offset: 0, animated: false });
    answering.current = true;
    setIsAnswering(true);
    setChatList((current) => [entry, ...current]);

    const grow = (text: string) => {
      const previous = entry;
      const next = new ChatGptModel(previous.question, text, previous.createdTime);
      keys.current.set(next, keyOf(previous));
      entry = next;
      setChatList((current) => current.map((e) => (e === previous ? next : e)));
    };
    const end = () => {
      answering.current = false;
      setIsAnswering(false);
    };
    // A stream cut short still ends: the part of the answer that was seen is kept and stored,
    // and the toast says it broke off; the question stays in the field to be sent again.
    const ended = (ending: AnswerEnding, answer: string) => {
      end();
      const outcome = answerOutcome(ending, answer);
      if (outcome.keepAnswer) _handleAnswer(entry, outcome.clearRequest);
      else {
        const gone = entry;
        setChatList((current) => current.filter((e) => e !== gone));
      }
      if (outcome.showTimeout) {
        overlay.showToast(s.AI_generation_answer_timed_out_please_try_again_later);
        log.eventLog(Events.errorGenerateQA);
      }
    };

    streams.start(
      (onData, onError) =>
        ChatGptServiceImpl.instance.openaiSteam(new OpenaiStreamDto(question), onData, onError),
      {
        onFragment: (_fragment, answer) => grow(answer),
        onClosing: (data, answer) => ended({ kind: 'closing', data }, answer),
        onBroken: (answer) => ended({ kind: 'broken' }, answer),
        onOpenFailed: () => ended({ kind: 'openFailed' }, ''),
      },
    );
  };

  const copyAnswer = useCallback((entry: ChatGptModel) => copy(entry.answer), [copy]);

  return {
    chatList,
    isAnswering,
    input,
    setInput,
    keyOf,
    onScroll,
    handleBusiness,
    copyAnswer,
  };
}
