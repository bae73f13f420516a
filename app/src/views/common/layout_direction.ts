// Android and iOS: React Native's own controls follow I18nManager. expo-localization
// (`supportsRTL` in app.config.ts) sets it from the device's language before React starts, so a
// first launch in Arabic is right to left at once. When the app's language differs from the
// device's (a right-to-left device language the app does not offer), the setting below takes
// effect from the next launch; the root view's direction style lays out the current run.
import { I18nManager } from 'react-native';

import type { TextDirection } from '../../generated';

export function applyLayoutDirection(direction: TextDirection, _languageTag: string): void {
  const rightToLeft = direction === 'rtl';
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== rightToLeft) I18nManager.forceRTL(rightToLeft);
}

/** Extra props of the root view; React Native reads the direction from its style alone. */
export function directionProps(_direction: TextDirection, _languageTag: string): object {
  return {};
}
