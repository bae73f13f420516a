// The history's rules: the pages, the greeting on the first page.
import { VirtualRoleHistoryVo } from '../../../../model/virtual_role_chat_model';
import { initialDialogState } from '../dialog_machine';
import {
  character,
  items,
  openedWith,
  qa,
  roleId,
  run,
  said,
  shown,
  types,
} from './__tests__/chat_runs';

describe('greeting on the first page', () => {
  const greeting = Object.assign(new VirtualRoleHistoryVo(), { id: 50, answer: 'Hello!' });
  // Two things decide: the platform and the newest item, which is index 0. On android or ios the
  // greeting is asked for when the page is empty or its first item has a question. So [said(3),
  // qa(2)] asks nothing, while [qa(3), said(2)] does, although an older item there has no
  // question.
  it.each([
    ['an empty history', [], 'android', true],
    ['a newest item without a question (a greeting)', [said(3), qa(2)], 'ios', false],
    ['a newest question-and-answer pair', [qa(3), said(2)], 'ios', true],
    ['an empty history on the web preview as android', [], 'android', true],
    ['an empty history on an unsupported platform', [], 'web', false],
  ])('%s: asked %s', (_, page, platform, asked) => {
    // `openedWith` runs `opened` and then `pageArrived`, so `last` holds just the effects of the
    // page's arrival.
    const opened = openedWith(page, platform);
    expect(opened.state.loadingShown).toBe(false);
    // Filtering by type lets the page's arrival cause other effects without failing this case.
    expect(opened.last.filter((e) => e.type === 'greet')).toEqual(
      asked ? [{ type: 'greet', roleId }] : [],
    );
    // Busy exactly while the greeting is awaited.
    expect(opened.state.sendReady).toBe(!asked);
  });

  it('puts the greeting first and readies the send control; a failure only readies it', () => {
    // The default platform is android and the newest item has a question, so a greeting is awaited
    // here. Both outcomes below start from this same state, which also shows that the first run
    // did not change it in place.
    const opened = openedWith([qa(1)]);
    const arrived = run(opened.state, { type: 'greetingArrived', item: greeting });
    // The greeting lands at index 0, the newest place. `shown` prints "-" for its absent question.
    expect(shown(arrived.state)).toEqual(['-/Hello!', 'q1/a1']);
    expect(arrived.state.sendReady).toBe(true);
    const failed = run(opened.state, { type: 'greetingFailed' });
    expect(shown(failed.state)).toEqual(['q1/a1']);
    expect(failed.state.sendReady).toBe(true);
  });
});

describe('paging', () => {
  it('opens with page 1 under the loading indicator', () => {
    const opened = run(initialDialogState(character(), 'android', undefined), { type: 'opened' });
    expect(opened.state.loadingShown).toBe(true);
    expect(opened.effects).toEqual([{ type: 'pageChat', pageNum: 1, pageSize: 10, roleId }]);
  });

  it.each([
    ['exactly 10 items keep paging', 10, [{ type: 'pageChat', pageNum: 2, pageSize: 10, roleId }]],
    ['9 items end it', 9, []],
  ])('%s', (_, count, expected) => {
    // On "web" no greeting is asked for, which keeps the paging tests free of greet effects. A
    // page of 10 equals the page size, so more may follow; 9 falls short and ends paging.
    const opened = openedWith(items(count), 'web');
    expect(opened.state.morePages).toBe(count === 10);
    expect(run(opened.state, { type: 'reachedTop' }).effects).toEqual(expected);
  });

  it('appends older pages after the newer ones; a short page ends paging', () => {
    const top = run(openedWith(items(10), 'web').state, { type: 'reachedTop' });
    // Ids 11 to 13 are older, so they go to the end of the newest-first list. Three items are
    // fewer than 10, hence the last `reachedTop` asks for nothing.
    const second = run(top.state, { type: 'pageArrived', pageNum: 2, items: items(3, 11) });
    expect(second.state.history.map(({ item }) => item.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    // Keys must stay distinct across pages, not just within one: 10 + 3 items give 13 keys.
    expect(new Set(second.state.history.map(({ key }) => key)).size).toBe(13);
    expect(run(second.state, { type: 'reachedTop' }).effects).toEqual([]);
  });

  it('keeps the page number advanced after a failed page, with the default toast time', () => {
    const top = run(openedWith(items(10), 'web').state, { type: 'reachedTop' });
    // The failure also ends the wait for page 2, so the next `reachedTop` can send a request
    // again.
    const failed = run(top.state, { type: 'pageFailed', pageNum: 2 });
    expect(failed.effects).toEqual([{ type: 'toast', message: { key: 'network_error' } }]);
    expect(run(failed.state, { type: 'reachedTop' }).effects).toEqual([
      { type: 'pageChat', pageNum: 3, pageSize: 10, roleId },
    ]);
  });

  it('asks one page at a time while the top is reached again and again', () => {
    const top = run(
      openedWith(items(10), 'web').state,
      { type: 'reachedTop' },
      { type: 'reachedTop' },
    );
    // `effects` gathers both events, so a single entry means the second `reachedTop` was ignored
    // while page 2 was still awaited.
    expect(types(top.effects)).toEqual(['pageChat']);
  });

  it('a failed first page takes the loading down and toasts for 3 seconds', () => {
    const failed = run(
      initialDialogState(character(), 'android', undefined),
      { type: 'opened' },
      { type: 'pageFailed', pageNum: 1 },
    );
    expect(failed.state.loadingShown).toBe(false);
    expect(failed.last).toEqual([
      { type: 'toast', message: { key: 'network_error' }, durationMs: 3000 },
    ]);
    // A failure is not taken for a short page, so paging stays possible.
    expect(failed.state.morePages).toBe(true);
  });

  it('asks no page after "Delete chat", and drops a page that was on its way', () => {
    // Page 2 is already requested when the chat is deleted.
    const top = run(openedWith(items(10), 'web').state, { type: 'reachedTop' });
    const deleted = run(top.state, { type: 'deleteChatDone' });
    expect(deleted.state).toMatchObject({ pageNum: 1, morePages: false, history: [] });
    // The late page is a full one, so accepting it would both refill the emptied history and let
    // `reachedTop` ask for more.
    const late = run(
      deleted.state,
      { type: 'pageArrived', pageNum: 2, items: items(10, 11) },
      { type: 'reachedTop' },
    );
    expect(late.state.history).toEqual([]);
    expect(late.effects).toEqual([]);
  });
});
