// The picture page: the download into the gallery, its confirmation and its failures.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import React from 'react';

import { accessibleNamesFor } from '../../generated/accessible_names';
import { NetworkUtils } from '../../utils/network_utils';
import type { RootStackParamList } from '../routes';
import { quietLogs } from '../test_support';
import { flushPromises, renderWithProviders } from './dialog/__tests__/providers';
import { ImageDetailView } from './image_detail_view';

jest.mock('expo-localization', () => ({
  useLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
  getLocales: jest.fn(() => []),
}));

/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. The factory's method
 * reads it on each call, so a test can set `failure` at any time before the press.
 */
const mockGallery = { saved: [] as Uint8Array[], failure: undefined as Error | undefined };

jest.mock('../../platform/gallery', () => ({
  gallery: {
    savePicture: async (bytes: Uint8Array) => {
      // Thrown inside an async function, this becomes a rejected promise, which is what the page's
      // handler for a failed save receives.
      if (mockGallery.failure) throw mockGallery.failure;
      mockGallery.saved.push(bytes);
    },
  },
}));

type Props = NativeStackScreenProps<RootStackParamList, 'ImageDetailPage'>;

const address = 'http://127.0.0.1:8080/files/picture-1.png';
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Renders the page with only the route and the one navigation method these tests use, which is why
 * the props are cast through `unknown`. The navigation object is returned so that a test can check
 * `goBack`.
 */
function show() {
  const navigation = { goBack: jest.fn() };
  const props = {
    route: { key: 'image', name: 'ImageDetailPage', params: { url: address } },
    navigation,
  } as unknown as Props;
  renderWithProviders(<ImageDetailView {...props} />);
  return navigation;
}

/**
 * The query form gives null instead of throwing, so the same helper serves to check that the
 * indicator is up and that it is gone.
 */
function loading() {
  return screen.queryByTestId('overlay-loading');
}

// Some tests below change the language or make the gallery fail. Both are set back here, so no
// test depends on the order they run in.
beforeEach(() => {
  quietLogs();
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: 'en-US' }]);
  mockGallery.saved = [];
  mockGallery.failure = undefined;
});

afterEach(() => jest.restoreAllMocks());

it('downloads the picture at its address into the gallery and says "save to blum"', async () => {
  const download = jest.spyOn(NetworkUtils.instance, 'imageToBytes').mockResolvedValue(bytes);
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Download picture' }));
  // Checked before any promise is flushed: the indicator goes up synchronously with the press,
  // ahead of the download's result.
  expect(loading()).toBeOnTheScreen();
  await flushPromises();
  expect(download).toHaveBeenCalledWith(address);
  expect(mockGallery.saved).toEqual([bytes]);
  expect(loading()).toBeNull();
  expect(screen.getByText('save to blum')).toBeOnTheScreen();
});

// The download rejects before there are any bytes, so the gallery is never reached and `saved`
// stays empty.
it('a failed download takes the loading indicator down and says "network error!"', async () => {
  jest.spyOn(NetworkUtils.instance, 'imageToBytes').mockRejectedValue(new Error('offline'));
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Download picture' }));
  await flushPromises();
  expect(loading()).toBeNull();
  expect(screen.getByText('network error!')).toBeOnTheScreen();
  expect(mockGallery.saved).toEqual([]);
});

// Here the download succeeds and only the saving rejects. The indicator must still come down, but
// the success message must not appear.
it('a gallery that refuses the picture gives no confirmation', async () => {
  jest.spyOn(NetworkUtils.instance, 'imageToBytes').mockResolvedValue(bytes);
  mockGallery.failure = new Error('not allowed');
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Download picture' }));
  await flushPromises();
  expect(loading()).toBeNull();
  expect(screen.queryByText('save to blum')).toBeNull();
});

it('shows the Download label and goes back with the back button', () => {
  const navigation = show();
  expect(screen.getByText('Download')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigation.goBack).toHaveBeenCalled();
});

it.each([
  ['en-US', { back: 'Back', picture: 'Picture from an AI friend', download: 'Download picture' }],
  ['ar-EG', { back: 'رجوع', picture: 'صورة من صديق ذكاء اصطناعي', download: 'تنزيل الصورة' }],
  ['zh-Hant-TW', { back: '返回', picture: 'AI 好友发来的图片', download: '下载图片' }],
])('in %s names its controls, its picture and its one heading', (tag, heard) => {
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
  show();
  expect(screen.getByRole('button', { name: heard.back })).toBeOnTheScreen();
  expect(screen.getByRole('image', { name: heard.picture })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: heard.download })).toBeOnTheScreen();
  // Comparing the whole list of headers proves that there is exactly one heading and that it has
  // the same text as the picture's name.
  expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
    heard.picture,
  ]);
});

it.each([
  ['en-US', 'save to blum'],
  ['ar-EG', 'تم الحفظ في الألبوم'],
  ['zh-CN', '已保存到相册'],
])('in %s confirms the saved picture as "%s"', async (tag, saved) => {
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
  jest.spyOn(NetworkUtils.instance, 'imageToBytes').mockResolvedValue(bytes);
  show();
  // The button's name changes with the language, so it is looked up in the generated names for the
  // same tag instead of being written out.
  fireEvent.press(screen.getByRole('button', { name: accessibleNamesFor(tag).downloadPicture }));
  await flushPromises();
  expect(screen.getByText(saved)).toBeOnTheScreen();
});
