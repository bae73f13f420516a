/*
 * Drives the create-a-character page through its accessible names inside a small two-screen
 * navigator, with spies in place of the service calls that would leave the app. `serve` sets the
 * answers and has to run before the page asks for anything; `renderPage` then mounts the providers
 * and presses the opener. What the page does comes back through three shared arrays: `results` for
 * what it hands its opener, `created` for the creation requests and `events` for the logged names.
 * They are replaced before each test, and every spy is restored after it.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Localization from 'expo-localization';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accessibleNamesFor } from '../../../generated';
import {
  AvatarParams,
  SdTextToImageUrlVo,
  TagVo,
  type VirtualRoleDto,
  VirtualRoleVo,
} from '../../../model/virtual_role_model';
import { HttpConnectionFailure } from '../../../platform/http_failures';
import { AIImageServiceImpl } from '../../../service/ai_image_service';
import { EntryServiceImpl } from '../../../service/entry_service';
import { NativeChannelServiceImpl } from '../../../service/native_channel_service';
import { VirtualRoleServiceImpl } from '../../../service/virtual_role_service';
import { RefusedStatusFailure } from '../../../utils/service_refusal';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { LocalizationProvider } from '../../common/localization';
import { OverlayProvider } from '../../common/overlay';
import { pushForResult, resultPage } from '../../common/page_result';
import type { ResultOf, RootStackParamList } from '../../routes';
import { quietLogs } from '../../test_support';
import { AddRolePage } from './add_role_page';

// Jest hoists this call above the imports, so the factory uses nothing from the file's scope.
// `useLocales` is a mock function because `renderPage` changes its answer for the language under
// test.
jest.mock('expo-localization', () => ({
  useLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
  getLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
}));

// The picker function has no answer of its own here; each test that presses the upload button sets
// one first.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * The module is mocked, so this is the same function the page's code reaches; the cast only opens
 * its mock methods to the type checker.
 */
const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
/**
 * The names used by the tests that render in `en-US`. The last block takes the names of its own
 * language instead.
 */
const en = accessibleNamesFor('en');

function tag(id: number, name: string): TagVo {
  const made = new TagVo();
  made.id = id;
  made.name = name;
  return made;
}

/**
 * Five tags serve two checks: there are more than the three a character may have, so a fourth tap
 * can be refused, and the count is odd, so one row holds a single tag.
 */
const tags = [tag(1, 'Kind'), tag(2, 'Funny'), tag(3, 'Brave'), tag(4, 'Shy'), tag(5, 'Calm')];

/**
 * One entry per closed page. An `undefined` entry means it closed without a character, while an
 * empty array means it has not closed yet.
 */
let results: ResultOf<'CreateRolePage'>[];
let events: string[];
let created: VirtualRoleDto[];

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Wrapped once at module level, because a component made during a render would be a new type each
 * time and React would remount the page.
 */
const AddRoleScreen = resultPage(AddRolePage);

/**
 * The screen under the form, playing the part of the page that opens it and waits for the created
 * character.
 */
function Opener() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // An earlier test's page settles its own opener when it unmounts, not this test's.
        const into = results;
        // The promise settles only when the page closes, so the press handler doesn't wait for it.
        void pushForResult(navigation, 'CreateRolePage').then((result) => into.push(result));
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Opens the create page in the given language. The locale is set before `render`, so the first
 * render already uses it. The stack starts on its first screen, `MePage`, which is why the last
 * step presses "open"; animations are off so the switch has no transition to wait for.
 */
function renderPage(languageTag = 'en-US') {
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag }]);
  render(
    <SafeAreaProvider>
      <LocalizationProvider>
        <OverlayProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen component={Opener} name="MePage" />
              <Stack.Screen component={AddRoleScreen} name="CreateRolePage" />
            </Stack.Navigator>
          </NavigationContainer>
        </OverlayProvider>
      </LocalizationProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'open' }));
}

/**
 * The two ways the tag request can end; `serve` tells them apart by whether the `tags` key is
 * present.
 */
type TagAnswer = { tags: TagVo[] } | { fails: true };

/**
 * Gives the services their successful answers, with the tag list open to change. The callbacks run
 * inside the call itself, so an answer is there as soon as the page asks. The cast on the default
 * widens its type; without it `{ fails: true }` would not be accepted.
 */
function serve({ tagList = { tags } as TagAnswer } = {}) {
  jest.spyOn(EntryServiceImpl.instance, 'getTagList').mockImplementation((onSuccess, onError) => {
    if ('tags' in tagList) onSuccess(tagList.tags);
    else onError(new Error('offline'));
  });
  // The seed "7" has to turn up again in the creation request, which shows that the portrait's
  // parameters travel with the form.
  jest
    .spyOn(AIImageServiceImpl.instance, 'textToImageUrl')
    .mockImplementation((_dto, onSuccess) =>
      onSuccess(new SdTextToImageUrlVo(new AvatarParams('7'), 'https://p.test/gen.png')),
    );
  // Echoes the text, so a description reaches the prompt unchanged.
  jest
    .spyOn(AIImageServiceImpl.instance, 'translateToEn')
    .mockImplementation((dto, onSuccess) => onSuccess(dto.text));
  jest
    .spyOn(VirtualRoleServiceImpl.instance, 'addVirtualRole')
    .mockImplementation((dto, onSuccess) => {
      // The request is kept before the answer is given, so it is already recorded when the page
      // closes. The id 99 marks the character that must reach the opener.
      created.push(dto);
      const role = new VirtualRoleVo();
      role.id = 99;
      role.name = dto.name;
      onSuccess(role);
    });
}

// The shared instances are reset before the spy is set, since a spy sits on one object and would
// miss an instance made later. The arrays are replaced rather than emptied, so an earlier page
// still holding the old one can't add to this test's.
beforeEach(() => {
  quietLogs();
  resetSharedInstances();
  results = [];
  events = [];
  created = [];
  launchLibrary.mockReset();
  jest
    .spyOn(NativeChannelServiceImpl.instance, 'eventLog')
    .mockImplementation((name) => void events.push(name));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Both look the control up anew on each call, so an assertion sees the latest render and not a
 * node found earlier. They throw when nothing matches, which makes each call a check as well.
 */
const field = (name: string) => screen.getByLabelText(name);
const mainButton = (name: string) => screen.getByRole('button', { name });

/**
 * Needs `serve` first, because the portrait comes from its answer. "Next" turning on shows that
 * both nickname and portrait have arrived. It also leaves `click_generateAvatar` in `events`,
 * which is why the event lists below start with it.
 */
async function fillStepOne() {
  fireEvent.changeText(field(en.nicknameField), 'Ava');
  fireEvent.press(mainButton(en.generatePortrait));
  await waitFor(() => expect(mainButton(en.next)).toBeEnabled());
}

describe('the text boxes', () => {
  beforeEach(() => serve());

  // The nickname row types 21 characters and keeps 20. The description row types exactly 1000 and
  // keeps them all, so it would catch a limit that is too short.
  it.each([
    ['nickname', en.nicknameField, 21, 20],
    ['portrait description', en.portraitDescriptionField, 1000, 1000],
  ])('the %s box keeps at most its limit', (_case, name, typed, kept) => {
    renderPage();
    fireEvent.changeText(field(name), 'x'.repeat(typed));
    expect(field(name).props.value).toHaveLength(kept);
  });

  // The introduction box exists only on step 2, so step 1 has to be completed first; 301
  // characters then become 300.
  it('the introduction keeps at most 300 characters', async () => {
    renderPage();
    await fillStepOne();
    fireEvent.press(mainButton(en.next));
    fireEvent.changeText(field(en.introductionField), 'y'.repeat(301));
    expect(field(en.introductionField).props.value).toHaveLength(300);
  });

  it('shows the titles with "*Required" on nickname and gender only', () => {
    renderPage();
    expect(screen.getAllByText('*Required')).toHaveLength(2);
    expect(screen.getByText('Nickname')).toBeOnTheScreen();
    expect(screen.getByText('AI Avatar')).toBeOnTheScreen();
  });
});

describe('the tag chooser', () => {
  // The tags are requested when step 2 mounts, so the answer must be chosen before "Next" is
  // pressed.
  async function openStepTwo(tagList?: TagAnswer) {
    serve(tagList === undefined ? {} : { tagList });
    renderPage();
    await fillStepOne();
    fireEvent.press(mainButton(en.next));
  }

  // The accessible name includes whether the tag is chosen, so the caller states the state it
  // expects and the lookup fails if the chip is in the other one.
  const chip = (name: string, selected: boolean) =>
    screen.getByRole('checkbox', { name: en.tagChip(name, selected) });

  // Three taps bring the counter from (0/3) to (3/3). "Shy" is then refused and stays unchecked,
  // while "Funny" can still be taken out at the limit, which gives (2/3).
  it('counts the chosen tags and refuses a fourth at (3/3)', async () => {
    await openStepTwo();
    expect(screen.getByText('(0/3)')).toBeOnTheScreen();
    expect(screen.getByLabelText(en.tagsChooser(0, 3))).toBeOnTheScreen();
    for (const name of ['Kind', 'Funny', 'Brave']) fireEvent.press(chip(name, false));
    expect(screen.getByText('(3/3)')).toBeOnTheScreen();
    fireEvent.press(chip('Shy', false));
    expect(screen.getByText('(3/3)')).toBeOnTheScreen();
    expect(chip('Shy', false)).not.toBeChecked();
    fireEvent.press(chip('Funny', true));
    expect(screen.getByText('(2/3)')).toBeOnTheScreen();
    expect(screen.getByLabelText(en.tagsChooser(2, 3))).toBeOnTheScreen();
  });

  // Five tags at two to a row make 2 + 2 + 1, so three rows.
  it('stands the tags two to a row, the odd last one alone', async () => {
    await openStepTwo();
    const rows = screen.getByTestId('tags-box').children as unknown as { props: object }[];
    expect(rows).toHaveLength(3);
  });

  // The introduction stays empty throughout, so the tag alone decides whether the button acts.
  it('one tag enables "Start chatting", removing it disables it', async () => {
    await openStepTwo();
    expect(mainButton(en.startChatting)).toBeDisabled();
    fireEvent.press(chip('Calm', false));
    expect(mainButton(en.startChatting)).toBeEnabled();
    fireEvent.press(chip('Calm', true));
    expect(mainButton(en.startChatting)).toBeDisabled();
  });

  // A missing tag list must not block creation: the introduction by itself still turns the button
  // on.
  it('a failed tag list shows "network error!" and leaves the box empty', async () => {
    await openStepTwo({ fails: true });
    expect(screen.getByText('network error!')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox', { name: /selected/ })).toEqual([]);
    fireEvent.changeText(field(en.introductionField), 'A kind teacher');
    expect(mainButton(en.startChatting)).toBeEnabled();
  });
});

describe('the portrait', () => {
  beforeEach(() => serve());

  // The nickname is typed first, so the portrait is the only thing missing and "Next" turning on
  // marks the end of the upload. The picked `uri` must arrive at the service as `path`, together
  // with its type.
  it('picks a square picture from the library and uploads it', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/picked.jpg', width: 512, height: 512, mimeType: 'image/jpeg' },
      ],
    });
    const upload = jest
      .spyOn(AIImageServiceImpl.instance, 'uploadImage')
      .mockResolvedValue('https://p.test/up.jpg');
    renderPage();
    fireEvent.changeText(field(en.nicknameField), 'Ava');
    fireEvent.press(screen.getByRole('button', { name: en.uploadPortrait }));
    await waitFor(() => expect(mainButton(en.next)).toBeEnabled());
    expect(launchLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }),
    );
    expect(upload).toHaveBeenCalledWith({
      path: 'file:///cache/picked.jpg',
      mimeType: 'image/jpeg',
    });
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
  });

  it('a failed upload takes the indicator down and says "network error!"', async () => {
    launchLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/picked.jpg', width: 400, height: 400 }],
    });
    // Keeps the upload pending until the test rejects it, so the indicator can be seen while it is
    // up. The promise's executor runs at once and replaces this empty function before anything
    // calls it.
    let reject: (error: Error) => void = () => undefined;
    jest
      .spyOn(AIImageServiceImpl.instance, 'uploadImage')
      .mockReturnValue(new Promise((_resolve, fail) => (reject = fail)));
    renderPage();
    fireEvent.changeText(field(en.nicknameField), 'Ava');
    fireEvent.press(screen.getByRole('button', { name: en.uploadPortrait }));
    await waitFor(() => expect(screen.getByTestId('overlay-loading')).toBeOnTheScreen());
    // `act` lets the rejection and the renders it causes finish before the next checks.
    await act(async () => reject(new Error('offline')));
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(screen.getByText('network error!')).toBeOnTheScreen();
    // The nickname is filled in, so the missing portrait is what keeps the button off.
    expect(mainButton(en.next)).toBeDisabled();
  });

  it('picking nothing asks no upload', async () => {
    launchLibrary.mockResolvedValue({ canceled: true, assets: null });
    const upload = jest.spyOn(AIImageServiceImpl.instance, 'uploadImage');
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: en.uploadPortrait }));
    // Gives the picker's promise time to settle. Without this pause the check below could pass
    // simply because the page had not yet read the answer.
    await act(async () => undefined);
    expect(upload).not.toHaveBeenCalled();
  });

  // The form starts as female. After the switch to male the prompt begins "man," and goes straight
  // on to the style, because no description was typed.
  it('the gender chosen on the buttons starts the prompt', () => {
    renderPage();
    expect(screen.getByRole('radio', { name: en.female })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: en.male }));
    expect(screen.getByRole('radio', { name: en.male })).toBeChecked();
    expect(screen.getByRole('radio', { name: en.female })).not.toBeChecked();
    fireEvent.press(mainButton(en.generatePortrait));
    const dto = (AIImageServiceImpl.instance.textToImageUrl as jest.Mock).mock.calls[0][0];
    expect(dto.prompt).toMatch(/^man,portrait,/);
    expect(events).toEqual(['click_generateAvatar']);
  });
});

describe('the whole form', () => {
  beforeEach(() => serve());

  // Follows one character through both steps and back. The introduction keeps its outer spaces in
  // the box but is sent trimmed, the tag "Brave" goes out as id 3, and one tap on the share switch
  // turns "3" into "0".
  it('keeps the values across the steps and hands the created character back', async () => {
    renderPage();
    await fillStepOne();
    fireEvent.press(mainButton(en.next));
    fireEvent.changeText(field(en.introductionField), ' A kind teacher ');
    fireEvent.press(screen.getByRole('checkbox', { name: en.tagChip('Brave', false) }));
    fireEvent.press(screen.getByRole('checkbox', { name: en.shareSwitch }));
    expect(screen.getByRole('checkbox', { name: en.shareSwitch })).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: en.back }));
    expect(field(en.nicknameField).props.value).toBe('Ava');
    fireEvent.press(mainButton(en.next));
    expect(field(en.introductionField).props.value).toBe(' A kind teacher ');
    expect(screen.getByRole('checkbox', { name: en.tagChip('Brave', true) })).toBeChecked();
    fireEvent.press(mainButton(en.startChatting));
    // The opener gets its result through a promise, so the entry appears some time after the
    // press.
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]?.id).toBe(99);
    expect(created[0]?.toMap()).toMatchObject({
      name: 'Ava',
      personalDesc: 'A kind teacher',
      tagIds: [3],
      permission: '0',
      avatarParams: { seed: '7' },
    });
    expect(events).toEqual(['click_generateAvatar', 'create']);
    expect(screen.getByRole('button', { name: 'open' })).toBeOnTheScreen();
  });

  it.each([
    [
      "a refusal as invalid shows the service's words",
      new RefusedStatusFailure(400, '100002', 'The name "Ava" contains a blocked word.'),
      'The name "Ava" contains a blocked word.',
    ],
    [
      'a broken connection shows the network error',
      new HttpConnectionFailure('reset'),
      'network error!',
    ],
  ])('%s and keeps the form open', async (_case, failure, toast) => {
    // `serve` has already spied on this method. Spying again returns the same mock, so this
    // implementation takes the place of the successful one.
    jest
      .spyOn(VirtualRoleServiceImpl.instance, 'addVirtualRole')
      .mockImplementation((_dto, _onSuccess, onError) => onError(failure));
    renderPage();
    await fillStepOne();
    fireEvent.press(mainButton(en.next));
    fireEvent.changeText(field(en.introductionField), 'A kind teacher');
    fireEvent.press(mainButton(en.startChatting));
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    // The failure must not close the page or lose what was typed, and `error_create` is logged
    // where a success logs `create`.
    expect(results).toEqual([]);
    expect(field(en.introductionField).props.value).toBe('A kind teacher');
    expect(events).toEqual(['click_generateAvatar', 'error_create']);
  });

  // Waits for one `undefined` entry, which sets a page closed without a character apart from one
  // still open.
  it('back on step 1 closes with nothing', async () => {
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: en.back }));
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});

describe('accessible names in every language', () => {
  // Looks up each control by the name for the given language, so a control that kept another
  // language's name would fail its lookup. The parameter `tag` is a language tag here and hides
  // the helper of the same name.
  it.each(['en-US', 'ar-EG', 'zh-CN'])(
    '%s: every control of both steps has its name',
    async (tag) => {
      serve();
      const names = accessibleNamesFor(tag);
      renderPage(tag);
      expect(screen.getByLabelText(names.formStep(1, 2))).toBeOnTheScreen();
      for (const name of [names.nicknameField, names.portraitDescriptionField]) {
        expect(field(name)).toBeOnTheScreen();
      }
      expect(screen.getByRole('radio', { name: names.male })).toBeOnTheScreen();
      expect(screen.getByRole('radio', { name: names.female })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: names.uploadPortrait })).toBeOnTheScreen();
      fireEvent.changeText(field(names.nicknameField), 'Ava');
      fireEvent.press(screen.getByRole('button', { name: names.generatePortrait }));
      await waitFor(() => expect(mainButton(names.next)).toBeEnabled());
      fireEvent.press(mainButton(names.next));
      expect(screen.getByLabelText(names.formStep(2, 2))).toBeOnTheScreen();
      expect(field(names.introductionField)).toBeOnTheScreen();
      expect(screen.getByLabelText(names.tagsChooser(0, 3))).toBeOnTheScreen();
      expect(
        screen.getByRole('checkbox', { name: names.tagChip('Kind', false) }),
      ).toBeOnTheScreen();
      // A new form starts as shared, so the switch is checked before any tap.
      expect(screen.getByRole('checkbox', { name: names.shareSwitch })).toBeChecked();
      expect(mainButton(names.startChatting)).toBeDisabled();
    },
  );
});
