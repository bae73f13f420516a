// The Firebase options of each platform, taken from the build's settings (FIREBASE_ANDROID_*,
// FIREBASE_IOS_*); no value is ever written into the code.
import type { FirebasePlatformOptions } from './platform/adapter_types';
import { getSettings } from './platform/settings';
import { PlatformUtils } from './utils/platform_utils';

export class UnsupportedPlatformError extends Error {
  constructor(platform: string) {
    super(`DefaultFirebaseOptions are not supported for this platform: ${platform}`);
    this.name = 'UnsupportedPlatformError';
  }
}

function optionsFrom(
  values: Record<string, string>,
  withIosIds: boolean,
): FirebasePlatformOptions | undefined {
  const value = (key: string): string => values[key]?.trim() ?? '';
  const options: FirebasePlatformOptions = {
    apiKey: value('API_KEY'),
    appId: value('APP_ID'),
    messagingSenderId: value('MESSAGING_SENDER_ID'),
    projectId: value('PROJECT_ID'),
    storageBucket: value('STORAGE_BUCKET'),
  };
  if (withIosIds) {
    options.iosClientId = value('IOS_CLIENT_ID');
    options.iosBundleId = value('IOS_BUNDLE_ID');
  }
  // Without these three Firebase cannot start; the build then has no Firebase settings.
  if (options.apiKey === '' || options.appId === '' || options.projectId === '') return undefined;
  return options;
}

export const DefaultFirebaseOptions = {
  /**
   * The options of the running platform; undefined when the build carries none. Throws
   * `UnsupportedPlatformError` on a platform other than Android or iOS.
   */
  get currentPlatform(): FirebasePlatformOptions | undefined {
    const settings = getSettings();
    if (PlatformUtils.isAndroid()) return optionsFrom(settings.FIREBASE_ANDROID, false);
    if (PlatformUtils.isIOS()) return optionsFrom(settings.FIREBASE_IOS, true);
    throw new UnsupportedPlatformError(PlatformUtils.os);
  },
};
