/*
 * Drives the rendered chat page through its text field, buttons and list, with a fake assistant
 * that records streams, page requests and logged events and holds the stored history. Before each
 * test the clock is frozen at `sentAt` and a new fake is put in the shared `assistant` variable,
 * which the helpers read. A typical test opens the page, asks a question, feeds fragments to the
 * recorded stream and ends it, then awaits `settle` before reading what was stored. A history has
 * to be seeded before the page opens, because opening reads page 1, and the list has to be laid
 * out before it is scrolled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';

import { HISTORY_KEY } from '../../service/chat_gpt_service';
import {
  type FakeAssistant,
  fakeAssistant,
  renderInStack,
  settle,
} from '../assistant_test_harness';
import { quietLogs } from '../test_support';
import { ChatPage } from './chat_page';

// Jest hoists this call above the imports, so the page and the test get the same mocked function.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const timedOut = 'AI generation answer timed out, please try again later!';
// 2024-03-05 14:07:59.123 on the local clock.
const sentAt = new Date(2024, 2, 5, 14, 7, 59, 123);

let assistant: FakeAssistant;

/**
 * Newest first, one minute (60,000,000 microseconds) apart: question 1 has the latest time and
 * question 2 is a minute older.
 */
function entriesJson(count: number): string {
  const entries = Array.from({ length: count }, (_, i) => ({
    question: `question ${i + 1}`,
    answer: `answer ${i + 1}`,
    createdTime: 1_700_000_000_000_000 - i * 60_000_000,
  }));
  return JSON.stringify(entries);
}

/**
 * Gives null when nothing is stored under the key, because a missing value is parsed as the JSON
 * text 'null'.
 */
function stored(): unknown {
  return JSON.parse(assistant.store.peek(HISTORY_KEY) ?? 'null');
}

/**
 * Uses `queryAll`, which returns an empty list where `getAll` would throw, so a test can expect no
 * questions at all.
 */
function questions(): string[] {
  return screen.queryAllByTestId('chat-question').map((bubble) => textOf(bubble));
}

/**
 * Joins the strings at any depth below the element with nothing between them, so text split over
 * nested elements reads as one string.
 */
function textOf(element: ReturnType<typeof screen.getByTestId>): string {
  const parts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') parts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) {
      for (const child of (node as { children: unknown[] }).children) walk(child);
    }
  };
  walk(element);
  return parts.join('');
}

/**
 * Index 0 is the newest entry, the one being answered. This throws when no answer is on screen.
 */
function answerText(index = 0): string {
  return textOf(screen.getAllByTestId('chat-answer')[index]!);
}

/**
 * Awaits `settle` so that the read of page 1 can finish before a test acts.
 */
async function openChat(): Promise<void> {
  renderInStack(ChatPage);
  await settle();
}

/**
 * Does not wait for anything, so a caller can look at the stream right after the press. The name
 * pattern also matches "Sending", which lets a test press the button during an answer.
 */
function ask(question: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Ask me a question...'), question);
  // The control is called "Sending" while an answer streams.
  fireEvent.press(screen.getByRole('button', { name: /^Send(ing)?$/ }));
}

function input(): string {
  return screen.getByPlaceholderText('Ask me a question...').props.value;
}

/** Lays the history list out on a phone screen, 600 points of its 2000, as a device does. */
function layOutHistory(): void {
  // The test renderer does no layout of its own, so without these two events the list would not
  // learn the size of its viewport or content.
  const list = screen.getByTestId('chat-history');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  fireEvent(list, 'contentSizeChange', 390, 2000);
}

/** Opens the chat on a stored history, its list laid out on the screen. */
async function openHistory(): Promise<void> {
  await openChat();
  layOutHistory();
  await drawn();
}

/** Lets pending page reads finish and the list draw the entries that came within reach. */
async function drawn(): Promise<void> {
  // The page read has to finish first, so that the list has new entries to draw when the timers
  // run. Only timers already pending are run, not those they start. A visible toast would expire
  // here as well, so the toast tests await `settle` instead.
  await settle();
  act(() => jest.runOnlyPendingTimers());
  await settle();
}

/** Scrolls the history list so that its oldest end (the top) is or is not reached. */
function scrollHistory(atTop: boolean): void {
  // The oldest end is at 2000 - 600 = 1400. An offset of 700 is far short of it and must not ask
  // for a page.
  fireEvent.scroll(screen.getByTestId('chat-history'), {
    nativeEvent: {
      contentOffset: { x: 0, y: atTop ? 1400 : 700 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
}

beforeEach(() => {
  quietLogs();
  // Fixing the clock makes `createdTime` and the time label predictable.
  jest.useFakeTimers({ now: sentAt });
  assistant = fakeAssistant();
});

afterEach(() => {
  // Undoes the fake clock and any spies, such as the one on `addModel`, so they do not reach the
  // next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('asking a question', () => {
  it('streams the answer into the new entry and stores it once complete', async () => {
    await openChat();
    expect(screen.getByText('Welcome to Parlevo!')).toBeOnTheScreen();

    ask('  What is SSE? ');
    // The stream is already there without waiting: it is opened during the press itself.
    const [stream] = assistant.streams;
    // The question travels exactly as typed.
    expect(stream?.msg).toBe('  What is SSE? ');
    expect(assistant.events()).toEqual(['click_home_chat']);
    expect(questions()).toEqual(['  What is SSE? ']);
    expect(answerText()).toBe('');

    stream!.fragment('Hel');
    expect(answerText()).toBe('Hel');
    // A fragment without text adds nothing, so the answer goes from 'Hel' to 'Hello'.
    stream!.fragment(undefined);
    stream!.fragment('lo');
    expect(answerText()).toBe('Hello');
    expect(stored()).toBeNull();
    // The input keeps the question until the answer is stored.
    expect(input()).toBe('  What is SSE? ');

    stream!.end();
    // Storing is asynchronous, and the field is cleared only after it has succeeded.
    await settle();
    expect(input()).toBe('');
    // The time is stored in microseconds, hence the clock's milliseconds times 1000.
    expect(stored()).toEqual([
      { question: '  What is SSE? ', answer: 'Hello', createdTime: sentAt.getTime() * 1000 },
    ]);
    // Storing must not add the entry to the screen a second time.
    expect(questions()).toHaveLength(1);
    expect(screen.getByTestId('chat-time')).toHaveTextContent('2024-03-05 14:07');
    expect(assistant.events()).toEqual(['click_home_chat']);
  });

  // An empty field is no reason to refuse: the question is sent as an empty string.
  it('sends an empty question when the input is empty', async () => {
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(assistant.streams.map((stream) => stream.msg)).toEqual(['']);
  });

  it('ignores the send button while an answer streams', async () => {
    await openChat();
    ask('first');
    // Hidden elements are included so that the indicator is found even when it is hidden from
    // accessibility. In the later check for null, this proves it is gone and not merely hidden.
    expect(screen.getByTestId('send-progress', { includeHiddenElements: true })).toBeOnTheScreen();
    // The field accepts new text during an answer; only the press is ignored, so there is still
    // one stream and one question.
    ask('second');
    fireEvent.press(screen.getByRole('button', { name: 'Sending', busy: true }));
    expect(assistant.streams).toHaveLength(1);
    expect(questions()).toEqual(['first']);

    assistant.streams[0]!.fragment('ok');
    assistant.streams[0]!.end();
    await settle();
    expect(screen.queryByTestId('send-progress', { includeHiddenElements: true })).toBeNull();
    // The complete answer has cleared the field, so the question is typed again, and this time a
    // second stream opens.
    ask('second');
    expect(assistant.streams).toHaveLength(2);
  });

  // In both cases no text was seen, so there is no partial answer to keep, even though the second
  // stream closes normally.
  it.each([
    ['the request cannot be opened', (stream: FakeStream) => stream.fail()],
    ['the stream ends before any text', (stream: FakeStream) => stream.end()],
  ])('removes the entry and keeps the question when %s', async (_, finish) => {
    await openChat();
    ask('Why?');
    finish(assistant.streams[0]!);

    // Checked before any waiting: the entry goes as soon as the stream ends.
    expect(questions()).toEqual([]);
    expect(screen.getByText('Welcome to Parlevo!')).toBeOnTheScreen();
    expect(screen.getByText(timedOut)).toBeOnTheScreen();
    expect(assistant.events()).toEqual(['click_home_chat', 'error_generate_q&a']);
    expect(input()).toBe('Why?');
    expect(screen.queryByTestId('send-progress', { includeHiddenElements: true })).toBeNull();
    await settle();
    // Checked after `settle`, so that a late write would show up.
    expect(stored()).toBeNull();

    // The toast stays 3 seconds.
    act(() => jest.advanceTimersByTime(2999));
    // Still visible at 2999 ms and gone at 3000 ms, which pins both sides of the limit.
    expect(screen.getByText(timedOut)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(timedOut)).toBeNull();
  });

  it.each([
    // An error event closes twice; only the first call counts.
    [
      'ends with the "error" event',
      (stream: FakeStream) => (stream.end('error'), stream.end('error')),
    ],
    ['breaks off without a closing event', (stream: FakeStream) => stream.breakOff()],
  ])(
    'keeps and stores the part of an answer seen, with the time-out toast, when the stream %s',
    async (_, breakOff) => {
      await openChat();
      ask('Tell me more');
      const stream = assistant.streams[0]!;
      stream.fragment('Par');
      stream.fragment('tial');
      breakOff(stream);

      await settle();
      expect(answerText()).toBe('Partial');
      expect(screen.getByText(timedOut)).toBeOnTheScreen();
      expect(stored()).toEqual([expect.objectContaining({ answer: 'Partial' })]);
      // Exactly one error event is expected, so a second close that counted would fail here.
      expect(assistant.events()).toEqual(['click_home_chat', 'error_generate_q&a']);
      // The question stays, to be sent again.
      expect(input()).toBe('Tell me more');
      expect(screen.queryByTestId('send-progress', { includeHiddenElements: true })).toBeNull();
    },
  );

  it('clears the question after a complete answer, without a toast', async () => {
    await openChat();
    ask('Tell me more');
    assistant.streams[0]!.fragment('All of it');
    assistant.streams[0]!.end();
    await settle();
    expect(input()).toBe('');
    expect(screen.queryByText(timedOut)).toBeNull();
    expect(stored()).toEqual([expect.objectContaining({ answer: 'All of it' })]);
  });

  it('keeps the entry on screen and the question in the input when storing fails', async () => {
    await openChat();
    // Replaced after the page has opened. A result of false must not lead to the `stored` event,
    // which is what clears the field.
    jest.spyOn(assistant.service, 'addModel').mockResolvedValue(false);
    ask('Keep me');
    assistant.streams[0]!.fragment('Answer');
    assistant.streams[0]!.end();
    await settle();
    // The entry stays because the finished answer is kept on screen without waiting for the result
    // of storing.
    expect(questions()).toEqual(['Keep me']);
    expect(input()).toBe('Keep me');
  });
});

describe('the history', () => {
  it('pages 25 stored entries in as 10, 10 and 5, then requests nothing more', async () => {
    assistant.store.seed({ [HISTORY_KEY]: entriesJson(25) });
    await openHistory();
    expect(questions()).toHaveLength(10);
    expect(questions()[0]).toBe('question 1');
    expect(assistant.pages()).toEqual([1]);

    // Stops halfway, at offset 700, so the list of requested pages must not grow.
    scrollHistory(false);
    expect(assistant.pages()).toEqual([1]);

    scrollHistory(true);
    await drawn();
    expect(questions()).toHaveLength(20);
    scrollHistory(true);
    await drawn();
    expect(questions()).toHaveLength(25);
    expect(questions()[24]).toBe('question 25');
    expect(assistant.pages()).toEqual([1, 2, 3]);

    // Page 3 brought 5 entries, fewer than 10, which ended the paging; reaching the top again must
    // not ask for page 4.
    scrollHistory(true);
    scrollHistory(true);
    await drawn();
    expect(assistant.pages()).toEqual([1, 2, 3]);
  });

  it('requests one page at a time however often the top is reached', async () => {
    assistant.store.seed({ [HISTORY_KEY]: entriesJson(25) });
    await openHistory();
    // The second scroll comes while page 2 is still loading and is ignored. Had it counted, page 3
    // would be in the list.
    scrollHistory(true);
    scrollHistory(true);
    await drawn();
    expect(assistant.pages()).toEqual([1, 2]);
    expect(questions()).toHaveLength(20);
  });

  it('shows no entry twice when older pages load after an answer was stored', async () => {
    assistant.store.seed({ [HISTORY_KEY]: entriesJson(25) });
    await openHistory();
    ask('new question');
    assistant.streams[0]!.fragment('new answer');
    assistant.streams[0]!.end();
    await settle();
    expect(input()).toBe('');

    scrollHistory(true);
    await drawn();
    scrollHistory(true);
    await drawn();
    // Storing makes 26 entries, so page 2 now holds questions 10 to 19. Question 10 is already on
    // screen and is skipped, and page 3 brings questions 20 to 25: 1 + 10 + 9 + 6 = 26.
    const expected = ['new question', ...Array.from({ length: 25 }, (_, i) => `question ${i + 1}`)];
    expect(questions()).toEqual(expected);
  });

  it('shows the welcome view for an unreadable history and never overwrites it', async () => {
    // Valid JSON, but an object where a list of entries is expected.
    const unreadable = '{"question":"not a list"}';
    assistant.store.seed({ [HISTORY_KEY]: unreadable });
    await openChat();
    expect(screen.getByText('Welcome to Parlevo!')).toBeOnTheScreen();
    expect(assistant.store.peek(HISTORY_KEY)).toBe(unreadable);

    ask('Fresh start');
    assistant.streams[0]!.fragment('Hi');
    assistant.streams[0]!.end();
    await settle();
    expect(input()).toBe('');

    expect(stored()).toEqual([expect.objectContaining({ question: 'Fresh start', answer: 'Hi' })]);
    // The first new entry takes over the history key, and the old text must survive unchanged
    // under exactly one other key. The test does not fix that key's name.
    const kept = assistant.store.keys().filter((key) => key !== HISTORY_KEY);
    expect(kept).toHaveLength(1);
    expect(assistant.store.peek(kept[0]!)).toBe(unreadable);
  });

  it('labels each entry with its local time to the minute, or nothing without a time', async () => {
    // The extra 456 microseconds and the 59 seconds must be cut off, not rounded up to 14:08. The
    // second entry has no time, so its label is empty.
    const entries = [
      { question: 'with time', answer: 'a', createdTime: sentAt.getTime() * 1000 + 456 },
      { question: 'without time', answer: 'b' },
    ];
    assistant.store.seed({ [HISTORY_KEY]: JSON.stringify(entries) });
    await openChat();
    const labels = screen.getAllByTestId('chat-time').map((label) => textOf(label));
    expect(labels).toEqual(['2024-03-05 14:07', '']);
  });
});

describe('copying an answer', () => {
  it('copies the answer, also while it streams, and confirms with a toast', async () => {
    const setStringAsync = ExpoClipboard.setStringAsync as jest.Mock;
    // The mocked function is shared by the whole file, so earlier calls are cleared first.
    setStringAsync.mockClear();
    await openChat();
    ask('Copy me');
    assistant.streams[0]!.fragment('So far');
    // The stream has not ended, so the copy must hold the text received up to now.
    fireEvent.press(screen.getByRole('button', { name: 'Copy answer' }));
    await settle();
    expect(setStringAsync).toHaveBeenCalledWith('So far');
    expect(screen.getByText('Copied answer')).toBeOnTheScreen();
  });
});

describe('leaving the screen', () => {
  it('cancels the stream, and later callbacks change nothing', async () => {
    // Renders directly instead of through `openChat`, because the test needs the view in order to
    // unmount it.
    const view = renderInStack(ChatPage);
    await settle();
    ask('Gone?');
    const stream = assistant.streams[0]!;
    stream.fragment('half');
    view.unmount();
    expect(stream.cancelled).toBe(true);

    // The fake can still call back after being cancelled. If these calls counted, an answer would
    // be stored.
    stream.fragment(' more');
    stream.end();
    await settle();
    expect(stored()).toBeNull();
    // Leaving is not a failed answer, so no error event is logged.
    expect(assistant.events()).toEqual(['click_home_chat']);
  });
});

/**
 * Taken from the harness's own list of streams, so it follows any change there. The tests above
 * can use it because types do not depend on the order of declaration.
 */
type FakeStream = FakeAssistant['streams'][number];
