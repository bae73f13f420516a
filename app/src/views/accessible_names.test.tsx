// What a screen reader hears on the tab shell and the settings page in each language.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import React from 'react';
import { I18nManager } from 'react-native';

import { StartUp } from '../service/start_up';
import { resetSharedInstances } from '../utils/shared_instance';
import { MyApp } from './my_app';
import { quietLogs } from './test_support';

// Jest hoists this above the imports, so the app sees the mocked locales from its first load.
// `useLocales` returns nothing until a test gives it a language tag.
jest.mock('expo-localization', () => ({
  useLocales: jest.fn(),
  getLocales: jest.fn(() => []),
}));

interface Heard {
  readonly tabs: readonly string[];
  readonly messagesWithBadge: string;
  readonly feedback: string;
  readonly settings: string;
  readonly back: string;
  readonly rows: readonly string[];
}

/**
 * The tags carry a region and, for Chinese, a script, so the rows also cover matching a full tag
 * to a language: "zh-Hant-TW" is expected to give the simplified Chinese texts.
 */
const languages: [string, Heard][] = [
  [
    'en-US',
    {
      tabs: ['Discover', 'Messages', 'Chat', 'Ideas'],
      messagesWithBadge: 'Messages, new AI friend',
      feedback: 'Feedback',
      settings: 'Settings',
      back: 'Back',
      rows: ['Privacy Policy', 'Terms of Service', 'Feedback'],
    },
  ],
  [
    'ar-EG',
    {
      tabs: ['اكتشف', 'الرسائل', 'الدردشة', 'الأفكار'],
      messagesWithBadge: 'الرسائل، صديق ذكاء اصطناعي جديد',
      feedback: 'الملاحظات',
      settings: 'الإعدادات',
      back: 'رجوع',
      rows: ['سياسة الخصوصية', 'شروط الخدمة', 'الملاحظات'],
    },
  ],
  [
    'zh-Hant-TW',
    {
      tabs: ['发现', '消息', '聊天', '灵感'],
      messagesWithBadge: '消息，新的 AI 好友',
      feedback: '意见反馈',
      settings: '设置',
      back: '返回',
      rows: ['隐私政策', '服务条款', '意见反馈'],
    },
  ],
];

beforeEach(() => {
  quietLogs();
  // The test sets `hasNewRole` on the shared `StartUp`; without this reset the badge would still
  // be there when the next language starts.
  resetSharedInstances();
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it.each(languages)('in %s the tab shell and settings are named in that language', (tag, heard) => {
  // This has to come before `render`, because the first render already reads the locales.
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
  render(<MyApp initialRouteName="/client" />);

  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(heard.tabs);
  expect(screen.getByRole('tab', { name: heard.tabs[0], selected: true })).toBeOnTheScreen();

  // The new-character mark is said with its tab, which is what a tap on it clears.
  act(() => {
    // `clientRefresh` is called by hand after the flag is set, and `act` applies the resulting
    // update before the badge name is looked up.
    StartUp.instance.hasNewRole = true;
    StartUp.instance.clientRefresh?.();
  });
  // The query uses the longer name, so it finds the tab only while the badge is part of it; the
  // next line expects the plain name again, which shows that the tap cleared the mark.
  fireEvent.press(screen.getByRole('tab', { name: heard.messagesWithBadge }));
  expect(screen.getByRole('tab', { name: heard.tabs[1], selected: true })).toBeOnTheScreen();

  expect(screen.getByRole('button', { name: heard.feedback })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: heard.settings }));
  expect(screen.getByTestId('me-page')).toBeOnTheScreen();
  for (const row of heard.rows) expect(screen.getByRole('button', { name: row })).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: heard.back }));
  // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
  expect(screen.queryByTestId('me-page')).toBeNull();
});
