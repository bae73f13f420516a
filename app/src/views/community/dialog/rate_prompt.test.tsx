// The rating prompt: its texts, what each button answers, tapping outside, and opening the store.
import { fireEvent, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import React from 'react';

import { AppConfigure } from '../../../model/app_configure';
import { GlobalVariable } from '../../../utils/global_variable';
import { resetSharedInstances } from '../../../utils/shared_instance';
import { quietLogs } from '../../test_support';
import { renderWithProviders } from './__tests__/providers';
import { _openAppStore, _openAppStoreReview, RatePrompt, storeAddress } from './rate_prompt';

/**
 * Shared by the platform mocks below, which read it when called, so a test can change a flag after
 * the modules are loaded. The `mock` prefix is what lets the hoisted `jest.mock` factories refer
 * to it.
 */
const mockDevice = {
  reviewAvailable: false,
  reviews: 0,
  openable: true,
  opened: [] as string[],
};

jest.mock('../../../platform/store_review', () => ({
  storeReview: {
    isAvailable: async () => mockDevice.reviewAvailable,
    requestReview: async () => {
      mockDevice.reviews += 1;
    },
  },
}));

// `open` only records the address it is given, so a test can tell "nothing was opened" (an empty
// list) from a launch.
jest.mock('../../../platform/links', () => ({
  links: {
    canOpen: async () => mockDevice.openable,
    open: async (url: string) => {
      mockDevice.opened.push(url);
    },
  },
}));

jest.mock('expo-localization', () => ({
  useLocales: jest.fn(() => [{ languageTag: 'en-US' }]),
  getLocales: jest.fn(() => []),
}));

// `storeAddress` joins these two values with `/app/id`; the address expected further down is built
// from them and changes with them.
jest.mock('../../../platform/settings', () => ({
  getSettings: () => ({ STORE_HOST: 'apps.example.com', STORE_ID: '1234567' }),
}));

function show(): { onChoice: jest.Mock; onClose: jest.Mock } {
  const on = { onChoice: jest.fn(), onClose: jest.fn() };
  renderWithProviders(<RatePrompt visible {...on} />);
  return on;
}

beforeEach(() => {
  quietLogs();
  resetSharedInstances();
  // Resets the object in place because the mock factories hold on to this very object. `opened`
  // gets a new array each time, so addresses pushed by one test don't reach the next.
  Object.assign(mockDevice, { reviewAvailable: false, reviews: 0, openable: true, opened: [] });
});

afterEach(() => jest.restoreAllMocks());

describe('the prompt', () => {
  it('shows the configured title, body and right button beside "Next Time"', () => {
    show();
    expect(screen.getByText('Do you enjoy using Mivu')).toBeOnTheScreen();
    expect(
      screen.getByText('Your encouragement will be our greatest motivation!'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next Time' })).toBeOnTheScreen();
    // The accessible name wraps the visible label: the button shows "Sure!" but is found by the
    // longer name.
    expect(screen.getByRole('button', { name: 'Rate the app: Sure!' })).toBeOnTheScreen();
  });

  it('a configuration without its texts gives an empty title and body and "Sure!"', () => {
    // Set before rendering, since `RatePrompt` reads the configuration while it renders. The right
    // button's `??` falls back only on null or undefined; an empty string would stay empty.
    GlobalVariable.instance.appConfigure = AppConfigure.fromMap({ rateEnable: '1' });
    show();
    expect(screen.queryByText('Do you enjoy using Mivu')).toBeNull();
    expect(screen.getByText('Sure!')).toBeOnTheScreen();
  });

  it.each([
    ['Next Time', 'nextTime'],
    ['Rate the app: Sure!', 'rightButton'],
  ])('"%s" answers %s', (name, choice) => {
    const on = show();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(on.onChoice).toHaveBeenCalledWith(choice);
    // A button reports only its choice; closing the prompt is left to the caller.
    expect(on.onClose).not.toHaveBeenCalled();
  });

  it('tapping outside only closes it', () => {
    const on = show();
    fireEvent.press(screen.getByTestId('rate-prompt-outside'));
    expect(on.onClose).toHaveBeenCalledTimes(1);
    expect(on.onChoice).not.toHaveBeenCalled();
  });
});

describe('opening the store', () => {
  it('asks for the in-app review where there is one', async () => {
    mockDevice.reviewAvailable = true;
    await _openAppStoreReview();
    expect(mockDevice.reviews).toBe(1);
    // The review branch returns before `_openAppStore`, so the store page doesn't open as well.
    expect(mockDevice.opened).toEqual([]);
  });

  it('opens the store page address without an in-app review', async () => {
    await _openAppStoreReview();
    expect(mockDevice.reviews).toBe(0);
    expect(mockDevice.opened).toEqual(['https://apps.example.com/app/id1234567']);
    expect(storeAddress()).toBe('https://apps.example.com/app/id1234567');
  });

  // `canOpen` is asked first and its refusal throws, so `open` is never reached and the list stays
  // empty.
  it('fails with "Could not launch App Store" when the address cannot be opened', async () => {
    mockDevice.openable = false;
    await expect(_openAppStore()).rejects.toThrow('Could not launch App Store');
    expect(mockDevice.opened).toEqual([]);
  });
});

describe('the right button without a configured text', () => {
  it.each([
    ['en-US', 'Sure!', 'Rate the app: Sure!'],
    ['ar-EG', 'بالتأكيد!', 'قيّم التطبيق: بالتأكيد!'],
    ['zh-CN', '当然！', '为应用评分：当然！'],
  ])('in %s shows and says "%s"', (tag, shown, name) => {
    // The language must be in place before `show()`. Each row then checks the fallback twice: as
    // the visible label and inside the translated accessible name.
    (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
    GlobalVariable.instance.appConfigure = AppConfigure.defaults();
    show();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});
