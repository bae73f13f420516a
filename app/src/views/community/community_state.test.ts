/*
 * Drives the Discover state with no screen and no network, and checks the two pure functions
 * behind it, advert placement and the end-of-grid test. `setUp` builds a state over a fake
 * catalogue that stores each request's callbacks, so a test decides when an answer arrives, in
 * what order, and whether it fails. What the state shows, logs or opens lands in plain arrays, and
 * a screen it opened stays open until the test resolves its promise. Blocks and list reloads
 * travel through shared instances, which are reset before each test.
 */
import {
  AdvertiseModel,
  type PageVirtualRoleDto,
  VirtualRoleVo,
} from '../../model/virtual_role_model';
import { RecordingLinks } from '../../platform/links.node';
import { Events } from '../../utils/events';
import type { OnError } from '../../utils/network_utils';
import { resetSharedInstances } from '../../utils/shared_instance';
import { BlockedRoles } from '../common/blocked_roles';
import { CommunityState, isAtEnd, placeAdverts } from './community_state';
import { ListChanges } from './list_changes';

function character(id: number): VirtualRoleVo {
  const role = new VirtualRoleVo();
  role.id = id;
  role.name = `character ${id}`;
  return role;
}

/**
 * Ids run upwards from `from`: `characters(11, 2)` gives characters 11 and 12, so a page can
 * continue where the previous one ended.
 */
function characters(from: number, count: number): VirtualRoleVo[] {
  return Array.from({ length: count }, (_, i) => character(from + i));
}

/**
 * Only `seq` decides the placement; the other values are fillers. The default name repeats the
 * `seq`, which makes an entry recognisable in a failure message.
 */
function advert(seq: number, name = `advert at ${seq}`): AdvertiseModel {
  return new AdvertiseModel(
    name,
    'content',
    'https://pictures/a.png',
    'https://link',
    seq,
    'Go',
    '1',
  );
}

/** Characters by name, adverts as "advert". */
function shape(entries: readonly VirtualRoleVo[]): string[] {
  // `isAdvert` is tested first because a placed advert carries a name too and would otherwise show
  // up as "advert at 3".
  return entries.map((entry) => (entry.isAdvert ? 'advert' : (entry.name ?? '?')));
}

describe('placeAdverts', () => {
  const ten = characters(1, 10);
  const names = (ids: number[]) => ids.map((id) => `character ${id}`);

  // With ten entries the accepted range starts as 1..11 and grows by one with each advert placed.
  // For [11, 12], 11 goes to index 10, the list then holds eleven, and 12 fits at index 11. For
  // [0, 2], the refused 0 adds nothing, so 2 still means index 1, right after character 1.
  it.each<[string, number[], string[]]>([
    [
      'seq 1 and 3 count the advert already placed',
      [1, 3],
      ['advert', 'character 1', 'advert', ...names([2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ],
    ['seq 11 goes last', [11], [...names([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'advert']],
    [
      'seq 11 then 12 both go last',
      [11, 12],
      [...names([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'advert', 'advert'],
    ],
    [
      'seq 0 is not placed',
      [0, 2],
      ['character 1', 'advert', ...names([2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ],
    ['seq 13 is not placed', [13], names([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['a negative seq is not placed', [-4], names([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
  ])('%s', (_, seqs, expected) => {
    const lines: string[] = [];
    const placed = placeAdverts(
      ten,
      seqs.map((seq) => advert(seq)),
      (line) => lines.push(line),
    );
    expect(shape(placed)).toEqual(expected);
    // One line is logged for each advert left out. `expected.length - 10` is the number placed, so
    // [0, 2] gives 2 - (11 - 10) = 1 line.
    expect(lines).toHaveLength(seqs.length - (expected.length - 10));
    // The entries handed in are left as they were.
    expect(shape(ten)).toEqual(names([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  });

  it('makes an advert placeholder of the advert fields and nothing else', () => {
    // An empty list accepts `seq` 1 only, since the range is then 1..1.
    const [entry] = placeAdverts([], [new AdvertiseModel('N', 'C', 'M', 'L', 1, 'B', 'F')]);
    expect(entry).toMatchObject({
      isAdvert: true,
      name: 'N',
      personalDesc: 'C',
      avatarUrl: 'M',
      advertLink: 'L',
    });
    // `toMatchObject` ignores additional properties, so the fields an advert must leave unset are
    // checked one by one.
    expect(entry?.id).toBeUndefined();
    expect(entry?.tags).toBeUndefined();
    expect(entry?.gender).toBeUndefined();
    expect(entry?.totalChatUserCount).toBeUndefined();
  });
});

describe('isAtEnd', () => {
  // With content 1800 and viewport 800 the exact end is offset 1000. Offset 999 still counts and
  // 998.9 does not, which absorbs fractional offsets. Scrolling past the end counts, and so does
  // content shorter than the viewport at offset 0.
  it.each<[number, number, number, boolean]>([
    [1000, 1800, 800, true],
    [999.4, 1800, 800, true],
    [999, 1800, 800, true],
    [998.9, 1800, 800, false],
    [1003, 1800, 800, true],
    [0, 500, 800, true],
    [0, 1800, 800, false],
  ])('offset %d of content %d in viewport %d: %s', (offset, content, viewport, atEnd) => {
    expect(isAtEnd(offset, content, viewport)).toBe(atEnd);
  });
});

/**
 * The two callbacks of a request still unanswered. Calling one of them is the answer, and it may
 * come after newer requests were made.
 */
type Pending<T> = { onSuccess: (value: T) => void; onError: OnError };

/** A catalogue whose answers the test hands out one by one. */
class FakeCatalogue {
  /**
   * Requests in the order they were made, each with its query, so the length also tells how many
   * pages were asked for.
   */
  readonly pages: ({ dto: PageVirtualRoleDto } & Pending<VirtualRoleVo[]>)[] = [];
  readonly advertCalls: Pending<AdvertiseModel[]>[] = [];

  /**
   * Returns without calling back: the state stays in its loading phase until the test answers.
   */
  recommendVirtualRole(
    dto: PageVirtualRoleDto,
    onSuccess: (roles: VirtualRoleVo[]) => void,
    onError: OnError,
  ): void {
    this.pages.push({ dto, onSuccess, onError });
  }

  getAdvert(_query: unknown, onSuccess: (adverts: AdvertiseModel[]) => void, onError: OnError) {
    this.advertCalls.push({ onSuccess, onError });
  }

  /**
   * The newest request only. A test that wants to answer an older one must hold on to it before
   * the next is made. Throwing here reports a request that was never sent directly, not as an
   * undefined value further on.
   */
  lastPage(): { dto: PageVirtualRoleDto } & Pending<VirtualRoleVo[]> {
    const page = this.pages.at(-1);
    if (page === undefined) throw new Error('no page was asked for');
    return page;
  }
}

function setUp() {
  const catalogue = new FakeCatalogue();
  // Indicator and toast share one array, so their relative order can be checked as well as their
  // number.
  const shown: string[] = [];
  const events: string[] = [];
  const logLines: string[] = [];
  // `close` resolves the promise the state awaits in `_hrefChat`; until it is called the chat
  // counts as open and no conversation reload happens.
  const chats: { role: VirtualRoleVo; key: string; close: (result?: unknown) => void }[] = [];
  const creations: ((role: VirtualRoleVo | undefined) => void)[] = [];
  const pages: string[] = [];
  const links = new RecordingLinks();
  // The fake catalogue serves as both services. `blocked` is left out, so the state uses
  // `BlockedRoles.instance`, the same record the blocking tests write to.
  const state = new CommunityState({
    roles: catalogue,
    entries: catalogue,
    links,
    eventLog: (name) => events.push(name),
    log: (line) => logLines.push(line),
  });
  // Must come before any action: an unattached state talks to a screen that does nothing, and the
  // arrays would stay empty.
  state.attach({
    ui: {
      showLoading: () => shown.push('loading'),
      dismissLoading: () => shown.push('done'),
      showNetworkError: () => shown.push('network error'),
    },
    navigator: {
      // A promise's executor runs at once, so the chat is already in `chats` when `openChat`
      // returns, before anything is awaited.
      openChat: (role, key) => new Promise((resolve) => chats.push({ role, key, close: resolve })),
      openCreate: () => new Promise((resolve) => creations.push(resolve)),
      openIdeas: () => pages.push('ideas'),
    },
  });
  let redraws = 0;
  state.subscribe(() => (redraws += 1));
  return {
    state,
    catalogue,
    shown,
    events,
    logLines,
    chats,
    creations,
    pages,
    links,
    // A function, because a plain number would be copied here and stay at 0.
    redraws: () => redraws,
  };
}

/** Lets the awaited steps of the state run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Has to run before `setUp`, since the state picks up `BlockedRoles.instance` in its constructor.
// A block or listener left from an earlier test would alter the grid or the counts of the next.
beforeEach(() => resetSharedInstances());

describe('CommunityState paging', () => {
  it('keeps paging after exactly 10; a page of 0 ends it and changes nothing', () => {
    const { state, catalogue, shown, redraws } = setUp();
    state.initRole();
    expect(catalogue.lastPage().dto.toMap()).toEqual({ pageNum: 1, pageSize: 10, gender: null });
    catalogue.lastPage().onSuccess(characters(1, 10));
    // A full page cannot tell whether another follows, so paging stays open; here only the empty
    // second answer closes it.
    expect(state.hasMore).toBe(true);
    expect(state.entries).toHaveLength(10);

    state.onScroll(1000, 1800, 800);
    expect(catalogue.lastPage().dto.toMap()).toEqual({ pageNum: 2, pageSize: 10, gender: null });
    const before = redraws();
    catalogue.lastPage().onSuccess([]);
    expect(state.hasMore).toBe(false);
    expect(state.entries).toHaveLength(10);
    // The empty page changed no entry and no blocked character was dropped, so the listeners are
    // not called.
    expect(redraws()).toBe(before);
    expect(shown).toEqual(['loading', 'done', 'loading', 'done']);

    // No more pages: the end of the grid asks for nothing.
    state.onScroll(1000, 1800, 800);
    expect(catalogue.pages).toHaveLength(2);
  });

  it('appends a further page, and a short one ends the paging', () => {
    const { state, catalogue } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 10));
    // 500 + 800 = 1300 is well short of 1800, so this scroll asks for nothing.
    state.onScroll(500, 1800, 800);
    expect(catalogue.pages).toHaveLength(1);
    state.onScroll(1000, 1800, 800);
    catalogue.lastPage().onSuccess(characters(11, 2));
    expect(shape(state.entries).slice(-3)).toEqual([
      'character 10',
      'character 11',
      'character 12',
    ]);
    expect(state.hasMore).toBe(false);
  });

  it('asks for one page at a time while the grid stays at its end', () => {
    const { state, catalogue } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 10));
    state.onScroll(1000, 1800, 800);
    // Also at the end, but page 2 is still unanswered, so no second request goes out.
    state.onScroll(1000.5, 1800, 800);
    expect(catalogue.pages.map((page) => page.dto.pageNum)).toEqual([1, 2]);
  });

  it('leaves the page number advanced after a failure, so the next try asks for the page after it', () => {
    const { state, catalogue, shown, logLines } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 10));
    state.onScroll(1000, 1800, 800);
    catalogue.lastPage().onError(new Error('offline'));
    expect(state.pageNum).toBe(2);
    expect(state.entries).toHaveLength(10);
    // The indicator is taken down before the toast appears.
    expect(shown.slice(-3)).toEqual(['loading', 'done', 'network error']);
    expect(logLines).toContain('Error: offline');

    state.onScroll(1000, 1800, 800);
    expect(catalogue.lastPage().dto.pageNum).toBe(3);
  });

  it('keeps the entries when the first page fails', () => {
    const { state, catalogue, shown } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 10));
    state.initRole();
    catalogue.lastPage().onError(new Error('offline'));
    expect(state.entries).toHaveLength(10);
    expect(shown.at(-1)).toBe('network error');
    // Adverts are requested only after a first page has arrived, so the failed reload adds no
    // second call.
    expect(catalogue.advertCalls).toHaveLength(1);
  });

  it('shows nothing once the page has detached, and shows again when it attaches', () => {
    const { state, catalogue, shown } = setUp();
    state.initRole();
    const attached = shown.length;
    state.detach();
    catalogue.lastPage().onError(new Error('offline'));
    expect(shown).toHaveLength(attached);
    const later: string[] = [];
    state.attach({
      ui: {
        showLoading: () => later.push('loading'),
        dismissLoading: () => later.push('done'),
        showNetworkError: () => later.push('network error'),
      },
      navigator: {
        openChat: () => Promise.resolve(undefined),
        openCreate: () => Promise.resolve(undefined),
        openIdeas: () => undefined,
      },
    });
    state.initRole();
    catalogue.lastPage().onError(new Error('offline'));
    expect(later).toEqual(['loading', 'done', 'network error']);
  });

  it('refreshes after several pages to one page plus adverts', () => {
    const { state, catalogue } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 10));
    catalogue.advertCalls[0]?.onSuccess([advert(3)]);
    state.onScroll(1000, 1800, 800);
    catalogue.lastPage().onSuccess(characters(11, 10));
    state.onScroll(2500, 3300, 800);
    catalogue.lastPage().onSuccess(characters(21, 10));
    // Three pages of 10 plus the one advert.
    expect(state.entries).toHaveLength(31);

    state.initRole();
    expect(state.pageNum).toBe(1);
    expect(state.hasMore).toBe(true);
    catalogue.lastPage().onSuccess(characters(1, 10));
    expect(state.entries).toHaveLength(10);
    // `seq` 1 goes to index 0 and pushes character 1 to index 1; `seq` 3 then means index 2,
    // between characters 1 and 2. Ten characters and two adverts make 12.
    catalogue.advertCalls[1]?.onSuccess([advert(1), advert(3)]);
    expect(shape(state.entries).slice(0, 4)).toEqual([
      'advert',
      'character 1',
      'advert',
      'character 2',
    ]);
    expect(state.entries).toHaveLength(12);
    expect(state.pageNum).toBe(1);
  });

  it('drops answers to requests that an earlier first-page load made', () => {
    const { state, catalogue } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 10));
    state.onScroll(1000, 1800, 800);
    // Both old requests are kept before the reload, because `lastPage()` returns the newer one
    // afterwards.
    const staleMore = catalogue.lastPage();
    const staleAdverts = catalogue.advertCalls[0];
    state.initRole();
    catalogue.lastPage().onSuccess(characters(101, 10));
    staleMore.onSuccess(characters(11, 10));
    // The advert callback remembers the generation it was started for and returns when the list
    // has moved on. The reload's own advert request stays unanswered, so an advert in the grid
    // could only come from this stale answer.
    staleAdverts?.onSuccess([advert(1)]);
    expect(shape(state.entries)).toEqual(shape(characters(101, 10)));
  });

  it('only logs a failed advert request', () => {
    const { state, catalogue, shown, logLines } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 4));
    catalogue.advertCalls[0]?.onError(new Error('bad advert list'));
    expect(shape(state.entries)).toEqual(shape(characters(1, 4)));
    // The indicator belongs to the page request and is already down; an advert failure reaches the
    // log and raises no toast.
    expect(shown).toEqual(['loading', 'done']);
    expect(logLines).toEqual(['Error: bad advert list']);
  });
});

describe('CommunityState taps', () => {
  it('opens an advert link that the system can open, and only logs one it cannot', async () => {
    const { state, links, events, logLines, chats } = setUp();
    links.openable = (url) => url.startsWith('https:');
    const [open] = placeAdverts([], [new AdvertiseModel('A', 'C', 'M', 'https://ok', 1, 'B', 'F')]);
    const [closed] = placeAdverts(
      [],
      [new AdvertiseModel('A', 'C', 'M', 'market://x', 1, 'B', 'F')],
    );
    if (open === undefined || closed === undefined) throw new Error('no advert entry');
    await state.tapEntry(open);
    await state.tapEntry(closed);
    expect(links.opened).toEqual(['https://ok']);
    // The tap is logged before the link is examined, so the link that cannot be opened is counted
    // too.
    expect(events).toEqual([Events.clickAdsLink, Events.clickAdsLink]);
    // The refusal is thrown and caught inside `clickAdvert`, so the awaited tap resolves normally.
    expect(logLines).toEqual(['Error: Could not launch App Store']);
    expect(chats).toHaveLength(0);
  });

  it.each([
    ['parlevo://create', 'create'],
    ['PARLEVO://create/', 'create'],
    ['parlevo://ideas?from=advert', 'ideas'],
  ])('opens %s in the app, not with the system', async (link, page) => {
    const { state, links, events, creations, pages } = setUp();
    const [entry] = placeAdverts([], [new AdvertiseModel('A', 'C', 'M', link, 1, 'B', 'F')]);
    if (entry === undefined) throw new Error('no advert entry');
    const done = state.tapEntry(entry);
    await settle();
    // The create flow waits for its screen to close, and without this `done` would stay pending.
    // Closing with undefined also keeps a chat from opening. The ideas tab is not awaited and
    // needs no closing.
    if (page === 'create') creations[0]?.(undefined);
    await done;
    expect([creations.length, pages.length]).toEqual(page === 'create' ? [1, 0] : [0, 1]);
    expect(links.opened).toEqual([]);
    // Only the first event is compared, because the create flow logs `Events.clickAddRole` after
    // it.
    expect(events[0]).toBe(Events.clickAdsLink);
  });

  it('hands a parlevo:// link naming no page of the app to the system, which refuses it', async () => {
    const { state, links, logLines, creations, pages } = setUp();
    links.openable = (url) => url.startsWith('https:');
    const [entry] = placeAdverts(
      [],
      [new AdvertiseModel('A', 'C', 'M', 'parlevo://x', 1, 'B', 'F')],
    );
    if (entry === undefined) throw new Error('no advert entry');
    await state.tapEntry(entry);
    expect([creations.length, pages.length, links.opened.length]).toEqual([0, 0, 0]);
    expect(logLines).toEqual(['Error: Could not launch App Store']);
  });

  it('opens a new chat each time and reloads the conversation list when it closes', async () => {
    const { state, chats, events } = setUp();
    const reloads: string[] = [];
    ListChanges.instance.sessions.subscribe(() => reloads.push('sessions'));
    const role = character(7);
    // Neither tap is awaited yet: each runs synchronously as far as `openChat`, so both chats are
    // open side by side.
    const first = state.tapEntry(role);
    const second = state.tapEntry(role);
    expect(chats.map((chat) => chat.role)).toEqual([role, role]);
    // The key contains a running counter, so it differs even for the same character within the
    // same millisecond.
    expect(chats[0]?.key).not.toEqual(chats[1]?.key);
    expect(reloads).toEqual([]);
    // The result a chat closes with is ignored; closing with an object or with undefined causes
    // the same reload.
    chats[0]?.close({ operate: 'delete', role });
    await first;
    chats[1]?.close(undefined);
    await second;
    expect(reloads).toEqual(['sessions', 'sessions']);
    expect(events).toEqual([Events.clickCommunityRole, Events.clickCommunityRole]);
  });

  it('skips the reload while no conversation list is registered', async () => {
    const { state, chats } = setUp();
    const done = state.tapEntry(character(1));
    chats[0]?.close();
    await expect(done).resolves.toBeUndefined();
  });

  it('after a creation reloads my characters, then opens the new character', async () => {
    const { state, creations, chats, events } = setUp();
    const calls: string[] = [];
    ListChanges.instance.roles.subscribe(() => calls.push('roles'));
    ListChanges.instance.sessions.subscribe(() => calls.push('sessions'));
    const made = character(42);
    const flow = state._addRolePage();
    creations[0]?.(made);
    // Lets the flow continue past `openCreate`. Without it `chats[0]` would not exist yet, the
    // `?.` below would skip the close silently, and `flow` would never finish.
    await settle();
    // The sessions reload is still missing because the new character's chat is open.
    expect(calls).toEqual(['roles']);
    expect(chats.map((chat) => chat.role)).toEqual([made]);
    chats[0]?.close();
    await flow;
    expect(calls).toEqual(['roles', 'sessions']);
    expect(events).toEqual([Events.clickAddRole, Events.clickCommunityRole]);
    // The new character is not added to the recommendations.
    expect(state.entries).toEqual([]);
  });

  it('does nothing more when the creation screen closes without a character', async () => {
    const { state, creations, chats, events } = setUp();
    const calls: string[] = [];
    ListChanges.instance.roles.subscribe(() => calls.push('roles'));
    const flow = state._addRolePage();
    creations[0]?.(undefined);
    await flow;
    expect(calls).toEqual([]);
    expect(chats).toHaveLength(0);
    expect(events).toEqual([Events.clickAddRole]);
  });
});

describe('CommunityState and blocked characters', () => {
  it('a block takes the character out of the grid at once, adverts stay', () => {
    const { state, catalogue, redraws } = setUp();
    const unwatch = state.watchBlocks();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 3));
    catalogue.advertCalls[0]!.onSuccess([advert(2)]);
    expect(shape(state.entries)).toEqual(['character 1', 'advert', 'character 2', 'character 3']);
    const before = redraws();
    // Blocks go by character id, and an advert entry has none, so it stays. The shared record
    // notifies the watching state, which redraws once.
    BlockedRoles.instance.block(2);
    expect(shape(state.entries)).toEqual(['character 1', 'advert', 'character 3']);
    expect(redraws()).toBe(before + 1);
    unwatch();
  });

  const named = (ids: number[]) => ids.map((id) => `character ${id}`);
  // Ten characters, with 11 in place of 2: the page has to be full for a further one to be
  // possible, and 2 must first turn up in that further page.
  const tenWithout2 = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11];

  it.each<[string, number[][], string[]]>([
    ['a first page', [[1, 2, 3]], named([1, 3])],
    ['a further page', [tenWithout2, [12, 2, 13]], named([...tenWithout2, 12, 13])],
  ])('%s arriving after the block leaves the character out', (_case, pages, shown) => {
    const { state, catalogue } = setUp();
    const unwatch = state.watchBlocks();
    // The grid is still empty here, so the block removes nothing now; the character has to be
    // filtered out when its page arrives.
    BlockedRoles.instance.block(2);
    state.initRole();
    pages.forEach((page, index) => {
      // `initRole` has already asked for the first page; only the later ones need `loadMore`.
      if (index > 0) state.loadMore();
      catalogue.lastPage().onSuccess(page.map(character));
    });
    expect(shape(state.entries)).toEqual(shown);
    unwatch();
  });

  it('a character blocked before the grid watched is dropped when it starts watching', () => {
    const { state, catalogue, redraws } = setUp();
    state.initRole();
    catalogue.lastPage().onSuccess(characters(1, 3));
    BlockedRoles.instance.block(3);
    // Nothing watches yet, so the block leaves the loaded entries alone.
    expect(shape(state.entries)).toEqual(['character 1', 'character 2', 'character 3']);
    const before = redraws();
    // Starting to watch first drops whatever was blocked in the meantime, with a single redraw.
    const unwatch = state.watchBlocks();
    expect(shape(state.entries)).toEqual(['character 1', 'character 2']);
    expect(redraws()).toBe(before + 1);
    unwatch();
    // After the removal a further block no longer reaches the grid, so character 1 stays.
    BlockedRoles.instance.block(1);
    expect(shape(state.entries)).toEqual(['character 1', 'character 2']);
  });
});
