/*
 * Drives `SessionListState` with scripted requests that the test answers in the order it wants,
 * including late, with a failure or not at all. The tests follow the list from its first page
 * through scrolling, refreshes and deletions to its end. Loading, dismissal and toast calls go
 * into one array, so their order is checked as well as their number. Reload signals come through
 * the shared `ListChanges` and blocks through the shared `BlockedRoles`; both must stop reaching
 * the list once it has ended.
 */
import type { PageDto } from '../../../model/page_dto';
import { VirtualRoleSessionVo } from '../../../model/virtual_role_chat_model';
import type { OnError } from '../../../utils/network_utils';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { BlockedRoles } from '../../common/blocked_roles';
import { ListChanges } from '../list_changes';
import { isAtEnd, SessionListState } from './session_list_state';

type Call<T> = { onSuccess: (value: T) => void; onError: OnError };

/** The conversation requests, answered by the test when it chooses. */
class ScriptedChats {
  /**
   * Requests stay here after they are answered, so an index names the same request throughout a
   * test and an old one can be answered late.
   */
  pages: (Call<VirtualRoleSessionVo[]> & { page: PageDto })[] = [];
  deleteSessions: (Call<boolean> & { id: number })[] = [];
  deleteAllChats: (Call<boolean> & { id: number })[] = [];

  sessions(page: PageDto, onSuccess: (list: VirtualRoleSessionVo[]) => void, onError: OnError) {
    this.pages.push({ page, onSuccess, onError });
  }

  deleteSession(id: number, onSuccess: (done: boolean) => void, onError: OnError) {
    this.deleteSessions.push({ id, onSuccess, onError });
  }

  deleteAllChat(id: number, onSuccess: (done: boolean) => void, onError: OnError) {
    this.deleteAllChats.push({ id, onSuccess, onError });
  }

  /**
   * Answers the newest request. Older ones are reached through `pages` by index.
   */
  answerPage(list: VirtualRoleSessionVo[]) {
    const page = this.pages.at(-1);
    // Fails loudly: an answer to a request that was not made would otherwise pass unnoticed and
    // confuse later expectations.
    if (page === undefined) throw new Error('no page asked for');
    page.onSuccess(list);
  }

  /**
   * Reads the page objects when called, not when they were asked for. A sequence such as [1, 10],
   * [2, 10] therefore also shows that an earlier request's page was not changed afterwards.
   */
  requested(): [number, number][] {
    return this.pages.map(({ page }) => [page.pageNum, page.pageSize]);
  }
}

function session(id: number): VirtualRoleSessionVo {
  const summary = new VirtualRoleSessionVo();
  summary.id = id;
  summary.name = `character ${id}`;
  return summary;
}

/**
 * Ids run upwards from `from`: `sessions(11, 3)` holds 11, 12 and 13. A count of 0 gives an empty
 * page.
 */
function sessions(from: number, count: number): VirtualRoleSessionVo[] {
  return Array.from({ length: count }, (_, i) => session(from + i));
}

/**
 * The state is attached and watched but not started. `redraws` counts the calls to a subscribed
 * listener.
 */
function setUp() {
  const chats = new ScriptedChats();
  const shown: string[] = [];
  const state = new SessionListState({
    chats,
    log: () => undefined,
  });
  state.attach({
    showLoading: () => shown.push('loading'),
    dismissLoading: () => shown.push('dismiss'),
    showNetworkError: () => shown.push('network error!'),
  });
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { chats, shown, state, redraws };
}

const ids = (state: SessionListState) => state.sessions.map((summary) => summary.id);

/** Scrolled to the end of a list 1000 points long in a viewport of 400. */
const atEnd = (state: SessionListState) => state.onScroll(600, 1000, 400);

// The change lists and the blocked characters are shared instances, so a block or a listener from
// one test must not reach the next.
beforeEach(() => resetSharedInstances());

describe('isAtEnd', () => {
  // The end has a small tolerance: 599.2 + 400 is 0.8 short of 1000 and counts, 598.5 + 400 is 1.5
  // short and does not. Content smaller than the viewport is at its end without scrolling.
  it.each<[number, number, number, boolean]>([
    [600, 1000, 400, true],
    [599.2, 1000, 400, true],
    [598.5, 1000, 400, false],
    [0, 300, 400, true],
    [0, 1000, 400, false],
  ])('offset %d of content %d in viewport %d: %s', (offset, content, viewport, expected) => {
    expect(isAtEnd(offset, content, viewport)).toBe(expected);
  });
});

describe('SessionListState paging', () => {
  it('loads the first page on start and reloads on a change of the conversations until it ends', () => {
    const { chats, state, shown } = setUp();
    state.start();
    expect(chats.requested()).toEqual([[1, 10]]);
    chats.answerPage(sessions(1, 3));
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(shown).toEqual(['loading', 'dismiss']);
    ListChanges.instance.sessions.notify();
    expect(chats.requested()).toEqual([
      [1, 10],
      [1, 10],
    ]);
    // Answers the reload, so that the checks after `end` do not run with a request still open.
    chats.answerPage(sessions(1, 3));

    state.end();
    // Neither the notification nor a direct `initSession` may ask again once the list has ended,
    // so the count stays at 2.
    ListChanges.instance.sessions.notify();
    state.initSession();
    expect(chats.pages).toHaveLength(2);
  });

  // The columns are the size of the second page, the requests expected overall and the final row
  // count. Ten rows on a page mean there may be more; fewer end the paging. The totals are 10 + 10
  // + 5 = 25, 10 + 9 = 19 and 10 + 0 = 10.
  it.each<[string, number, number[][], number]>([
    [
      'a full page of exactly 10 keeps paging',
      10,
      [
        [1, 10],
        [2, 10],
        [3, 10],
      ],
      25,
    ],
    [
      'a page of 9 ends paging',
      9,
      [
        [1, 10],
        [2, 10],
      ],
      19,
    ],
    [
      'an empty page ends paging and changes nothing',
      0,
      [
        [1, 10],
        [2, 10],
      ],
      10,
    ],
  ])('%s', (_name, secondPage, expectedRequests, expectedCount) => {
    const { chats, state, redraws } = setUp();
    state.start();
    chats.answerPage(sessions(1, 10));
    atEnd(state);
    // The number moves on when the page is asked for, before any answer arrives.
    expect(state.pageNum).toBe(2);
    const redrawsBefore = redraws.mock.calls.length;
    chats.answerPage(sessions(11, secondPage));
    // An empty page leaves the rows as they were, so listeners are not called for it.
    if (secondPage === 0) expect(redraws.mock.calls.length).toBe(redrawsBefore);
    // The second page's conversations follow the first ten.
    expect(ids(state)).toEqual([...sessions(1, 10), ...sessions(11, secondPage)].map((s) => s.id));
    atEnd(state);
    // A third request exists just in the case with the full second page. Its five rows are a short
    // page, so the scroll after it must ask nothing.
    if (chats.pages.length === 3) chats.answerPage(sessions(21, 5));
    atEnd(state);
    expect(chats.requested()).toEqual(expectedRequests);
    expect(state.sessions).toHaveLength(expectedCount);
  });

  it('asks nothing at the end when the first page was short, or when not at the end', () => {
    const { chats, state } = setUp();
    state.start();
    chats.answerPage(sessions(1, 10));
    // 300 + 400 = 700 is well short of 1000, so this scroll asks for nothing.
    state.onScroll(300, 1000, 400);
    expect(chats.pages).toHaveLength(1);
    state.initSession();
    chats.answerPage(sessions(1, 4));
    // The reload brought 4 rows, fewer than 10, so reaching the end no longer asks for a page.
    atEnd(state);
    expect(chats.requested()).toEqual([
      [1, 10],
      [1, 10],
    ]);
  });

  it('asks one further page at a time, however often the end is reported', () => {
    const { chats, state } = setUp();
    state.start();
    chats.answerPage(sessions(1, 10));
    atEnd(state);
    // Page 2 is still unanswered here, so the second report of the end is ignored.
    atEnd(state);
    expect(chats.requested()).toEqual([
      [1, 10],
      [2, 10],
    ]);
  });

  it('a failed further page keeps the list and the page number advanced, then pages on', () => {
    const { chats, state, shown } = setUp();
    state.start();
    chats.answerPage(sessions(1, 10));
    atEnd(state);
    chats.pages[1]?.onError(new Error('offline'));
    expect(state.pageNum).toBe(2);
    expect(ids(state)).toEqual(sessions(1, 10).map((s) => s.id));
    // The loading indicator goes away before the toast is shown.
    expect(shown.slice(-2)).toEqual(['dismiss', 'network error!']);
    atEnd(state);
    expect(chats.requested().at(-1)).toEqual([3, 10]);
  });

  it('a failed first page keeps the list as it was', () => {
    const { chats, state, shown } = setUp();
    state.start();
    chats.answerPage(sessions(1, 2));
    state.initSession();
    chats.pages[1]?.onError(new Error('offline'));
    expect(ids(state)).toEqual([1, 2]);
    expect(shown).toEqual(['loading', 'dismiss', 'loading', 'dismiss', 'network error!']);
  });

  it('a refresh after several pages gives one page; a late earlier page is dropped', () => {
    const { chats, state } = setUp();
    state.start();
    chats.answerPage(sessions(1, 10));
    atEnd(state);
    chats.answerPage(sessions(11, 10));
    atEnd(state);
    // Kept unanswered so that it can arrive after the refresh. The refresh does not wait for it.
    const third = chats.pages[2];
    state.initSession();
    // Paging starts over as soon as the refresh is asked for, before its answer.
    expect(state.pageNum).toBe(1);
    expect(state.hasMore).toBe(true);
    chats.answerPage(sessions(100, 3));
    // This answer belongs to the list before the refresh. Taking it would append 21 to 30 after
    // 100, 101 and 102.
    third?.onSuccess(sessions(21, 10));
    expect(ids(state)).toEqual([100, 101, 102]);
    expect(chats.requested()).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
      [1, 10],
    ]);
  });
});

describe('SessionListState deleting a conversation', () => {
  function withThree() {
    const setup = setUp();
    setup.state.start();
    setup.chats.answerPage(sessions(1, 3));
    // Emptied in place because the attached screen keeps pushing to this same array; a new array
    // would miss the later calls.
    setup.shown.length = 0;
    setup.state.deleteConversation(2);
    return setup;
  }

  it('asks both deletions at once, without waiting for either', () => {
    const { chats, shown } = withThree();
    expect(chats.deleteAllChats.map((call) => call.id)).toEqual([2]);
    expect(chats.deleteSessions.map((call) => call.id)).toEqual([2]);
    // No confirmation, no loading indicator.
    expect(shown).toEqual([]);
  });

  // `false` is a request that succeeded but answered that nothing was done; `pending` is one not
  // answered during the test.
  type Outcome = 'ok' | 'false' | 'fail' | 'pending';
  // The row depends on the conversation's outcome alone: 2 leaves on `ok` and stays otherwise,
  // whatever happened to the messages. Toasts add up per request, so two failures give 2, and a
  // `false` for the conversation counts as one.
  it.each<[Outcome, Outcome, number[], number]>([
    ['ok', 'ok', [1, 3], 0],
    ['fail', 'ok', [1, 3], 1],
    ['pending', 'ok', [1, 3], 0],
    ['ok', 'fail', [1, 2, 3], 1],
    ['fail', 'fail', [1, 2, 3], 2],
    ['ok', 'pending', [1, 2, 3], 0],
    ['ok', 'false', [1, 2, 3], 1],
  ])(
    'messages %s, conversation %s: rows %j and %d toasts',
    (messages, conversation, rows, toasts) => {
      const { chats, state, shown } = withThree();
      // `pending` matches none of the branches, which leaves the request open.
      const answer = (call: Call<boolean> | undefined, outcome: Outcome) => {
        if (outcome === 'ok') call?.onSuccess(true);
        if (outcome === 'false') call?.onSuccess(false);
        if (outcome === 'fail') call?.onError(new Error('offline'));
      };
      // The conversation's answer may come first: the two requests are independent.
      answer(chats.deleteSessions[0], conversation);
      answer(chats.deleteAllChats[0], messages);
      expect(ids(state)).toEqual(rows);
      expect(shown.filter((line) => line === 'network error!')).toHaveLength(toasts);
    },
  );

  it('listens once however often it starts', () => {
    const { chats, state } = setUp();
    state.start();
    state.start();
    // Counted after both starts, so the check is about the notification alone: one listener gives
    // one more request, two would give two.
    const before = chats.pages.length;
    ListChanges.instance.sessions.notify();
    expect(chats.pages).toHaveLength(before + 1);
  });

  // Emptying the list does not fetch by itself. The second [1, 10] comes from the notification.
  it('deleting the only conversation empties the list; it reloads when asked', () => {
    const { chats, state } = setUp();
    state.start();
    chats.answerPage(sessions(7, 1));
    state.deleteConversation(7);
    chats.deleteSessions[0]?.onSuccess(true);
    expect(state.sessions).toEqual([]);
    ListChanges.instance.sessions.notify();
    expect(chats.requested()).toEqual([
      [1, 10],
      [1, 10],
    ]);
  });

  it('a conversation without an id asks nothing', () => {
    const { chats, state } = setUp();
    state.start();
    state.deleteConversation(undefined);
    expect(chats.deleteSessions).toEqual([]);
    expect(chats.deleteAllChats).toEqual([]);
  });

  // Both deletions were sent before `end`. Their answers still arrive, but the successful one must
  // not remove row 2 and the failed one must not raise a toast.
  it('answers after the list ended change nothing and show nothing', () => {
    const { chats, state, shown } = withThree();
    state.end();
    chats.deleteSessions[0]?.onSuccess(true);
    chats.deleteAllChats[0]?.onError(new Error('offline'));
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(shown).toEqual([]);
  });
});

describe('SessionListState and blocked characters', () => {
  it('a block takes the conversation out of the list at once', () => {
    const { chats, state, redraws } = setUp();
    state.start();
    chats.answerPage(sessions(1, 3));
    // Forgets the redraws of loading, so the count below belongs to the block alone.
    redraws.mockClear();
    BlockedRoles.instance.block(2);
    expect(ids(state)).toEqual([1, 3]);
    expect(redraws).toHaveBeenCalledTimes(1);
    state.end();
  });

  // The last two columns are the ids the server answers with and the ids then shown. Id 2 is in
  // both answers and in neither result.
  it.each<[string, (state: SessionListState) => void, number[], number[]]>([
    ['a reload', (state) => state.initSession(), [1, 2, 3], [1, 3]],
    ['a further page', (state) => state.loadMore(), [2, 12], [1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])('%s that still lists the blocked conversation leaves it out', (_case, ask, page, shown) => {
    const { chats, state } = setUp();
    state.start();
    // 1 + 1 + 8 = 10 rows, a full page, so that `loadMore` has a further page to ask for. Id 2 is
    // absent at first, which makes the later answer the one that has to be filtered.
    chats.answerPage([session(1), session(3), ...sessions(4, 8)]);
    BlockedRoles.instance.block(2);
    ask(state);
    chats.answerPage(page.map(session));
    expect(ids(state)).toEqual(shown);
    state.end();
  });

  it('an ended list is no longer told of blocks', () => {
    const { chats, state, redraws } = setUp();
    state.start();
    chats.answerPage(sessions(1, 3));
    state.end();
    redraws.mockClear();
    BlockedRoles.instance.block(1);
    // The block of 1 comes after `end`, so the row stays and no listener is called.
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(redraws).not.toHaveBeenCalled();
  });
});
