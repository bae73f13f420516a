// Android and iOS: Firebase with its Analytics component through @react-native-firebase.
// Kept in a .native file so that the web bundle never includes the native Firebase modules.
import { getAnalytics } from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';

import type { AnalyticsInstance, FirebaseAdapter } from './adapter_types';

export const firebase: FirebaseAdapter = {
  async initialize(options): Promise<AnalyticsInstance> {
    // A default app configured by the native project's own files takes precedence.
    const app = getApps()[0] ?? (await initializeApp(options));
    return getAnalytics(app);
  },
};
