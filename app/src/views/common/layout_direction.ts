// Android and iOS: React Native's own controls follow I18nManager, which takes a changed
// direction from the next launch on; the root view's direction style lays out the current run.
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
