import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AdvertiseModel,
  type PageVirtualRoleDto,
  VirtualRoleVo,
} from '../../model/virtual_role_model';
import { EntryServiceImpl } from '../../service/entry_service';
import { NativeChannelServiceImpl } from '../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../service/virtual_role_service';
import type { OnError } from '../../utils/network_utils';
import { resetSharedInstances } from '../../utils/shared_instance';
import { renderInStack, settle } from '../assistant_test_harness';
import { resultPage } from '../common/page_result';
import type { RootStackParamList } from '../routes';
import { quietLogs } from '../test_support';
import { CommunityPage } from './community_page';
import { ListChanges } from './list_changes';

/**
 * One recorded request for characters: what was asked, and the two callbacks through which a test
 * answers it.
 */
type PageCall = {
  dto: PageVirtualRoleDto;
  onSuccess: (roles: VirtualRoleVo[]) => void;
  onError: OnError;
};

let pages: PageCall[];
let adverts: ((list: AdvertiseModel[]) => void)[];
let chatsOpened: { name: string | undefined; key: string }[];

/**
 * Ids and names count up from the first number: characters(11, 10) gives Character 11 to Character
 * 20, so pages asked for in turn do not overlap.
 */
function characters(from: number, count: number): VirtualRoleVo[] {
  return Array.from({ length: count }, (_, i) => {
    const role = new VirtualRoleVo();
    role.id = from + i;
    role.name = `Character ${from + i}`;
    return role;
  });
}

function answerPage(roles: VirtualRoleVo[]) {
  // Answers the latest request only. The explicit error makes a test that answers too early fail
  // with a clear reason.
  const page = pages.at(-1);
  if (page === undefined) throw new Error('no page asked for');
  act(() => page.onSuccess(roles));
}

/**
 * Reads the cards in the order they are rendered, which lets tests check where an advert stands.
 * Characters are buttons and adverts are links, so both roles are searched; the name filter then
 * drops other controls, such as the create button.
 */
function cardNames(): string[] {
  return screen
    .queryAllByRole(/^(button|link)$/)
    .map((card) => String(card.props.accessibilityLabel))
    .filter((name) => name.startsWith('Chat with') || name.startsWith('Advert'));
}

/**
 * The content is 1800 high in a window of 800, so the end of the grid lies at y = 1800 - 800 =
 * 1000.
 */
function scrollGrid(y: number) {
  fireEvent.scroll(screen.getByTestId('community-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 1800 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

function ChatStand() {
  const navigation = useNavigation();
  const { role, key } = useRoute<RouteProp<RootStackParamList, 'RoleChatPage'>>().params;
  // Recorded while rendering, so a second render of the same visit adds the same key again.
  chatsOpened.push({ name: role.name, key });
  return (
    <View>
      <Text>chat with {role.name}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>leave chat</Text>
      </Pressable>
    </View>
  );
}

/** Lets a closed page settle its opener's promise, and the opener's next steps run. */
async function afterClosing() {
  // A timer of zero runs after the promise callbacks already waiting, so the opener's continuation
  // gets its turn first. This needs real timers; with fake ones the wait would not end by itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await settle();
}

beforeEach(() => {
  quietLogs();
  // Comes before the spies, which attach to the object that `instance` returns at that moment; a
  // reset after them could leave the page using an object without spies.
  resetSharedInstances();
  pages = [];
  adverts = [];
  chatsOpened = [];
  // The spy answers nothing by itself. A request stays open until a test calls one of its
  // callbacks.
  jest
    .spyOn(VirtualRoleServiceImpl.instance, 'recommendVirtualRole')
    .mockImplementation((dto, onSuccess, onError) => pages.push({ dto, onSuccess, onError }));
  jest
    .spyOn(EntryServiceImpl.instance, 'getAdvert')
    .mockImplementation((_query, onSuccess) => adverts.push(onSuccess));
  jest.spyOn(NativeChannelServiceImpl.instance, 'eventLog').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function openDiscover() {
  renderInStack(CommunityPage, { RoleChatPage: resultPage(ChatStand) });
}

describe('CommunityPage', () => {
  it('shows the first page with its adverts, then the next page at the end of the grid', () => {
    openDiscover();
    expect(screen.getByRole('header', { name: 'Discover' })).toBeOnTheScreen();
    // Opening alone asks for page 1, once.
    expect(pages.map((page) => page.dto.pageNum)).toEqual([1]);
    answerPage(characters(1, 10));
    // The adverts arrive after the characters here, and must still be placed among them: between
    // the first and the second.
    act(() => adverts[0]?.([new AdvertiseModel('Ad', 'c', 'm', 'https://l', 2, 'b', 'f')]));
    expect(cardNames().slice(0, 3)).toEqual([
      'Chat with Character 1',
      'Advert: Ad',
      'Chat with Character 2',
    ]);

    // At 500 there are still 500 points to go, so nothing is requested.
    scrollGrid(500);
    expect(pages).toHaveLength(1);
    // Half a point short of the end at 1000 must already count as the end, because scroll offsets
    // can be fractional and may not reach the exact value.
    scrollGrid(999.5);
    expect(pages.map((page) => page.dto.pageNum)).toEqual([1, 2]);
  });

  it('shows "network error!" when the first page fails', () => {
    openDiscover();
    act(() => pages[0]?.onError(new Error('offline')));
    expect(screen.getByText('network error!')).toBeOnTheScreen();
  });

  it('pulls to refresh back to one page', () => {
    openDiscover();
    answerPage(characters(1, 10));
    // Reaching the end asks for page 2, so the grid holds twenty characters before the refresh.
    scrollGrid(1000);
    answerPage(characters(11, 10));
    const grid = screen.getByTestId('community-grid');
    // Calls the refresh handler directly in place of the pull gesture, inside act because it
    // changes the page's state.
    act(() => {
      grid.props.refreshControl.props.onRefresh();
    });
    expect(pages.map((page) => page.dto.pageNum)).toEqual([1, 2, 1]);
    answerPage(characters(31, 3));
    // Only the three new characters remain: the answer to a refresh replaces both earlier pages
    // instead of being added to them.
    expect(cardNames()).toEqual([
      'Chat with Character 31',
      'Chat with Character 32',
      'Chat with Character 33',
    ]);
  });

  it('opens a new chat for each tap and reloads the conversation list when it closes', async () => {
    const reloads = jest.fn();
    // Subscribed before the page opens, so the counts below cover every notice sent during the
    // test.
    ListChanges.instance.sessions.subscribe(reloads);
    openDiscover();
    answerPage(characters(1, 4));
    fireEvent.press(screen.getByRole('button', { name: 'Chat with Character 2' }));
    expect(screen.getByText('chat with Character 2')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'leave chat' }));
    // The notice is sent after the chat's closing has reached the opener, which happens
    // asynchronously; checking straight after the press would be too early.
    await afterClosing();
    expect(reloads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Chat with Character 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'leave chat' }));
    await afterClosing();
    expect(reloads).toHaveBeenCalledTimes(2);
    // Repeated renders of one visit share a key, so the set holds one key per visit. Two keys for
    // the same character show that the second tap opened a new chat instead of returning to the
    // first.
    const keys = [...new Set(chatsOpened.map((chat) => chat.key))];
    expect(keys).toHaveLength(2);
    expect(new Set(chatsOpened.map((chat) => chat.name))).toEqual(new Set(['Character 2']));
    // The grid is as it was, without a new request.
    expect(pages).toHaveLength(1);
    expect(cardNames()).toHaveLength(4);
  });
});

describe('the end of the grid', () => {
  // The least room is 24 plus the button's height, 68 for the first row and 144 for the second;
  // the taller case shows that the room follows the measured height and is not fixed.
  it.each([
    // [the create button's laid-out height, the least room under the last row]
    [44, 24 + 44],
    [120, 24 + 120],
  ])('leaves room for a create button %i high', (height, least) => {
    openDiscover();
    answerPage(characters(1, 4));
    // Nothing is measured in the test environment, so the button's layout event is sent by hand.
    fireEvent(screen.getByTestId('create-button-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 124, height } },
    });
    // The style may be nested or an array; flattening it gives the padding that finally applies.
    const content = StyleSheet.flatten(
      screen.getByTestId('community-grid').props.contentContainerStyle,
    );
    // Strictly greater, so a padding of exactly 68 for the lower button would fail.
    expect(content.paddingBottom).toBeGreaterThan(least);
  });

  it('keeps the room while the page lies hidden under another one (laid out at zero)', () => {
    openDiscover();
    answerPage(characters(1, 4));
    const frame = screen.getByTestId('create-button-frame');
    const layout = (height: number) =>
      fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 124, height } } });
    layout(120);
    const room = () =>
      StyleSheet.flatten(screen.getByTestId('community-grid').props.contentContainerStyle)
        .paddingBottom;
    // Read after the layout at 120 and before the one at 0, so the comparison shows that the zero
    // height was ignored rather than taken as a new measurement.
    const shown = room();
    layout(0);
    expect(room()).toBe(shown);
  });
});
