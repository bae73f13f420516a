// The assistant chat's rules as tables: each case is an event on a state, and the state and
// effects that follow.
import { ChatGptModel } from '../../model/chat_gpt_model';
import { Events } from '../../utils/events';
import type { AnswerEnding } from '../common/answer_outcome';
import {
  type ChatEffect,
  type ChatEvent,
  type ChatMachineState,
  chatPageSize,
  chatStep,
  initialChatState,
} from './chat_machine';

/**
 * Question, answer and time share one number, so `stored(3, 9)` gives q9, q10 and q11. Choosing
 * `from` makes pages that overlap: `stored(10, 9)` starts with the same q9 that ends `stored(10)`.
 */
const stored = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new ChatGptModel(`q${from + i}`, `a${from + i}`, from + i));

/** The state after `events`, in order, from `state`. */
function after(state: ChatMachineState, ...events: ChatEvent[]): ChatMachineState {
  // The effects of these steps are dropped. A case that checks effects calls `chatStep` itself for
  // its last event.
  return events.reduce((current, event) => chatStep(current, event).state, state);
}

/**
 * The fixtures build on one another and are shared between cases, which works because `chatStep`
 * builds new states and leaves the one it is given unchanged.
 */
const opened = after(initialChatState, { type: 'opened' });
/**
 * A full page, so `hasMore` stays true and a scroll can ask for page 2. The entries hold the keys
 * entry-0 to entry-9, and `nextKey` is 10.
 */
const firstPage = after(opened, { type: 'pageArrived', entries: stored(chatPageSize) });
const questions = (state: ChatMachineState) => state.entries.map((entry) => entry.model.question);
const typed = after(firstPage, { type: 'inputChanged', text: 'Why?' });
/**
 * Eleven entries: the pending 'Why?' with key entry-10, then the ten of the first page. The input
 * still holds 'Why?'.
 */
const asking = after(typed, { type: 'sendPressed', createdTime: 7 });
/**
 * Effects are compared as arrays, so the toast must come before the logged event.
 */
const timedOut: ChatEffect[] = [
  { type: 'toast', key: 'AI_generation_answer_timed_out_please_try_again_later' },
  { type: 'logEvent', name: Events.errorGenerateQA },
];

/** Scrolled in a list 1000 points long in a viewport of 400: 600 is the oldest end. */
const scrolledTo = (offset: number): ChatEvent => ({
  type: 'scrolled',
  offset,
  contentLength: 1000,
  viewportLength: 400,
});

describe('the history', () => {
  it('the first page is asked for once, also across a remount', () => {
    expect(chatStep(initialChatState, { type: 'opened' }).effects).toEqual([
      { type: 'loadPage', number: 1 },
    ]);
    // Closing sets only `closed`; `started` stays true, and that is what stops the second `opened`
    // from loading page 1 again.
    const remounted = after(opened, { type: 'closed' });
    expect(remounted.closed).toBe(true);
    const again = chatStep(remounted, { type: 'opened' });
    expect(again.effects).toEqual([]);
    expect(again.state.closed).toBe(false);
  });

  // The limit is `chatPageSize` itself: 10 entries keep `hasMore` true, 9 make it false.
  it.each<[string, number, boolean]>([
    ['a full page leaves more to read', chatPageSize, true],
    ['a shorter page is the last', chatPageSize - 1, false],
  ])('%s', (_case, count, hasMore) => {
    const state = after(opened, { type: 'pageArrived', entries: stored(count) });
    expect(state.entries).toHaveLength(count);
    expect(state.hasMore).toBe(hasMore);
    expect(state.pageLoading).toBe(false);
  });

  it('a page that arrives after the page closed changes nothing on it', () => {
    const closed = after(opened, { type: 'closed' });
    // The entries are dropped, but `pageLoading` must still be cleared, since a set flag would
    // block every later page request after a remount.
    const state = after(closed, { type: 'pageArrived', entries: stored(3) });
    expect(state.entries).toEqual([]);
    expect(state.pageLoading).toBe(false);
  });

  it('an unreadable page is only logged and ends the paging', () => {
    const step = chatStep(opened, { type: 'pageFailed', number: 1, reason: 'offline' });
    // Comparing with the whole spread state shows that nothing else moved, including the still
    // empty `entries`.
    expect(step.state).toEqual({ ...opened, pageLoading: false, hasMore: false });
    expect(step.effects).toEqual([
      { type: 'log', line: 'history page 1 cannot be shown: offline' },
    ]);
  });

  // The furthest offset is 1000 - 400 = 600 and the slack is 1, so loading starts at 599: 599.5
  // asks for page 2 and 598 does not. `opened` serves as the loading case because its page 1 has
  // not arrived.
  it.each<[string, ChatMachineState, number, ChatEffect[]]>([
    ['at the oldest end, the next page', firstPage, 600, [{ type: 'loadPage', number: 2 }]],
    ['within the slack of the oldest end', firstPage, 599.5, [{ type: 'loadPage', number: 2 }]],
    ['short of the oldest end, nothing', firstPage, 598, []],
    ['while a page loads, nothing', opened, 600, []],
    ['after the last page, nothing', { ...firstPage, hasMore: false }, 600, []],
  ])('scrolled %s', (_case, state, offset, effects) => {
    expect(chatStep(state, scrolledTo(offset)).effects).toEqual(effects);
  });

  it('entries stored meanwhile are not shown twice by the next page', () => {
    // `stored` has to come before the scroll here, so that the count of stored entries is 1 when
    // page 2 arrives.
    const answered = after(
      asking,
      { type: 'answerEnded', ending: { kind: 'closing', data: '[DONE]' }, text: 'Because.' },
      { type: 'stored', clearInput: true },
      scrolledTo(600),
    );
    // The stored question moved the service's entries back by one: page 2 repeats entry 9.
    const state = after(answered, { type: 'pageArrived', entries: stored(chatPageSize, 9) });
    // One entry is skipped, min(1, 10), so q9 is dropped from page 2 and q10 to q18 are appended:
    // 1 + 10 + 9 = 20 entries.
    expect(questions(state)).toEqual([
      'Why?',
      ...stored(chatPageSize).map((m) => m.question),
      ...stored(chatPageSize - 1, 10).map((m) => m.question),
    ]);
    // The skipped entry is taken off the count, otherwise the following page would lose an entry
    // that is not on screen yet.
    expect(state.storedSinceLastPage).toBe(0);
  });

  it('a question sent while page 1 is read stays before it', () => {
    // The question takes key entry-0 while page 1 is pending; the page is then appended behind it
    // with entry-1 and entry-2.
    const early = after(
      opened,
      { type: 'inputChanged', text: 'Hi' },
      { type: 'sendPressed', createdTime: 1 },
      { type: 'pageArrived', entries: stored(2) },
    );
    expect(questions(early)).toEqual(['Hi', 'q0', 'q1']);
  });
});

describe('sending', () => {
  it('puts the question first with an empty answer, counts and opens the stream', () => {
    const step = chatStep(typed, { type: 'sendPressed', createdTime: 7 });
    expect(step.state.entries[0]!.model).toEqual(new ChatGptModel('Why?', '', 7));
    expect(step.state.isAnswering).toBe(true);
    expect(step.state.input).toBe('Why?');
    expect(step.effects).toEqual([
      { type: 'logEvent', name: Events.clickHomeChat },
      { type: 'openStream', question: 'Why?' },
    ]);
  });

  it('after older pages were read, the list jumps to its newest end first', () => {
    // The scroll raises `page` to 2 at once, so the jump is expected although page 2 has not
    // arrived.
    const paged = after(typed, scrolledTo(600));
    expect(chatStep(paged, { type: 'sendPressed', createdTime: 7 }).effects).toEqual([
      { type: 'logEvent', name: Events.clickHomeChat },
      { type: 'jumpToNewest' },
      { type: 'openStream', question: 'Why?' },
    ]);
  });

  it('is refused while an answer streams', () => {
    // The state comes back as it was: no key is used up, and no click is logged.
    expect(chatStep(asking, { type: 'sendPressed', createdTime: 8 })).toEqual({
      state: asking,
      effects: [],
    });
  });

  it('a growing answer keeps its entry and key', () => {
    // Each event carries the whole answer so far, so 'Because' replaces 'Be' and is not added to
    // it.
    const grown = after(
      asking,
      { type: 'answerGrew', text: 'Be' },
      { type: 'answerGrew', text: 'Because' },
    );
    expect(grown.entries[0]).toEqual({
      key: asking.entries[0]!.key,
      model: new ChatGptModel('Why?', 'Because', 7),
    });
    expect(grown.entries.slice(1)).toEqual(asking.entries.slice(1));
  });

  // Columns: the case, how the stream ended, the text seen, whether the entry stays and is stored,
  // and the effects that follow any storing.
  it.each<[string, AnswerEnding, string, boolean, ChatEffect[]]>([
    [
      'complete: stored, the field cleared then',
      { kind: 'closing', data: '[DONE]' },
      'Because',
      true,
      [],
    ],
    [
      'failed after text: stored, the field kept, the toast',
      { kind: 'closing', data: 'error' },
      'Bec',
      true,
      timedOut,
    ],
    [
      'broken after text: stored, the field kept, the toast',
      { kind: 'broken' },
      'Bec',
      true,
      timedOut,
    ],
    ['broken without text: gone, the toast', { kind: 'broken' }, '', false, timedOut],
    ['never opened: gone, the toast', { kind: 'openFailed' }, '', false, timedOut],
  ])('an answer that ends %s', (_case, ending, text, kept, toasts) => {
    // The text has to grow into the entry first, because the stored model is the pending entry's
    // own; the text in `answerEnded` only helps to decide the outcome.
    const grown = text === '' ? asking : after(asking, { type: 'answerGrew', text });
    const step = chatStep(grown, { type: 'answerEnded', ending, text });
    expect(step.state.isAnswering).toBe(false);
    const complete = ending.kind === 'closing' && ending.data !== 'error';
    const storing: ChatEffect[] = kept
      ? [{ type: 'store', entry: new ChatGptModel('Why?', text, 7), clearInput: complete }]
      : [];
    expect(step.effects).toEqual([...storing, ...toasts]);
    // Once the pending entry is removed, q0 from the first page is in front again.
    expect(questions(step.state)[0]).toBe(kept ? 'Why?' : 'q0');
    // The end of an answer never touches the field; only a later `stored` event can clear it.
    expect(step.state.input).toBe('Why?');
  });

  it.each<[string, ChatMachineState, boolean, string, ChatEffect[]]>([
    [
      'a complete answer clears the field and puts the keyboard away',
      asking,
      true,
      '',
      [{ type: 'dismissKeyboard' }],
    ],
    ['a partial answer keeps the field', asking, false, 'Why?', []],
    ['after the page closed, the field stays', { ...asking, closed: true }, true, 'Why?', []],
  ])('stored: %s', (_case, state, clearInput, input, effects) => {
    const step = chatStep(state, { type: 'stored', clearInput });
    expect(step.state.input).toBe(input);
    // The count rises in all three cases, even after closing, because the stored history has
    // shifted either way.
    expect(step.state.storedSinceLastPage).toBe(state.storedSinceLastPage + 1);
    expect(step.effects).toEqual(effects);
  });
});

// The answer is passed through from the event without a lookup in the entries, and the state stays
// the same.
it('copying takes the entry’s answer', () => {
  expect(chatStep(firstPage, { type: 'copyPressed', answer: 'a3' })).toEqual({
    state: firstPage,
    effects: [{ type: 'copy', answer: 'a3' }],
  });
});
