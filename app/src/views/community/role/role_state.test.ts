/*
 * Drives `RoleState` without React: requests and opened pages are recorded, and the test answers
 * or closes them when it chooses. That control over timing lets it check what happens between a
 * request and its answer, such as a late answer to a superseded reload. Reload signals travel
 * through the shared `ListChanges`, in both directions: tests notify `roles` to make the row load,
 * and watch `sessions` to see that a closed chat asks for the conversations. The last group checks
 * the words of a row item in three languages.
 */
import { accessibleNamesFor } from '../../../generated/accessible_names';
import { S } from '../../../generated/l10n';
import { Operate, UpdateRoleBack } from '../../../model/virtual_role_chat_model';
import { VirtualRoleVo } from '../../../model/virtual_role_model';
import { Events } from '../../../utils/events';
import type { OnError } from '../../../utils/network_utils';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { ListChanges } from '../list_changes';
import { myRoleText, RoleState } from './role_state';

/**
 * Builds a new object per call, so a character in a page's result matches the one in the row by
 * id, not by identity.
 */
function character(id: number): VirtualRoleVo {
  const role = new VirtualRoleVo();
  role.id = id;
  role.name = `character ${id}`;
  return role;
}

/** A page opened by the state; the test closes it with a result when it chooses. */
interface Opened<R> {
  role?: VirtualRoleVo;
  key?: string;
  close(result: R): Promise<void>;
}

/**
 * The promise body runs synchronously, so the entry is in `list` as soon as the state has asked
 * for the page.
 */
function opened<R>(list: Opened<R>[], role?: VirtualRoleVo, key?: string): Promise<R> {
  return new Promise<R>((resolve) => {
    list.push({
      role,
      key,
      // Resolving merely queues what the opener does next. The five microtask turns let it go on,
      // for instance from a closed creation page to the opened chat, without waiting for the
      // opener's whole promise, which may still hang on that chat.
      close: async (result) => {
        resolve(result);
        // Lets the opener's steps after the page closed run.
        for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      },
    });
  });
}

/**
 * Returns a state that is attached but not started, so a test decides when the first load happens.
 */
function setUp() {
  const loads: { onSuccess: (roles: VirtualRoleVo[]) => void; onError: OnError }[] = [];
  const chats: Opened<UpdateRoleBack | undefined>[] = [];
  const creations: Opened<VirtualRoleVo | undefined>[] = [];
  const events: string[] = [];
  const toasts: string[] = [];
  const state = new RoleState({
    roles: { getVirtualRole: (onSuccess, onError) => loads.push({ onSuccess, onError }) },
    eventLog: (name) => events.push(name),
    log: () => undefined,
  });
  state.attach({
    showNetworkError: () => toasts.push('network error!'),
    navigator: {
      openChat: (role, key) => opened(chats, role, key),
      openCreate: () => opened(creations),
    },
  });
  const reloads = jest.fn();
  // Plays the part of a listening conversation list. The returned removal lets a test take that
  // listener away.
  const unwatchReloads = ListChanges.instance.sessions.subscribe(reloads);
  return { state, loads, chats, creations, events, toasts, reloads, unwatchReloads };
}

const ids = (state: RoleState) => state.roles.map((role) => role.id);

// Most tests leave their state started, so its listener on the shared `ListChanges` must not carry
// over into the next test.
beforeEach(() => resetSharedInstances());

describe('RoleState my characters', () => {
  it('loads on start and reloads on every change of my characters until it ends', () => {
    const { state, loads } = setUp();
    state.start();
    loads[0]?.onSuccess([character(1), character(2)]);
    expect(ids(state)).toEqual([1, 2]);
    ListChanges.instance.roles.notify();
    expect(loads).toHaveLength(2);
    loads[1]?.onSuccess([character(1), character(2), character(3)]);
    expect(ids(state)).toEqual([1, 2, 3]);

    // Two guards are checked: the notification finds no listener after `end`, and the direct
    // `flushRoleList` stops at the ended flag. The count stays at 2.
    state.end();
    ListChanges.instance.roles.notify();
    state.flushRoleList();
    expect(loads).toHaveLength(2);
  });

  it('listens once however often it starts', () => {
    const { state, loads } = setUp();
    state.start();
    state.start();
    // Each `start` loads, which gives two requests. The single notification must add one, making
    // 3; a second subscription left behind would make it 4.
    expect(loads).toHaveLength(2);
    ListChanges.instance.roles.notify();
    expect(loads).toHaveLength(3);
  });

  it('a failed reload keeps the row and shows the toast; a late earlier answer is dropped', () => {
    const { state, loads, toasts } = setUp();
    state.start();
    loads[0]?.onSuccess([character(1)]);
    ListChanges.instance.roles.notify();
    loads[1]?.onError(new Error('offline'));
    expect(ids(state)).toEqual([1]);
    expect(toasts).toEqual(['network error!']);

    ListChanges.instance.roles.notify();
    ListChanges.instance.roles.notify();
    // Four requests have been made, so the current generation is 4. `loads[3]` carries 4 and is
    // taken; `loads[2]` carries 3 and is dropped although it arrives last.
    loads[3]?.onSuccess([character(3)]);
    loads[2]?.onSuccess([character(2)]);
    expect(ids(state)).toEqual([3]);
  });
});

describe('RoleState opening a chat', () => {
  function withRow() {
    const setup = setUp();
    setup.state.start();
    setup.loads[0]?.onSuccess([character(1), character(2), character(3)]);
    return setup;
  }

  // The results are built by functions, so each is made while its own case runs. For id 99 the
  // filter removes nothing, the lengths stay equal and the row is not replaced.
  it.each<[string, () => UpdateRoleBack | undefined, number[]]>([
    ['back without a result keeps the row', () => undefined, [1, 2, 3]],
    [
      'a deleted character of mine leaves the row',
      () => new UpdateRoleBack(Operate.delete, character(2)),
      [1, 3],
    ],
    [
      'a deleted character that is not mine leaves the row as it is',
      () => new UpdateRoleBack(Operate.delete, character(99)),
      [1, 2, 3],
    ],
  ])('%s, and the conversations reload', async (_name, result, expected) => {
    const { state, chats, reloads } = withRow();
    // Not awaited yet, since the promise stays pending until the chat closes. `openChat` itself is
    // called before the first wait, so the entry can be checked right away.
    const done = state._hrefChat(character(2));
    expect(chats.map((chat) => chat.role?.id)).toEqual([2]);
    expect(reloads).not.toHaveBeenCalled();
    await chats[0]?.close(result());
    await done;
    expect(ids(state)).toEqual(expected);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  // Both openings use the same character and may fall in the same millisecond; the running counter
  // at the end of the key still tells them apart.
  it('gives every opening a key of its own', async () => {
    const { state, chats } = withRow();
    void state._hrefChat(character(1));
    void state._hrefChat(character(1));
    expect(new Set(chats.map((chat) => chat.key)).size).toBe(2);
  });

  it('skips the reload when no conversation list listens', async () => {
    const { state, chats, reloads, unwatchReloads } = withRow();
    // `_hrefChat` still notifies after the chat closes, but no listener is left to hear it.
    unwatchReloads();
    const done = state._hrefChat(character(1));
    await chats[0]?.close(undefined);
    await done;
    expect(reloads).not.toHaveBeenCalled();
  });
});

describe('RoleState the create button', () => {
  it('puts the created character first at once, then opens its chat', async () => {
    const { state, loads, creations, chats, events } = setUp();
    state.start();
    loads[0]?.onSuccess([character(1), character(2)]);
    const done = state._addRolePage();
    // The click is logged before the creation page is waited for; the save is logged after a
    // character comes back.
    expect(events).toEqual([Events.clickAddRole]);
    await creations[0]?.close(character(9));
    expect(events).toEqual([Events.clickAddRole, Events.saveRole]);
    expect(ids(state)).toEqual([9, 1, 2]);
    // No reload was asked for: the row shows it before the server does.
    expect(loads).toHaveLength(1);
    expect(chats.map((chat) => chat.role?.id)).toEqual([9]);
    // `_addRolePage` also waits for the chat it opened, so `done` cannot settle before this close.
    await chats[0]?.close(undefined);
    await done;
  });

  it('leaving the creation screen without a character changes nothing', async () => {
    const { state, loads, creations, chats, events } = setUp();
    state.start();
    loads[0]?.onSuccess([character(1)]);
    const done = state._addRolePage();
    await creations[0]?.close(undefined);
    await done;
    expect(events).toEqual([Events.clickAddRole]);
    expect(ids(state)).toEqual([1]);
    expect(chats).toEqual([]);
  });
});

describe('myRoleText', () => {
  // The cases load other languages, Chinese last, so English is loaded again for whatever runs
  // next.
  afterAll(() => S.loadNow({ languageCode: 'en' }));

  const hiddenRole = (hidden: boolean, name?: string) =>
    Object.assign(new VirtualRoleVo(), { id: 3, name, hidden });

  // Label and mark are joined by a comma and a space in each language. Without a name,
  // `myRoleText` passes an empty string to `chatWith`, and the expected label has no stray space
  // before the comma.
  it.each<[string, boolean, string | undefined, string, string | null]>([
    ['en', false, 'Luna', 'Chat with your AI friend Luna', null],
    [
      'en',
      true,
      'Luna',
      'Chat with your AI friend Luna, Hidden by moderation',
      'Hidden by moderation',
    ],
    [
      'en',
      true,
      undefined,
      'Chat with your AI friend, Hidden by moderation',
      'Hidden by moderation',
    ],
    ['ar', true, 'لونا', 'الدردشة مع صديقك لونا, أخفاها فريق الإشراف', 'أخفاها فريق الإشراف'],
    ['ar', false, 'لونا', 'الدردشة مع صديقك لونا', null],
    ['zh', true, '露娜', '与我的 AI 好友露娜聊天, 已被审核隐藏', '已被审核隐藏'],
  ])('%s, hidden %s, name %j: %j marked %j', (language, hidden, name, label, mark) => {
    const s = S.loadNow({ languageCode: language });
    const names = accessibleNamesFor(language);
    expect(
      myRoleText(hiddenRole(hidden, name), {
        chatWith: names.myCharacter,
        hidden: s.Hidden_by_moderation,
      }),
    ).toEqual({ label, mark });
  });
});
