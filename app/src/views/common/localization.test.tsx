/*
 * Checks how the device's locale list becomes the app's language, texts, accessible names and
 * layout direction. The first table calls localizationFor directly, while the rendering tests feed
 * a mocked useLocales into LocalizationProvider and read the result back from small components
 * that use its hooks. The mock must be given its locales before render, because the provider maps
 * over the list at once.
 */
import { render, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import React from 'react';
import { I18nManager, StyleSheet, Text } from 'react-native';

import { localizationFor, LocalizationProvider, useA11y, useS } from './localization';

jest.mock('expo-localization', () => ({
  useLocales: jest.fn(),
  getLocales: jest.fn(() => []),
}));

function Title() {
  return <Text>{useS().Settings}</Text>;
}

function BackName() {
  return <Text>{useA11y().back}</Text>;
}

afterEach(() => jest.restoreAllMocks());

// The first supported tag in order wins: fr-FR is skipped, so fr-FR with zh-CN gives zh, while
// fr-FR with de-DE, like an empty list, falls back to en.
it.each([
  [['ar-EG', 'en-US'], 'ar', 'rtl'],
  [['zh-Hant-TW'], 'zh', 'ltr'],
  [['fr-FR', 'de-DE'], 'en', 'ltr'],
  [['fr-FR', 'zh-CN'], 'zh', 'ltr'],
  [[], 'en', 'ltr'],
])('the device locales %j choose %s laid out %s', (tags, language, direction) => {
  const localization = localizationFor(tags);
  expect(localization.locale.languageCode).toBe(language);
  expect(localization.direction).toBe(direction);
});

it('lays the app out right to left in Arabic, with Arabic texts', () => {
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: 'ar-EG' }]);
  const forceRTL = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
  render(
    <LocalizationProvider>
      <Title />
    </LocalizationProvider>,
  );
  expect(screen.getByText('الإعدادات')).toBeOnTheScreen();
  const root = screen.getByTestId('app-root');
  expect(StyleSheet.flatten(root.props.style)).toMatchObject({ direction: 'rtl' });
  // The call is only expected where the platform is not laid out right to left already.
  if (!I18nManager.isRTL) expect(forceRTL).toHaveBeenCalledWith(true);
});

it.each([
  ['ar-EG', 'رجوع'],
  ['zh-CN', '返回'],
  ['fr-FR', 'Back'],
])('the accessible names follow the language chosen for %s', (tag, back) => {
  (Localization.useLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
  render(
    <LocalizationProvider>
      <BackName />
    </LocalizationProvider>,
  );
  expect(screen.getByText(back)).toBeOnTheScreen();
});

it.each([
  ['useS', Title],
  ['useA11y', BackName],
])('%s outside the provider is an error', (_hook, Component) => {
  // React logs an error thrown while rendering, which would clutter the output of a passing test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Component />)).toThrow(/LocalizationProvider|load S/);
});
