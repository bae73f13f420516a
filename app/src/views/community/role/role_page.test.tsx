/*
 * Runs the messages page in a navigation stack, with small pages standing in for the chat and the
 * creation of a character. Those pages finish with a result, and the tests check what the messages
 * page does with it: change its row of characters, reload the conversations or open a chat. The
 * mocked services answer synchronously from `myRoles` and count the requests, so a test can tell a
 * reload from a local change. `beforeEach` rebuilds this shared state for each test.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  Operate,
  UpdateRoleBack,
  VirtualRoleSessionVo,
} from '../../../model/virtual_role_chat_model';
import { VirtualRoleVo } from '../../../model/virtual_role_model';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { VirtualRoleChatServiceImpl } from '../../../service/virtual_role_chat_service';
import { VirtualRoleServiceImpl } from '../../../service/virtual_role_service';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { renderInStack, settle } from '../../assistant_test_harness';
import { resultPage, usePageResult } from '../../common/page_result';
import type { RootStackParamList } from '../../routes';
import { quietLogs } from '../../test_support';
import { ListChanges } from '../list_changes';
import { RolePage } from './role_page';

/**
 * Read by the mocked service at each request, so a test that needs other characters must assign it
 * before opening the page.
 */
let myRoles: VirtualRoleVo[];
let sessionPages: number;
/**
 * One entry for each render of the chat page, not for each opening, so tests compare distinct
 * values.
 */
let chatKeys: string[];

/**
 * Sets only the id and the name; everything else keeps the defaults of `VirtualRoleVo`.
 */
function character(id: number, name: string): VirtualRoleVo {
  return Object.assign(new VirtualRoleVo(), { id, name });
}

/** The chat page: leaving by back, or deleting its character. */
function ChatStand() {
  const finish = usePageResult<'RoleChatPage'>();
  const { role, key } = useRoute<RouteProp<RootStackParamList, 'RoleChatPage'>>().params;
  chatKeys.push(key);
  return (
    <View>
      <Text>chat with {role.name}</Text>
      <Pressable accessibilityRole="button" onPress={() => finish(undefined)}>
        <Text>leave chat</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => finish(new UpdateRoleBack(Operate.delete, role))}
      >
        <Text>delete character</Text>
      </Pressable>
    </View>
  );
}

/**
 * Finishes with a character that `myRoles` does not contain, so the page can know Nova only from
 * this result.
 */
function CreateStand() {
  const finish = usePageResult<'CreateRolePage'>();
  return (
    <Pressable accessibilityRole="button" onPress={() => finish(character(9, 'Nova'))}>
      <Text>create Nova</Text>
    </Pressable>
  );
}

/**
 * The zero timeout lets promise callbacks already queued run first, and `act` applies the state
 * updates they cause. Needed after a page finishes, because its result reaches the messages page
 * asynchronously.
 */
async function afterClosing() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await settle();
}

/**
 * Labels come in rendered order, so comparing the array checks the order of the row as well as its
 * content.
 */
function myRoleNames(): string[] {
  return screen.queryAllByTestId('my-role').map((role) => String(role.props.accessibilityLabel));
}

beforeEach(() => {
  quietLogs();
  // Comes before the spies, which attach to whatever `instance` returns at that moment.
  resetSharedInstances();
  myRoles = [character(1, 'Luna'), character(2, 'Max')];
  sessionPages = 0;
  chatKeys = [];
  // Hands out a fresh array each time, so a page that changes its list in place leaves `myRoles`
  // alone.
  jest
    .spyOn(VirtualRoleServiceImpl.instance, 'getVirtualRole')
    .mockImplementation((onSuccess) => onSuccess([...myRoles]));
  jest
    .spyOn(VirtualRoleChatServiceImpl.instance, 'sessions')
    .mockImplementation((_p, onSuccess) => {
      // Counts requests, so 1 after opening and one more for each reload. The answer is the same
      // single conversation every time.
      sessionPages += 1;
      onSuccess([Object.assign(new VirtualRoleSessionVo(), { id: 2, name: 'Max' })]);
    });
  jest.spyOn(NativeChannelServiceImpl.instance, 'eventLog').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function openMessages() {
  renderInStack(RolePage, {
    RoleChatPage: resultPage(ChatStand),
    CreateRolePage: resultPage(CreateStand),
  });
}

describe('RolePage', () => {
  it('shows the title, my characters and the conversations, and both lists reload on a change', () => {
    openMessages();
    expect(screen.getByRole('header', { name: 'Messages' })).toBeOnTheScreen();
    expect(myRoleNames()).toEqual([
      'Chat with your AI friend Luna',
      'Chat with your AI friend Max',
    ]);
    expect(screen.getByRole('button', { name: 'Conversation with Max' })).toBeOnTheScreen();
    act(() => {
      ListChanges.instance.roles.notify();
      ListChanges.instance.sessions.notify();
    });
    // One request on opening and one for the notification.
    expect(VirtualRoleServiceImpl.instance.getVirtualRole).toHaveBeenCalledTimes(2);
    expect(sessionPages).toBe(2);
  });

  it('a chat whose character was deleted takes it out of the row and reloads the conversations', async () => {
    openMessages();
    fireEvent.press(screen.getByRole('button', { name: 'Conversation with Max' }));
    expect(screen.getByText('chat with Max')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'delete character' }));
    await afterClosing();
    // The mocked service would still return Max, so his absence shows that the page removed him
    // itself, using the result of the chat.
    expect(myRoleNames()).toEqual(['Chat with your AI friend Luna']);
    expect(sessionPages).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Chat with your AI friend Luna' }));
    fireEvent.press(screen.getByRole('button', { name: 'leave chat' }));
    await afterClosing();
    expect(myRoleNames()).toEqual(['Chat with your AI friend Luna']);
    // Leaving with no result also reloads the conversations: 1 on opening, 2 after the deletion, 3
    // now.
    expect(sessionPages).toBe(3);
    // Two chats were opened, and each had a key of its own.
    expect(new Set(chatKeys).size).toBe(2);
  });

  it('a created character is first in the row at once, and its chat opens', async () => {
    openMessages();
    fireEvent.press(screen.getByRole('button', { name: 'Create AI Friend' }));
    fireEvent.press(screen.getByRole('button', { name: 'create Nova' }));
    await afterClosing();
    // The chat opens from the result of the creation page, without a press on the new character.
    expect(screen.getByText('chat with Nova')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'leave chat' }));
    await afterClosing();
    expect(myRoleNames()[0]).toBe('Chat with your AI friend Nova');
    // Still the one request from opening: Nova was put in the row locally. A reload would have
    // lost her, since the mocked list lacks her.
    expect(VirtualRoleServiceImpl.instance.getVirtualRole).toHaveBeenCalledTimes(1);
  });

  it('marks a character an operator hid, in its name and under it, and only that one', () => {
    myRoles = [Object.assign(character(1, 'Luna'), { hidden: true }), character(2, 'Max')];
    openMessages();
    expect(myRoleNames()).toEqual([
      'Chat with your AI friend Luna, Hidden by moderation',
      'Chat with your AI friend Max',
    ]);
    const marks = screen.getAllByTestId('my-role-hidden');
    expect(marks).toHaveLength(1);
    expect(marks[0]).toHaveTextContent('Hidden by moderation');
    // The mark does not disable the character: pressing it still opens the chat.
    fireEvent.press(
      screen.getByRole('button', { name: 'Chat with your AI friend Luna, Hidden by moderation' }),
    );
    expect(screen.getByText('chat with Luna')).toBeOnTheScreen();
  });

  // `ListChanges` is shared and outlives the page, so a list that kept its subscription would
  // request again here and raise the counts above 1.
  it('both lists stop listening when it ends', () => {
    openMessages();
    screen.unmount();
    ListChanges.instance.roles.notify();
    ListChanges.instance.sessions.notify();
    expect(VirtualRoleServiceImpl.instance.getVirtualRole).toHaveBeenCalledTimes(1);
    expect(sessionPages).toBe(1);
  });
});
