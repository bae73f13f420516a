// The character chat as a user meets it: opened from another page, with its services stubbed
// at their interfaces and answered by each test.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import React from 'react';
import { AccessibilityInfo, I18nManager, Pressable, StyleSheet, Text } from 'react-native';

import { accessibleNamesFor } from '../../../generated/accessible_names';
import { LoginUser } from '../../../model/login_user';
import { type UpdateRoleBack, VirtualRoleHistoryVo } from '../../../model/virtual_role_chat_model';
import { VirtualRoleVo } from '../../../model/virtual_role_model';
import {
  HttpConnectionFailure,
  HttpStatusFailure,
  HttpTimeoutFailure,
} from '../../../platform/http_failures';
import { MemoryStore } from '../../../platform/memory_store';
import {
  CheckServiceImpl,
  RATE_TIMES_KEY,
  SEND_MSG_COUNT_KEY,
} from '../../../service/check_service';
import { GlobalVariable } from '../../../utils/global_variable';
import { PlatformUtils } from '../../../utils/platform_utils';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { pushForResult } from '../../common/page_result';
import { Colors } from '../../common/theme';
import { quietLogs } from '../../test_support';
import { ImageDetailView } from '../image_detail_view';
import { type FakeServices, fakeServices, type FakeStream } from './__tests__/fake_services';
import { flushPromises, Providers } from './__tests__/providers';
import { DialogView } from './dialog_view';
import { warningColor } from './select_model';

// Mounts the chat page in a navigator and checks what it shows, what it asks of the services and
// what it hands back to the page that opened it. A test opens the chat with openChat or openWith,
// acts on it by role and text, then settles the waiting requests itself, so it decides when each
// reply comes. Answers arrive through a fake stream whose fragments and closing data the test
// supplies. The variables declared below are shared by the helpers, and the services and device
// records are renewed before each test.
jest.mock('expo-localization', () => ({
  useLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
  getLocales: jest.fn(() => []),
}));

/**
 * The name has to begin with mock: Jest moves jest.mock calls to the top of the module and refuses
 * factories that use other outside variables. The factories touch it only inside functions that
 * run later, once it has been assigned.
 */
const mockDevice = { opened: [] as string[], reviews: 0 };

jest.mock('../../../platform/store_review', () => ({
  storeReview: {
    // With no in-app review on offer, agreeing to rate leads to the store page through links,
    // which the rating tests look at.
    isAvailable: async () => false,
    requestReview: async () => {
      mockDevice.reviews += 1;
    },
  },
}));

jest.mock('../../../platform/links', () => ({
  links: {
    canOpen: async () => true,
    open: async (url: string) => {
      mockDevice.opened.push(url);
    },
  },
}));

// Native views under Jest measure nothing; the menu's anchor reports a place on the screen.
const nativeMethods = jest.requireActual<{
  default: { measureInWindow: jest.Mock };
}>('@react-native/jest-preset/jest/MockNativeMethods').default;

const timedOut = 'AI generation answer timed out, please try again later!';

let services: FakeServices;
/**
 * Settles when the chat page closes: with a result after the character was deleted, with undefined
 * after going back or blocking.
 */
let opened: Promise<UpdateRoleBack | undefined> | undefined;
let chatRole: VirtualRoleVo;

/**
 * Gives a character without pictures; the picture tests set avatarType to '1'. The given fields
 * are spread last, so they win over these defaults.
 */
function roleWith(fields: Partial<VirtualRoleVo> = {}): VirtualRoleVo {
  return Object.assign(new VirtualRoleVo(), {
    id: 7,
    name: 'Mira',
    avatarUrl: 'http://pictures/mira.png',
    personalDesc: 'A sailor who tells stories.',
    avatarType: '0',
    ...fields,
  });
}

function item(fields: Record<string, unknown>): VirtualRoleHistoryVo {
  return VirtualRoleHistoryVo.fromMap(fields);
}

/**
 * Numbers the items upward from the given start: pageOf(9, 11) gives q11 to q19 with ids 111 to
 * 119, which continues pageOf(10) without overlap.
 */
function pageOf(count: number, from = 1): VirtualRoleHistoryVo[] {
  return Array.from({ length: count }, (_, i) =>
    item({ id: 100 + from + i, question: `q${from + i}`, answer: `a${from + i}`, createdTime: 60 }),
  );
}

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/**
 * Opens the chat through pushForResult and keeps the promise, so a test can read what the chat
 * returned.
 */
function Opener() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        opened = pushForResult(navigation, 'RoleChatPage', { role: chatRole, key: 'chat-1' });
      }}
    >
      <Text>open chat</Text>
    </Pressable>
  );
}

/** Opens the chat from another page, as Discover and Messages do. */
async function openChat(role = roleWith()): Promise<void> {
  // Has to be set before the press below, because Opener reads it when its button is pressed.
  chatRole = role;
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen component={Opener} name="Home" />
          <Stack.Screen
            component={DialogView as unknown as React.ComponentType}
            name="RoleChatPage"
          />
          <Stack.Screen
            component={ImageDetailView as unknown as React.ComponentType}
            name="ImageDetailPage"
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'open chat' }));
  // After this the chat is mounted and its first history request is waiting to be answered.
  await flushPromises();
}

/** Opens the chat on a history page; answers the greeting request with `greeting` if one comes. */
async function openWith(items: VirtualRoleHistoryVo[], role = roleWith()): Promise<void> {
  await openChat(role);
  services.next('pageChat').succeed(items);
  const greet = services.waiting('greet');
  // A greeting is not asked for in each conversation, so the waiting list is checked first. A
  // waiting request is made to fail, which frees the send control and adds no item to the history.
  if (greet.length > 0) greet[0]!.fail();
}

/**
 * Finds the control whether the chat is busy or idle. The anchors in the pattern keep out the
 * buttons named "Send suggested reply: ...".
 */
function sendButton() {
  return screen.getByRole('button', { name: /^(Send|Sending)$/ });
}

/**
 * Looks for the English placeholder, so it suits tests that run in en-US; the language cases find
 * the field themselves.
 */
function type(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Type a Message...'), text);
}

function send(text: string): void {
  type(text);
  fireEvent.press(sendButton());
}

/**
 * A text node without children gives an empty string instead of the word "undefined".
 */
function answers(): string[] {
  return screen.queryAllByTestId('answer-text').map((node) => String(node.props.children ?? ''));
}

/**
 * The result is newest first, as in the list's data. A bubble must hold exactly one text, or
 * getByText throws.
 */
function questions(): string[] {
  return screen
    .queryAllByTestId('question-bubble')
    .map((bubble) => String(within(bubble).getByText(/.*/).props.children));
}

/** Completes one answer to `text`: fragments, then the closing event with `id`. */
function answer(text: string, reply: string, id: number): void {
  send(text);
  // Sending opens a stream at the end of the list, so the last one belongs to this message. The
  // chat must be idle, or no new stream is there to take.
  const stream = services.streams.at(-1)!;
  stream.fragment(reply);
  stream.close(String(id));
}

beforeEach(() => {
  quietLogs();
  resetSharedInstances();
  // Made to do nothing, because forceRTL sets a direction for the whole app and not just for the
  // page under test.
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
  // Set back to English for each test, as the language cases give this same mock another tag.
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: 'en-US' }]);
  services = fakeServices();
  // The box is x, y, width and height: 32 by 32 points at 300, 40. It is reported at once, so the
  // menu can open within the press.
  nativeMethods.measureInWindow.mockImplementation((report: (...box: number[]) => void) =>
    report(300, 40, 32, 32),
  );
  opened = undefined;
  mockDevice.opened = [];
  mockDevice.reviews = 0;
  // The constructor runs once here, so one instance with one empty store serves the whole test,
  // and answers counted by another test cannot bring up the rating prompt.
  jest
    .spyOn(CheckServiceImpl, 'instance', 'get')
    .mockReturnValue(new CheckServiceImpl(new MemoryStore()));
});

afterEach(() => {
  // Done here and not in the test that uses fake timers, so real ones return even if that test
  // fails midway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('asks page 1 under the loading indicator, greets an empty conversation, busy until then', async () => {
    await openChat();
    expect(services.inputs('pageChat')).toEqual([
      { pageNum: 1, pageSize: 10, roleId: 7, type: null },
    ]);
    expect(screen.getByTestId('overlay-loading')).toBeOnTheScreen();

    services.next('pageChat').succeed([]);
    // The loading indicator does not wait for the greeting.
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(screen.getByText('A sailor who tells stories.')).toBeOnTheScreen();
    expect(services.inputs('greet')).toEqual([{ roleId: 7, question: null, mediaUrl: null }]);
    // An empty page led to a greeting request, and the control stays busy until that one is
    // settled too.
    expect(sendButton()).toHaveProp('accessibilityLabel', 'Sending');

    services.next('greet').succeed(item({ id: 1, answer: 'Ahoy there!', type: '1' }));
    expect(answers()).toEqual(['Ahoy there!']);
    // A greeting has an answer but no question, so no user bubble appears.
    expect(questions()).toEqual([]);
    expect(sendButton()).toHaveProp('accessibilityLabel', 'Send');
  });

  // What matters between the rows is the question field. An item without one counts as a greeting,
  // so no other is asked for; a newest item with a question still leads to one request.
  it.each([
    ['a greeting', 0, [item({ id: 2, answer: 'Hi' })]],
    ['a question', 1, [item({ id: 2, question: 'q', answer: 'a' })]],
  ])(
    'a conversation whose newest item is %s asks %d greetings',
    async (_name, greetings, items) => {
      await openChat();
      services.next('pageChat').succeed(items);
      expect(services.inputs('greet')).toHaveLength(greetings);
    },
  );

  it('a platform other than Android and iOS asks no greeting', async () => {
    // Stubbed before the page opens, since the platform is passed to the controller once, when it
    // is made.
    jest.spyOn(PlatformUtils, 'os', 'get').mockReturnValue('web');
    await openChat();
    services.next('pageChat').succeed([]);
    expect(services.inputs('greet')).toEqual([]);
    // With no greeting to wait for, the chat is idle as soon as the first page has arrived.
    expect(sendButton()).toHaveProp('accessibilityLabel', 'Send');
  });

  it('a failed first page takes the indicator down and says "network error!"', async () => {
    await openChat();
    services.next('pageChat').fail();
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(screen.getByText('network error!')).toBeOnTheScreen();
  });

  it('shows "no desc" for a character without an introduction, and the default portrait', async () => {
    await openWith([], roleWith({ personalDesc: '', avatarUrl: '' }));
    expect(screen.getByText('no desc')).toBeOnTheScreen();
    // The header's portrait is drawn but hidden: the name beside it says whose it is.
    const portrait = screen.getByTestId('avatar', { includeHiddenElements: true });
    expect(portrait).toHaveProp('aria-hidden', true);
    expect(screen.queryByRole('image', { name: 'Default portrait' })).toBeNull();
  });

  it.each([
    ['with a portrait', 'http://pictures/mira.png'],
    ['without one', ''],
  ])('hides the header portrait %s from assistive technology', async (_what, avatarUrl) => {
    await openWith([], roleWith({ avatarUrl }));
    // Role queries pass over hidden elements, so null means that assistive technology cannot reach
    // the portrait, not that it is missing from the screen.
    expect(screen.queryByRole('image', { name: /Portrait of|Default portrait/ })).toBeNull();
    expect(screen.getByRole('header', { name: 'Mira' })).toBeOnTheScreen();
  });

  it('asks older pages at the top while a page was full', async () => {
    // Turned on before the list mounts, so that the timers it sets are fake ones the test can
    // fire.
    jest.useFakeTimers();
    await openWith(pageOf(10));
    const list = screen.getByTestId('dialog-history');
    // Content 2000 high in a view of 600 leaves a largest offset of 1400. The inverted list counts
    // from its newest end, so 1400 is the oldest end; with one point of slack, 1399 would already
    // ask for a page.
    const top = {
      nativeEvent: {
        contentOffset: { x: 0, y: 1400 },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    };
    fireEvent.scroll(list, top);
    expect(services.inputs('pageChat').at(-1)).toEqual({
      pageNum: 2,
      pageSize: 10,
      roleId: 7,
      type: null,
    });
    services.next('pageChat').succeed(pageOf(9, 11));
    // Laid out as tall as its content, the list draws every item, the older ones above.
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 4000 } },
    });
    fireEvent(list, 'contentSizeChange', 390, 4000);
    // The list draws further items in batches on its own timer.
    act(() => jest.runOnlyPendingTimers());
    // Both pages in one run: items 1 to 10, then the older 11 to 19.
    expect(answers()).toEqual([...pageOf(19)].map((entry) => entry.answer));
    // The second page held 9 items where 10 were asked for, so the history has ended. Scrolling to
    // the top again leaves the count of requests at 2.
    fireEvent.scroll(list, top);
    expect(services.inputs('pageChat')).toHaveLength(2);
  });
});

describe('sending', () => {
  it('grows the answer in place, then offers stars and suggestions; a suggestion is sent', async () => {
    await openWith([]);
    send('Hello');
    expect(questions()).toEqual(['Hello']);
    expect(services.streams.map((s) => s.input)).toEqual([
      { roleId: 7, question: 'Hello', mediaUrl: null },
    ]);
    expect(sendButton()).toHaveProp('accessibilityLabel', 'Sending');
    // The field is emptied on sending, before any part of the answer has come.
    expect(screen.getByPlaceholderText('Type a Message...').props.value).toBe('');

    const stream = services.streams[0]!;
    stream.fragment('Ahoy');
    expect(answers()).toEqual(['Ahoy']);
    stream.fragment(', friend');
    // The second fragment is joined to the first within one item, so there is still a single
    // answer.
    expect(answers()).toEqual(['Ahoy, friend']);
    expect(screen.queryByTestId('score-stars')).toBeNull();

    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    stream.close('501');
    // The one expected call shows that the whole answer is announced once on closing, with the
    // character's name in front.
    expect(announce.mock.calls).toEqual([['Reply from Mira: Ahoy, friend']]);
    expect(sendButton()).toHaveProp('accessibilityLabel', 'Send');
    expect(screen.getByTestId('score-stars')).toBeOnTheScreen();
    expect(services.inputs('autoReply')).toEqual([7]);
    // The default character has avatarType '0', so a finished answer asks for no automatic
    // picture.
    expect(services.inputs('autoGenImage')).toEqual([]);

    services.next('autoReply').succeed(['Tell me more', 'Where to?']);
    fireEvent.press(screen.getByRole('button', { name: 'Send suggested reply: Where to?' }));
    // Choosing a suggestion sends it straight away and takes the remaining ones off the screen.
    expect(questions()).toEqual(['Where to?', 'Hello']);
    expect(screen.queryByRole('button', { name: /Send suggested reply/ })).toBeNull();
    // The stars of the earlier answer went with the new message.
    expect(screen.queryByTestId('score-stars')).toBeNull();
    // The order is part of the check. A chosen suggestion logs the choice first and then the sent
    // text, so it appears under both names.
    expect(services.events).toEqual([
      'click_chat_gpt_text',
      'auto_generate_reply_success',
      'click_choose_auto_reply',
      'click_chat_gpt_text',
    ]);
  });

  it('blank text shows "content is not null" and sends nothing', async () => {
    await openWith([]);
    // Spaces are used instead of an empty string, to show that a message needs visible text.
    send('   ');
    expect(screen.getByText('content is not null')).toBeOnTheScreen();
    expect(services.streams).toEqual([]);
    expect(questions()).toEqual([]);
  });

  // Each row holds a way for the stream to end and the toast that follows. Closing without text
  // and a connect timeout share the timeout message, while a refused connection and a 503 both
  // read as a network error.
  it.each<[string, (stream: FakeStream) => void, string]>([
    ['ends without text', (stream) => stream.close('9'), timedOut],
    [
      'cannot open in time',
      (stream) => stream.failToOpen(new HttpTimeoutFailure('connect', 30_000)),
      timedOut,
    ],
    [
      'cannot reach the service',
      (stream) => stream.failToOpen(new HttpConnectionFailure('connection refused')),
      'network error!',
    ],
    [
      'is refused by the service',
      (stream) => stream.failToOpen(new HttpStatusFailure(503)),
      'network error!',
    ],
  ])(
    'an answer that %s is removed; the message is back in the field',
    async (_name, end, toast) => {
      await openWith([]);
      send('Hello');
      // No fragment has come before this, so there is no partial answer to keep and the question
      // goes away as well.
      end(services.streams[0]!);
      expect(questions()).toEqual([]);
      expect(screen.getByText(toast)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Type a Message...')).toHaveProp('value', 'Hello');
      expect(sendButton()).toHaveProp('accessibilityLabel', 'Send');
    },
  );

  it('auto reply off fetches no suggestions from the next answer on', async () => {
    await openWith([]);
    fireEvent.press(screen.getByRole('switch', { name: 'AUTO' }));
    expect(screen.getByText('OFF')).toBeOnTheScreen();
    // The switch is named after its current state, so after the press it has to be looked up as
    // OFF.
    expect(screen.getByRole('switch', { name: 'OFF' })).toHaveProp('accessibilityState', {
      checked: false,
    });
    answer('Hello', 'Hi', 5);
    expect(services.inputs('autoReply')).toEqual([]);
    expect(services.events).toContain('click_off_auto_reply');
  });

  it('leaving mid-answer stops the stream, and its late events change nothing', async () => {
    await openWith([]);
    send('Hello');
    const stream = services.streams[0]!;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flushPromises();
    await expect(opened).resolves.toBeUndefined();
    expect(stream.cancelled).toBe(true);
    // These act as events that were already on their way when the stream was cancelled. An open
    // chat would answer a close without text with the timeout toast; a closed one must stay
    // silent.
    stream.fragment('late');
    stream.close('1');
    expect(screen.queryByText(timedOut)).toBeNull();
    expect(services.inputs('autoReply')).toEqual([]);
  });
});

describe('pictures', () => {
  it('a character of the picture kind gets an automatic picture, and one on request', async () => {
    await openWith([], roleWith({ avatarType: '1' }));
    send('Show me the sea');
    // The button is not offered while the answer is still to come.
    expect(screen.queryByRole('button', { name: 'Look at me' })).toBeNull();
    services.streams[0]!.fragment('Here it is');
    services.streams[0]!.close('77');
    // The closing data '77' has become the item's numeric id, and the picture is requested with
    // it.
    expect(services.inputs('autoGenImage')).toEqual([77]);
    expect(screen.getByRole('button', { name: 'Generating picture' })).toBeOnTheScreen();

    services.next('autoGenImage').succeed(item({ id: 77, mediaUrl: 'http://pictures/sea.png' }));
    expect(screen.getByRole('button', { name: 'Picture from Mira' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Look at me' }));
    expect(services.inputs('genChatImage')).toEqual([77]);
    services.next('genChatImage').fail();
    expect(screen.getByText(timedOut)).toBeOnTheScreen();
    // A failed request leaves the earlier automatic picture in place.
    expect(screen.getByRole('button', { name: 'Picture from Mira' })).toBeOnTheScreen();
    // arrayContaining ignores order and further events, so the three names just have to be among
    // those logged.
    expect(services.events).toEqual(
      expect.arrayContaining(['auto_generate_image_success', 'click_gen_image', 'gen_image_fail']),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Picture from Mira' }));
    expect(screen.getByTestId('image-detail')).toBeOnTheScreen();
  });
});

describe('the score stars', () => {
  // The accessible name has a singular form: tapStar(1) looks for "1 star out of 5", tapStar(3)
  // for "3 stars out of 5".
  function tapStar(stars: number): void {
    fireEvent.press(
      screen.getByRole('button', { name: `${stars === 1 ? '1 star' : `${stars} stars`} out of 5` }),
    );
  }

  it('a tapped star sends its score for the item; success hides the stars', async () => {
    await openWith([]);
    answer('Hello', 'Ahoy', 41);
    tapStar(3);
    expect(services.inputs('scoreChat')).toEqual([{ score: 3, id: 41 }]);
    // The tap alone does not hide the stars; they wait for the service to accept the score.
    expect(screen.getByTestId('score-stars')).toBeOnTheScreen();
    services.next('scoreChat').succeed(item({ id: 41 }));
    expect(screen.queryByTestId('score-stars')).toBeNull();
  });

  it('after a failed score the stars stay as chosen; the fifth then sends 5', async () => {
    await openWith([]);
    answer('Hello', 'Ahoy', 41);
    tapStar(2);
    services.next('scoreChat').fail();
    expect(screen.getByTestId('score-stars')).toBeOnTheScreen();
    tapStar(5);
    // Both taps reach the service for the same item: the failed 2 first, then the 5.
    expect(services.inputs('scoreChat')).toEqual([
      { score: 2, id: 41 },
      { score: 5, id: 41 },
    ]);
    services.next('scoreChat').succeed(item({ id: 41 }));
    expect(screen.queryByTestId('score-stars')).toBeNull();
  });

  it('a score that succeeds after the chat has closed changes nothing', async () => {
    await openWith([]);
    answer('Hello', 'Ahoy', 41);
    tapStar(3);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await flushPromises();
    expect(screen.queryByTestId('dialog-view')).toBeNull();
    // The request outlives the page, so its success callback still runs and dispatches to a chat
    // that has closed.
    services.next('scoreChat').succeed(item({ id: 41 }));
    expect(screen.queryByTestId('dialog-view')).toBeNull();
  });
});

describe('the menu', () => {
  // This is 2^53 + 1, the first whole number a double cannot hold. As a number it would round to
  // 9007199254740992, the login id of the third row, and that user would wrongly be taken for the
  // creator.
  const above2to53 = 9007199254740993n;

  it.each([
    ['another user', 3, 12n, '13'],
    ['the logged-in user, beyond 2^53', 4, above2to53, '9007199254740993'],
    ['a user whose id is one below', 3, above2to53, '9007199254740992'],
  ])('a character created by %s shows %d options', async (_name, count, userId, loginId) => {
    const login = new LoginUser();
    login.id = loginId;
    // Set before the chat opens, because the controller receives the signed-in user's id when it
    // is made.
    GlobalVariable.instance.loginUser = login;
    await openWith([], roleWith({ userId }));
    fireEvent.press(screen.getByRole('button', { name: 'Chat options' }));
    const labels = screen.getAllByRole('menuitem').map((option) => option.props.accessibilityLabel);
    // A count of 3 cuts off the last label, "Delete AI Friend"; a count of 4 keeps it.
    expect(labels).toEqual(
      ['Delete chat', 'Report', 'Block', 'Delete AI Friend'].slice(0, count as number),
    );
    const colours = screen
      .getAllByRole('menuitem')
      .map((option) => StyleSheet.flatten(within(option).getByText(/.+/).props.style).color);
    expect(colours).toEqual(
      [Colors.white, Colors.white, Colors.white, warningColor].slice(0, count),
    );
  });

  it('"Delete chat" empties the history and shows the introduction', async () => {
    await openWith(pageOf(10));
    fireEvent.press(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete chat' }));
    // The menu closes on the choice itself, before the service has answered.
    expect(screen.queryByTestId('popup-attach')).toBeNull();
    expect(services.inputs('deleteAllChat')).toEqual([7]);
    services.next('deleteAllChat').succeed(true);
    expect(answers()).toEqual([]);
    // With an empty history the introduction is drawn in place of the list, not as its footer.
    expect(screen.getByText('A sailor who tells stories.')).toBeOnTheScreen();
  });

  it('"Block" closes the chat without a result; a failure says "network error!"', async () => {
    await openWith([]);
    fireEvent.press(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Block' }));
    services.next('blackVirtualRole').fail();
    expect(screen.getByText('network error!')).toBeOnTheScreen();

    // The failure left the chat open, so the same option can be chosen again.
    fireEvent.press(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Block' }));
    services.next('blackVirtualRole').succeed(true);
    await flushPromises();
    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialog-view')).toBeNull();
  });

  it('"Delete AI Friend" closes the chat with the deleted character', async () => {
    const login = new LoginUser();
    login.id = '12';
    GlobalVariable.instance.loginUser = login;
    // The creator's id 12n matches the login id '12', which is what makes the delete option
    // appear.
    const role = roleWith({ userId: 12n });
    await openWith([], role);
    fireEvent.press(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete AI Friend' }));
    expect(services.inputs('deleteVirtualRole')).toEqual([7]);
    services.next('deleteVirtualRole').succeed(true);
    await flushPromises();
    const result = await opened;
    expect(result?.operate).toBe('delete');
    // toBe asks for the very object the opener passed in, not an equal copy.
    expect(result?.role).toBe(role);
  });

  it.each([
    ['en-US', 'Report', 'Violent content', 'Cancel', 'report success'],
    ['ar-EG', 'إبلاغ', 'محتوى عنيف', 'إلغاء', 'تم الإبلاغ بنجاح'],
    ['zh-CN', '举报', '暴力内容', '取消', '举报成功'],
  ])(
    'in %s the report sheet sends the reason as shown',
    async (tag, report, reason, cancel, done) => {
      (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
      await openWith([]);
      // A function, because the button is pressed twice and is looked up afresh each time. The
      // pattern covers its name in the three languages.
      const menu = () => screen.getByRole('button', { name: /Chat options|خيارات|选项/ });
      fireEvent.press(menu());
      fireEvent.press(screen.getByRole('menuitem', { name: report }));
      const reasons = screen
        .getAllByRole('menuitem')
        .map((option) => option.props.accessibilityLabel);
      expect(reasons).toHaveLength(5);
      expect(reasons[4]).toBe(reason);
      fireEvent.press(screen.getByRole('button', { name: cancel }));
      // Cancelling the sheet sends no report, so the test has to go through the menu again.
      expect(services.inputs('reportRole')).toEqual([]);

      fireEvent.press(menu());
      fireEvent.press(screen.getByRole('menuitem', { name: report }));
      fireEvent.press(screen.getByRole('menuitem', { name: reason }));
      expect(screen.queryByTestId('overlay-bottom')).toBeNull();
      // The reason goes out as the translated text on the sheet, not as a key or an index, and
      // associationId is the character's id.
      expect(services.inputs('reportRole')).toEqual([
        { associationId: 7, associationType: '5', content: reason, type: '6' },
      ]);
      services.next('reportRole').succeed(true);
      expect(screen.getByText(done)).toBeOnTheScreen();
    },
  );
});

describe('the rating prompt', () => {
  let store: MemoryStore;

  beforeEach(() => {
    store = new MemoryStore();
    // Takes the place of the instance set by the outer beforeEach, which runs first, so these
    // tests can seed and read the store behind it.
    jest.spyOn(CheckServiceImpl, 'instance', 'get').mockReturnValue(new CheckServiceImpl(store));
  });

  async function counters(): Promise<[string | null, string | null]> {
    // Counting may still be in progress in promises, so they are settled before the store is read.
    // The pair is the message count, then the rating count; null means that nothing was stored.
    await flushPromises();
    return [await store.getItem(SEND_MSG_COUNT_KEY), await store.getItem(RATE_TIMES_KEY)];
  }

  it('appears at the sixth answer, not the fifth; "Next Time" counts and closes it', async () => {
    await openWith([]);
    for (let n = 1; n <= 5; n += 1) answer(`m${n}`, `r${n}`, n);
    // Five finished answers are counted, kept as a string, and the rating count has not been
    // written.
    expect(await counters()).toEqual(['5', null]);
    expect(screen.queryByTestId('rate-prompt')).toBeNull();

    answer('m6', 'r6', 6);
    await flushPromises();
    expect(screen.getByText('Do you enjoy using Mivu')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next Time' }));
    expect(screen.queryByTestId('rate-prompt')).toBeNull();
    // Putting the rating off still raises the rating count to 1, though no store page opens.
    expect(await counters()).toEqual(['6', '1']);
    expect(mockDevice.opened).toEqual([]);
  });

  it('the right button counts and opens the store page; outside counts nothing', async () => {
    // Starting from 6, the next answer makes 7, which is past the point where the prompt first
    // appears, so one answer is enough.
    store.seed({ [SEND_MSG_COUNT_KEY]: '6' });
    await openWith([]);
    answer('m', 'r', 1);
    await flushPromises();
    fireEvent.press(screen.getByTestId('rate-prompt-outside'));
    expect(await counters()).toEqual(['7', null]);

    // Tapping outside left the rating count unwritten, so another answer brings the prompt up
    // again.
    answer('m', 'r', 2);
    await flushPromises();
    fireEvent.press(screen.getByRole('button', { name: 'Rate the app: Sure!' }));
    expect(screen.queryByTestId('rate-prompt')).toBeNull();
    expect(await counters()).toEqual(['8', '1']);
    expect(mockDevice.opened).toHaveLength(1);
    expect(mockDevice.opened[0]).toMatch(/^https:\/\/.*\/app\/id/);
  });

  it('an answer that failed counts nothing', async () => {
    await openWith([]);
    send('m');
    services.streams[0]!.fragment('partial');
    // "error" is not an id, so the answer counts as failed. The text received so far stays on the
    // screen, but it brings neither stars nor a message count.
    services.streams[0]!.close('error');
    expect(await counters()).toEqual([null, null]);
    expect(answers()).toEqual(['partial']);
    expect(screen.queryByTestId('score-stars')).toBeNull();
  });
});

describe('the chat in each language', () => {
  it.each([
    ['en-US', 'Type a Message...', 'no desc', 'content is not null', 'AUTO', 'OFF', 'Look at me'],
    [
      'ar-EG',
      'اكتب رسالة...',
      'لا يوجد وصف',
      'لا يمكن أن يكون المحتوى فارغًا',
      'تلقائي',
      'متوقف',
      'انظر إليّ',
    ],
    ['zh-CN', '输入消息……', '暂无简介', '内容不能为空', '自动', '关闭', '看看我'],
  ])(
    'in %s shows its own words and names each control by what it shows',
    async (tag, placeholder, noDesc, blank, on, off, lookAtMe) => {
      (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
      // The empty description brings up the "no desc" text, and avatarType '1' is needed for the
      // picture button that ends each row.
      await openWith([], roleWith({ personalDesc: '', avatarType: '1' }));
      expect(screen.getByText(noDesc)).toBeOnTheScreen();

      const field = screen.getByPlaceholderText(placeholder);
      fireEvent.changeText(field, '   ');
      // The name is taken for the language under test, as sendButton knows only the English ones.
      fireEvent.press(screen.getByRole('button', { name: accessibleNamesFor(tag).send }));
      expect(screen.getByText(blank)).toBeOnTheScreen();

      const autoSwitch = screen.getByRole('switch', { name: on });
      // The visible word has to match the accessible name, so that someone using voice control can
      // say what they see.
      expect(within(autoSwitch).getByText(on)).toBeOnTheScreen();
      fireEvent.press(autoSwitch);
      expect(within(screen.getByRole('switch', { name: off })).getByText(off)).toBeOnTheScreen();

      fireEvent.changeText(field, 'Hello');
      fireEvent.press(screen.getByRole('button', { name: accessibleNamesFor(tag).send }));
      services.streams[0]!.fragment('Hi');
      services.streams[0]!.close('5');
      services.next('autoGenImage').succeed(item({ id: 5, mediaUrl: 'http://pictures/a.png' }));
      const button = screen.getByRole('button', { name: lookAtMe });
      expect(within(button).getByText(lookAtMe)).toBeOnTheScreen();
    },
  );
});
