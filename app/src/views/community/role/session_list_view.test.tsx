/*
 * Renders the conversation list with its real state class, over a chat service whose three calls
 * are replaced by spies. Page requests wait in `pages` until `answerPage` completes the newest
 * one, so a test can look at the list before and after an answer. Deletions instead answer inside
 * the press itself: deleting the conversation succeeds and deleting its messages fails. The spies
 * must be in place before a test renders, because mounting asks for page 1 at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import defaultAvatar from '../../../../resources/images/icon_avatar_default.png';
import type { PageDto } from '../../../model/page_dto';
import { VirtualRoleSessionVo } from '../../../model/virtual_role_chat_model';
import { VirtualRoleChatServiceImpl } from '../../../service/virtual_role_chat_service';
import type { OnError } from '../../../utils/network_utils';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { renderInStack } from '../../assistant_test_harness';
import { quietLogs } from '../../test_support';
import { ListChanges } from '../list_changes';
import { SessionListView } from './session_list_view';

/**
 * Lets a query match elements hidden from accessibility, so the dot and portrait lookups do not
 * depend on what the row exposes to screen readers.
 */
const hidden = { includeHiddenElements: true };

/**
 * Requests in the order they were made. Answered ones stay in, so the length counts every request
 * of the test.
 */
let pages: { page: PageDto; onSuccess: (list: VirtualRoleSessionVo[]) => void; onError: OnError }[];
let deletions: string[];
let tapped: (string | undefined)[];

/**
 * Fields left out stay as a new `VirtualRoleSessionVo` has them, which is how a test gets a
 * conversation without `isRead` or an address.
 */
function summary(fields: Partial<VirtualRoleSessionVo>): VirtualRoleSessionVo {
  return Object.assign(new VirtualRoleSessionVo(), fields);
}

/**
 * Answers the newest request only. With none waiting it throws, so a list that never asked fails
 * here and not at a later, less telling expectation.
 */
function answerPage(list: VirtualRoleSessionVo[]) {
  const page = pages.at(-1);
  if (page === undefined) throw new Error('no page asked for');
  act(() => page.onSuccess(list));
}

function List() {
  return <SessionListView onTap={(session) => tapped.push(session.name)} />;
}

beforeEach(() => {
  quietLogs();
  resetSharedInstances();
  pages = [];
  deletions = [];
  tapped = [];
  // Fetched after the reset and before rendering, so that the spies sit on the instance the view
  // picks up when it mounts.
  const chats = VirtualRoleChatServiceImpl.instance;
  jest
    .spyOn(chats, 'sessions')
    .mockImplementation((page, onSuccess, onError) => pages.push({ page, onSuccess, onError }));
  jest.spyOn(chats, 'deleteSession').mockImplementation((id, onSuccess) => {
    deletions.push(`session ${id}`);
    onSuccess(true);
  });
  // The state asks for this deletion first, so its failure arrives before the conversation's
  // deletion is even requested. One press therefore covers both a toast and a removed row.
  jest.spyOn(chats, 'deleteAllChat').mockImplementation((id, _onSuccess, onError) => {
    deletions.push(`messages ${id}`);
    onError(new Error('offline'));
  });
});

afterEach(() => jest.restoreAllMocks());

describe('SessionListView', () => {
  it('shows only the no-message picture while empty, with nothing to pull', () => {
    renderInStack(List);
    expect(pages.map(({ page }) => page.pageNum)).toEqual([1]);
    expect(screen.getByRole('image', { name: 'No conversations yet' })).toBeOnTheScreen();
    expect(screen.queryByTestId('session-list')).toBeNull();
    // The picture shows before an answer as well as after an empty one, since the view looks only
    // at the list's length.
    answerPage([]);
    expect(screen.getByRole('image', { name: 'No conversations yet' })).toBeOnTheScreen();
  });

  it('shows the unread dot for isRead false only, and the default portrait without an address', () => {
    renderInStack(List);
    answerPage([
      summary({
        id: 1,
        name: 'Luna',
        isRead: false,
        lastMessage: 'See you',
        avatarUrl: 'https://p/l.png',
      }),
      summary({ id: 2, name: 'Max', isRead: true }),
      summary({ id: 3, name: 'Ivy' }),
    ]);
    expect(screen.queryByRole('image', { name: 'No conversations yet' })).toBeNull();
    const rows = screen.getAllByTestId('session-row');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Conversation with Luna, last message: See you, unread',
      'Conversation with Max',
      'Conversation with Ivy',
    ]);
    // Three cases of `isRead`: false, true and unset. Only a strict false gives a dot, so a
    // missing value counts as read.
    expect(rows.map((row) => within(row).queryAllByTestId('unread-dot', hidden).length)).toEqual([
      1, 0, 0,
    ]);
    const picture = (row: (typeof rows)[number] | undefined): unknown => {
      const image = row && within(row).getByTestId('avatar', hidden).children[0];
      if (image === undefined || typeof image === 'string') throw new Error('no portrait');
      return image.props.source;
    };
    expect(picture(rows[1])).toEqual(defaultAvatar);
    expect(picture(rows[0])).toEqual({ uri: 'https://p/l.png' });
  });

  it('taps hand the conversation over; the delete box removes the row on success, toasting the other failure', () => {
    renderInStack(List);
    answerPage([summary({ id: 1, name: 'Luna' }), summary({ id: 2, name: 'Max' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Conversation with Max' }));
    expect(tapped).toEqual(['Max']);

    fireEvent.press(screen.getByRole('button', { name: 'Delete conversation with Luna' }));
    // Messages are asked for before the conversation, and the failure of the first neither stops
    // the second nor keeps the row.
    expect(deletions).toEqual(['messages 1', 'session 1']);
    expect(screen.queryByRole('button', { name: 'Conversation with Luna' })).toBeNull();
    expect(screen.getByText('network error!')).toBeOnTheScreen();

    // The delete action is also offered to screen readers on the row itself.
    fireEvent(
      screen.getByRole('button', { name: 'Conversation with Max' }),
      'accessibilityAction',
      {
        nativeEvent: { actionName: 'delete' },
      },
    );
    // The first two entries belong to Luna's deletion; what follows comes from the accessibility
    // action on Max, which takes the same route as the delete box.
    expect(deletions.slice(2)).toEqual(['messages 2', 'session 2']);
    expect(screen.getByRole('image', { name: 'No conversations yet' })).toBeOnTheScreen();
  });

  it('reloads on a change of the conversations while shown, pulls to refresh, and stops listening when gone', () => {
    const view = renderInStack(List);
    answerPage([summary({ id: 1, name: 'Luna' })]);
    act(() => ListChanges.instance.sessions.notify());
    // A second 1, not a 2: the notification loads the first page again instead of asking for a
    // further one.
    expect(pages.map(({ page }) => page.pageNum)).toEqual([1, 1]);
    answerPage([summary({ id: 1, name: 'Luna' })]);
    const list = screen.getByTestId('session-list');
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(pages).toHaveLength(3);
    view.unmount();
    // Unmounting ended the state, which removed its subscription, so the count of requests stays
    // at 3.
    ListChanges.instance.sessions.notify();
    expect(pages).toHaveLength(3);
  });
});
