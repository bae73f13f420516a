import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import type { ExpoConfig } from 'expo/config';

import buildSettings from './build_settings.json';

// The repository root's `.env` (written by `npm start` on first run) supplies settings that
// the environment does not; the environment always wins.
const rootEnv = join(__dirname, '..', '.env');
const fileEnv: Record<string, string | undefined> = existsSync(rootEnv)
  ? parseEnv(readFileSync(rootEnv, 'utf8'))
  : {};
const setting = (name: string, fallback = ''): string =>
  process.env[name] ?? fileEnv[name] ?? fallback;

// The names (and defaults) of the settings the app is built with; the start script reads the same list.
const firebase = (platform: 'ANDROID' | 'IOS') =>
  Object.fromEntries(buildSettings.firebase.map((k) => [k, setting(`FIREBASE_${platform}_${k}`)]));

const config: ExpoConfig = {
  name: 'Parlevo',
  slug: 'parlevo',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'parlevo',
  userInterfaceStyle: 'dark',
  ios: { bundleIdentifier: 'com.parlevo', supportsTablet: false },
  android: { package: 'com.parlevo' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-status-bar',
    'expo-secure-store',
    // Right to left from the very first launch in Arabic: the native module allows it before React
    // starts, from the device's preferred language (not forced: English and Chinese stay left to
    // right). The root view's `direction` style and I18nManager (views/common/layout_direction)
    // then agree with it on every later launch.
    ['expo-localization', { supportsRTL: true }],
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          'Your data is used to measure which campaigns bring people to Parlevo.',
      },
    ],
    'expo-sqlite',
    'expo-mail-composer',
    'expo-image',
    [
      'expo-image-picker',
      {
        photosPermission:
          'Parlevo lets you pick one of your photos as the portrait of an AI friend.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        savePhotosPermission: 'Parlevo saves the pictures you download into your photos.',
        granularPermissions: ['photo'],
      },
    ],
  ],
  extra: {
    settings: {
      ...Object.fromEntries(
        Object.entries(buildSettings.text).map(([name, fallback]) => [
          name,
          setting(name, fallback),
        ]),
      ),
      FIREBASE_ANDROID: firebase('ANDROID'),
      FIREBASE_IOS: firebase('IOS'),
    },
  },
};

export default config;
