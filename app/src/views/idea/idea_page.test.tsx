/*
 * Drives the writing-tools tab and its form as a user would: it renders both in a navigation
 * stack, presses a card, types, sends, and then plays the server by hand through a fake assistant.
 * Each test reads the result from three places: the screen, the streams the assistant was asked to
 * open, and the events it logged. A table of direct calls to the prompt function covers the limits
 * that would be slow to reach through the screen. The language has to be set before rendering,
 * because the tab makes its templates once, on its first draw.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import * as Localization from 'expo-localization';

import { accessibleNamesFor, S } from '../../generated';
import { ideaTemplates } from '../../model/idea_model';
import {
  type FakeAssistant,
  fakeAssistant,
  renderInStack,
  settle,
} from '../assistant_test_harness';
import { quietLogs } from '../test_support';
import { IdeaDetailPage } from './idea_detail_page';
import { IdeaPage } from './idea_page';
import { composeIdeaPrompt } from './idea_prompt';
import { ideaDetailRouteName } from './idea_routes';

// Jest lifts this call above the imports, so the page already gets the fake clipboard when it
// loads. The fake resolves to true, which lets the copy path run through to its toast.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Starts both ways of reading the locale at en-US. Only `useLocales` is changed later, by
// `useDeviceLanguage`.
jest.mock('expo-localization', () => ({
  useLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
  getLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
}));

/**
 * The texts are written out instead of being taken from the generated strings, so a change in the
 * English wording shows up here as a failure.
 */
const timedOut = 'AI generation answer timed out, please try again later!';
const novelHint = 'Please enter a brief overview of the novel.';
const wordsHint = 'Please enter the number of words.';

/**
 * Replaced before each test, so stream indexes and the event list start from nothing every time.
 */
let assistant: FakeAssistant;

/**
 * The tests pick templates by position: 0 is Novel, 1 Article, 2 Poems and 3 Mail. Reordering the
 * templates breaks these lookups as well as the test of the card order.
 */
const english = ideaTemplates(S.loadNow({ languageCode: 'en' }));
const novel = english[0]!;

/** The writing-tools tab in a stack that can push the form page. */
function renderIdeaTab(): void {
  // The form is registered under the same route name that the cards navigate to; under another
  // name, pressing a card would not open it.
  renderInStack(IdeaPage, { [ideaDetailRouteName]: IdeaDetailPage });
}

/** The device language of the test, whose names the controls are found by. */
let deviceLanguage = 'en-US';

/**
 * Changes two things that must agree: the locale the app reads and the variable `send` uses to
 * look up the button's name. Call it before rendering.
 */
function useDeviceLanguage(tag: string): void {
  deviceLanguage = tag;
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
}

function openTemplate(name: string): void {
  renderIdeaTab();
  fireEvent.press(screen.getByRole('button', { name }));
  expect(screen.getByTestId('idea-detail-page')).toBeOnTheScreen();
}

/**
 * Without `words` the second field is not touched and stays empty, which the prompt turns into
 * 200.
 */
function fill(topicHint: string, topic: string, words?: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(topicHint), topic);
  if (words !== undefined) fireEvent.changeText(screen.getByPlaceholderText(wordsHint), words);
}

/** Taps the send control, which is called "Sending" while an answer streams. */
function send(): void {
  // The button's name depends on the language and on whether an answer is streaming, so the
  // pattern accepts both names. The anchors keep it from matching a longer name that merely
  // contains one of them.
  const names = accessibleNamesFor(deviceLanguage);
  const control = screen.getByRole('button', {
    name: new RegExp(`^(${names.send}|${names.sending})$`),
  });
  fireEvent.press(control);
}

/**
 * Reads the `value` prop, which is the state handed to the controlled input, so it shows the text
 * after the machine's guard and not what was typed.
 */
function field(hint: string): string {
  return screen.getByPlaceholderText(hint).props.value;
}

/**
 * Returns null when there is no block, where a `get` query would throw; the tests need to assert
 * its absence too.
 */
function answerBlock() {
  return screen.queryByTestId('idea-answer');
}

// The timers are faked before anything renders, so that a toast's timer is under the test's
// control from the start. The language is set again here because a test may have changed it.
beforeEach(() => {
  quietLogs();
  jest.useFakeTimers();
  useDeviceLanguage('en-US');
  assistant = fakeAssistant();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the prompt and its checks', () => {
  const article = english[1]!;
  // One character but two UTF-16 units, so its `length` is 2. Fifty of them make exactly 100 and
  // pass; fifty-one make 102 and are refused.
  const emoji = '\u{1F409}';

  // The first rows break two rules at once to fix the order of the checks: empty topic, then
  // words, then length. Both topic checks look at the text as typed: 99 letters and two spaces
  // count as 101. Trimming happens only when the prompt is built, so three spaces get past the
  // empty check and leave nothing after "about".
  it.each([
    ['an empty topic, before the words', novel, '', '600', { error: 'content_null' }],
    [
      'words above 500, before the length',
      novel,
      'x'.repeat(101),
      '501',
      { error: 'number_limit_500' },
    ],
    ['101 characters', novel, 'x'.repeat(101), '', { error: 'content_limit_100' }],
    [
      '51 characters outside the basic plane',
      novel,
      emoji.repeat(51),
      '',
      { error: 'content_limit_100' },
    ],
    [
      'a trimmed topic of 99 whose spaces make 101',
      novel,
      ` ${'x'.repeat(99)} `,
      '',
      { error: 'content_limit_100' },
    ],
    [
      'exactly 100 characters',
      novel,
      'x'.repeat(100),
      '',
      { prompt: `Novel, about ${'x'.repeat(100)}, Number of words 200` },
    ],
    [
      '50 characters outside the basic plane',
      novel,
      emoji.repeat(50),
      '',
      { prompt: `Novel, about ${emoji.repeat(50)}, Number of words 200` },
    ],
    [
      'the novel example',
      novel,
      'a dragon who learns to fly',
      '',
      { prompt: 'Novel, about a dragon who learns to fly, Number of words 200' },
    ],
    [
      'the article example',
      article,
      'AI in schools',
      '300',
      { prompt: 'Write an article, about AI in schools, Number of words 300' },
    ],
    [
      'a topic of white space only',
      novel,
      '   ',
      '',
      { prompt: 'Novel, about , Number of words 200' },
    ],
    [
      'words of exactly 500',
      novel,
      'sea',
      '500',
      { prompt: 'Novel, about sea, Number of words 500' },
    ],
  ])('%s', (_, model, topic, words, expected) => {
    // The whole result is compared, so a refusal must carry no prompt and an accepted form no
    // error.
    expect(composeIdeaPrompt(model, topic, words)).toEqual(expected);
  });
});

describe('the writing-tools tab', () => {
  it('shows its title and the four templates in order, two to a row', () => {
    renderIdeaTab();
    // The title keeps its two leading spaces.
    expect(screen.getByRole('header').props.children).toBe('  Find Inspiration!');
    // The buttons are collected row by row; a flat list would prove the order but not that there
    // are two to a row.
    const rows = screen.getAllByTestId('idea-row').map((row) =>
      within(row)
        .getAllByRole('button')
        .map((card) => card.props.accessibilityLabel),
    );
    expect(rows).toEqual([
      ['Novel', 'Article'],
      ['Poems', 'Mail'],
    ]);
  });

  it.each([
    ['Novel', 'Write a novel', 'Overview of the novel', novelHint],
    ['Article', 'Write an article', 'Article Title', 'Please enter the article title & keywords.'],
    [
      'Poems',
      'Write a poem',
      'The beginning of a poem',
      'Enter the beginning of the poem,AI will automatically generate the next paragraph.',
    ],
    [
      'Mail',
      'Write an email',
      'Email subject',
      'Example: "Write me a job application email for an accounting position"',
    ],
  ])('opens the %s form with its heading, label and hint', (name, heading, label, hint) => {
    // The card is found by its short name, "Novel", while the form's heading is a different text,
    // "Write a novel"; the row holds both.
    openTemplate(name);
    expect(screen.getByRole('header')).toHaveTextContent(heading);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    expect(screen.getByText('Number of words')).toBeOnTheScreen();
    expect(answerBlock()).toBeNull();
  });

  it.each([
    ['zh-CN', '小说', '小说, about 龙, Number of words 200'],
    ['ar-EG', 'رواية', 'رواية, about 龙, Number of words 200'],
  ])('composes the prompt with the prefix of the language %s', (tag, name, prompt) => {
    // Has to come before the render, since the templates keep the language of the tab's first
    // draw.
    useDeviceLanguage(tag);
    renderIdeaTab();
    fireEvent.press(screen.getByRole('button', { name }));
    // "zh-CN" is cut to "zh" to load the same strings as the app, because the hint that finds the
    // field is translated too. In the expected prompt only the prefix is translated; "about" and
    // "Number of words" stay English.
    const hint = ideaTemplates(S.loadNow({ languageCode: tag.slice(0, 2) }))[0]!.hint;
    fill(hint, '龙');
    send();
    expect(assistant.streams.map((stream) => stream.msg)).toEqual([prompt]);
  });
});

describe('the form', () => {
  it.each([
    ['an empty topic', '', 'content null!'],
    ['a topic of 101 characters', 'y'.repeat(101), 'content limit 100!'],
  ])('refuses %s with its toast and keeps both fields', (_, topic, toast) => {
    openTemplate('Novel');
    fill(novelHint, topic, '120');
    send();
    expect(screen.getByText(toast)).toBeOnTheScreen();
    // A refused form must leave no trace: no stream, and no click event either, since the click is
    // counted only once the checks have passed.
    expect(assistant.streams).toHaveLength(0);
    expect(assistant.events()).toEqual([]);
    expect(field(novelHint)).toBe(topic);
    expect(field(wordsHint)).toBe('120');
  });

  // The limit compares numbers, not the length of the text: "0000600" is 600, so it becomes "500"
  // with the toast. "12a" just loses its letter, without a toast.
  it.each([
    ['501', '500', true],
    ['500', '500', false],
    ['0000600', '500', true],
    ['12a', '12', false],
  ])('turns the words %j into %j', (typed, shown, toast) => {
    openTemplate('Novel');
    fill(novelHint, 'x', typed);
    expect(field(wordsHint)).toBe(shown);
    expect(screen.queryByText('number limit 500!') !== null).toBe(toast);
  });

  it('streams the answer into the answer block and clears the fields after it', async () => {
    openTemplate('Novel');
    fill(novelHint, '  a dragon who learns to fly ');
    send();
    // The prompt uses the trimmed topic, while the field, checked further down, keeps the spaces
    // as typed until the answer is complete.
    expect(assistant.streams.map((stream) => stream.msg)).toEqual([
      'Novel, about a dragon who learns to fly, Number of words 200',
    ]);
    expect(assistant.events()).toEqual(['click_idea_chat']);
    expect(answerBlock()).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('send-progress', { includeHiddenElements: true })).toBeOnTheScreen();

    // The middle fragment carries no text and must add nothing: "Once" and " upon" join to "Once
    // upon", not to something with "undefined" in it.
    const stream = assistant.streams[0]!;
    stream.fragment('Once');
    stream.fragment(undefined);
    stream.fragment(' upon');
    expect(answerBlock()).toHaveTextContent('Once upon');
    expect(field(novelHint)).toBe('  a dragon who learns to fly ');
    // Taps while the answer streams do nothing.
    send();
    expect(assistant.streams).toHaveLength(1);

    // The stream ends twice on purpose. The first end completes the answer; the late "error" must
    // be ignored, so there is no toast and no second event.
    stream.end();
    stream.end('error');
    expect(answerBlock()).toHaveTextContent('Once upon');
    expect(screen.queryByText(timedOut)).toBeNull();
    expect(field(novelHint)).toBe('');
    expect(field(wordsHint)).toBe('');
    expect(screen.queryByTestId('send-progress', { includeHiddenElements: true })).toBeNull();
    expect(assistant.events()).toEqual(['click_idea_chat']);
    // Writing-tool answers are not kept in the history.
    await settle();
    expect(assistant.store.keys()).toEqual([]);

    // The form is usable again straight away: the second request opens its own stream and empties
    // the block that still showed "Once upon".
    fill(novelHint, 'a second tale', '300');
    send();
    expect(assistant.streams[1]!.msg).toBe('Novel, about a second tale, Number of words 300');
    expect(answerBlock()).toHaveTextContent('', { exact: true });
  });

  // The first row sends "error" twice, yet a single `error_idea_chat` is expected below: only the
  // first ending of a stream counts.
  it.each([
    [
      'ends with the "error" event',
      (stream: FakeAssistant['streams'][number]) => (stream.end('error'), stream.end('error')),
    ],
    ['breaks off', (stream: FakeAssistant['streams'][number]) => stream.breakOff()],
  ])(
    'keeps the partial answer and the fields, with the time-out toast, when the stream %s',
    (_, breakOff) => {
      openTemplate('Mail');
      const hint = english[3]!.hint;
      fill(hint, 'job application', '150');
      send();
      assistant.streams[0]!.fragment('Dear');
      breakOff(assistant.streams[0]!);
      expect(answerBlock()).toHaveTextContent('Dear');
      expect(screen.getByText(timedOut)).toBeOnTheScreen();
      expect(assistant.events()).toEqual(['click_idea_chat', 'error_idea_chat']);
      expect(field(hint)).toBe('job application');
      expect(field(wordsHint)).toBe('150');
      expect(screen.queryByTestId('send-progress', { includeHiddenElements: true })).toBeNull();
    },
  );

  // Even a normal end counts as a time-out if no text came before it. With nothing to keep, the
  // block goes away, unlike the partial "Dear" above.
  it.each([
    ['the request cannot be opened', (stream: FakeAssistant['streams'][number]) => stream.fail()],
    ['the stream ends before any text', (stream: FakeAssistant['streams'][number]) => stream.end()],
  ])('removes the answer block and keeps the fields when %s', (_, finish) => {
    openTemplate('Mail');
    const hint = english[3]!.hint;
    fill(hint, 'job application', '150');
    send();
    finish(assistant.streams[0]!);
    expect(answerBlock()).toBeNull();
    expect(screen.getByText(timedOut)).toBeOnTheScreen();
    expect(assistant.events()).toEqual(['click_idea_chat', 'error_idea_chat']);
    expect(field(hint)).toBe('job application');
    expect(field(wordsHint)).toBe('150');
    expect(screen.queryByTestId('send-progress', { includeHiddenElements: true })).toBeNull();

    // Moves the fake clock on by three seconds, after which the toast must be gone; `act` lets
    // React apply the update the timer triggers.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText(timedOut)).toBeNull();
  });

  it('copies the answer with a toast', async () => {
    const setStringAsync = ExpoClipboard.setStringAsync as jest.Mock;
    // The clipboard fake is shared by the whole module, so earlier calls are dropped before this
    // test checks its own.
    setStringAsync.mockClear();
    openTemplate('Poems');
    fill(english[2]!.hint, 'The sea at night');
    send();
    assistant.streams[0]!.fragment('Waves hum');
    fireEvent.press(screen.getByRole('button', { name: 'Copy answer' }));
    // Copying is asynchronous: the clipboard call and the toast are checked only after the pending
    // work has run.
    await settle();
    expect(setStringAsync).toHaveBeenCalledWith('Waves hum');
    expect(screen.getByText('Copied answer')).toBeOnTheScreen();
  });

  it('closes with Cancel, stopping the stream so that later callbacks change nothing', () => {
    openTemplate('Novel');
    fill(novelHint, 'a dragon');
    send();
    const stream = assistant.streams[0]!;
    stream.fragment('Half a');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    expect(stream.cancelled).toBe(true);
    expect(screen.queryByTestId('idea-detail-page')).toBeNull();
    expect(screen.getByTestId('idea-page')).toBeOnTheScreen();
    expect(assistant.events()).toEqual(['click_idea_chat', 'show_ad_pop_idea_page']);

    // The test goes on calling the stream after Cancel, with text, an end and a failure. None may
    // show a toast or log an event, or a closed form would report a time-out on the tab behind it.
    stream.fragment(' story');
    stream.end();
    stream.fail();
    expect(screen.queryByText(timedOut)).toBeNull();
    expect(assistant.events()).toEqual(['click_idea_chat', 'show_ad_pop_idea_page']);
  });
});
