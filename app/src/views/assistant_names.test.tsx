// What a screen reader hears on the assistant chat and the writing-tool form in each language:
// the names of their controls and pictures, the busy send control, and the finished answer said
// once (not fragment by fragment).
import { fireEvent, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { AccessibilityInfo } from 'react-native';

import { ideaTemplates } from '../model/idea_model';
import { type FakeAssistant, fakeAssistant, renderInStack, settle } from './assistant_test_harness';
import { ChatPage } from './chat/chat_page';
import { localizationFor } from './common/localization';
import { IdeaDetailPage } from './idea/idea_detail_page';
import { IdeaPage } from './idea/idea_page';
import { ideaDetailRouteName } from './idea/idea_routes';
import { quietLogs } from './test_support';

jest.mock('expo-localization', () => ({
  useLocales: jest.fn(),
  getLocales: jest.fn(() => []),
}));
// Stands in for the native clipboard module and reports each copy as done.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

interface Heard {
  readonly topBar: readonly string[];
  readonly questionField: string;
  readonly send: string;
  readonly sending: string;
  readonly copy: string;
  readonly you: string;
  readonly assistant: string;
  readonly cancel: string;
  /**
   * A function, because the answer is placed inside a sentence that differs by language.
   */
  readonly answered: (answer: string) => string;
}

const languages: [string, Heard][] = [
  [
    'en-US',
    {
      topBar: ['Feedback', 'Settings'],
      questionField: 'Question',
      send: 'Send',
      sending: 'Sending',
      copy: 'Copy answer',
      you: 'You',
      assistant: 'Assistant',
      cancel: 'Cancel',
      answered: (answer) => `Answer: ${answer}`,
    },
  ],
  [
    'ar-EG',
    {
      topBar: ['الملاحظات', 'الإعدادات'],
      questionField: 'السؤال',
      send: 'إرسال',
      sending: 'جارٍ الإرسال',
      copy: 'نسخ الإجابة',
      you: 'أنت',
      assistant: 'المساعد',
      cancel: 'إلغاء',
      answered: (answer) => `الإجابة: ${answer}`,
    },
  ],
  [
    'zh-Hant-TW',
    {
      topBar: ['意见反馈', '设置'],
      questionField: '问题',
      send: '发送',
      sending: '正在发送',
      copy: '复制回答',
      you: '我',
      assistant: '助手',
      cancel: '取消',
      answered: (answer) => `回答：${answer}`,
    },
  ],
];

let assistant: FakeAssistant;
let announce: jest.SpyInstance;

beforeEach(() => {
  quietLogs();
  // Replaces the `ChatGptServiceImpl.instance` getter, so it must run before a page is rendered;
  // otherwise the page would use the real shared service and no stream would reach
  // `assistant.streams`.
  assistant = fakeAssistant();
  // The test set-up may already have made this a mock: its calls start afresh in every test.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  announce.mockClear();
});

afterEach(() => jest.restoreAllMocks());

/**
 * A plain helper despite its name, not a React hook: it only sets what the mocked `useLocales`
 * returns, so it may be called from `beforeEach`.
 */
function useLanguage(tag: string): void {
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
}

/** Streams an answer in three fragments, checking the busy control and the silence meanwhile. */
async function streamAnswer(heard: Heard): Promise<void> {
  // The newest stream is the one the last press of the send button opened, so a question must be
  // sent before this helper is called.
  const stream = assistant.streams.at(-1)!;
  // The fragments carry their own spaces and join to "Tides follow the moon." `fragment` runs
  // inside `act`, so the busy control is already drawn when it is checked.
  for (const fragment of ['Tides ', 'follow ', 'the moon.']) {
    stream.fragment(fragment);
    expect(screen.getByRole('button', { name: heard.sending, busy: true })).toBeOnTheScreen();
  }
  // Must come before `end`: it shows that no fragment was announced while the answer was still
  // growing.
  expect(announce).not.toHaveBeenCalled();
  stream.end();
  // Lets pending promises, such as storing the answer, finish before the idle send button and the
  // announcement are checked.
  await settle();
  expect(screen.getByRole('button', { name: heard.send, busy: false })).toBeOnTheScreen();
  // Comparing the whole call list proves both the text and the count: in English it must be
  // exactly one call with "Answer: Tides follow the moon."
  expect(announce.mock.calls).toEqual([[heard.answered('Tides follow the moon.')]]);
}

describe.each(languages)('in %s', (tag, heard) => {
  // Runs after the outer `beforeEach`, and before the test body renders, so the page starts in the
  // row's language.
  beforeEach(() => useLanguage(tag));

  it('the assistant chat names its controls and who speaks, and says a finished answer once', async () => {
    renderInStack(ChatPage);
    // Lets the reads from the in-memory store complete before the controls are used.
    await settle();
    for (const name of heard.topBar) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(heard.questionField), 'Why tides?');
    fireEvent.press(screen.getByRole('button', { name: heard.send }));

    // The store is fresh for each test, so the one question sent gives one picture per speaker,
    // and `getByRole` would throw if it found a second.
    expect(screen.getByRole('img', { name: heard.you })).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: heard.assistant })).toBeOnTheScreen();
    await streamAnswer(heard);
    expect(screen.getByRole('button', { name: heard.copy })).toBeOnTheScreen();
  });

  it('the writing-tool form names its controls and says a finished answer once', async () => {
    // The template's own texts (its card, heading and field) come from the catalogue.
    const template = ideaTemplates(localizationFor([tag]).catalogue)[0]!;
    // The detail page is registered under its route name so that the press on the template's card
    // has a screen to push.
    renderInStack(IdeaPage, { [ideaDetailRouteName]: IdeaDetailPage });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: template.name }));
    // The cancel button and the template's heading show that the form has opened before its field
    // is filled in.
    expect(screen.getByRole('button', { name: heard.cancel })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: template.heading })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(template.label), 'a lighthouse');
    fireEvent.press(screen.getByRole('button', { name: heard.send }));

    expect(screen.getByRole('img', { name: heard.assistant })).toBeOnTheScreen();
    await streamAnswer(heard);
    expect(screen.getByRole('button', { name: heard.copy })).toBeOnTheScreen();
  });
});
