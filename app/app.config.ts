import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import type { ExpoConfig } from 'expo/config';

// The repository root's `.env` (written by `npm start` on first run) supplies settings that
// the environment does not; the environment always wins.
const rootEnv = join(__dirname, '..', '.env');
const fileEnv: Record<string, string | undefined> = existsSync(rootEnv)
  ? parseEnv(readFileSync(rootEnv, 'utf8'))
  : {};
const setting = (name: string, fallback = ''): string =>
  process.env[name] ?? fileEnv[name] ?? fallback;

const firebaseKeys = [
  'API_KEY',
  'APP_ID',
  'MESSAGING_SENDER_ID',
  'PROJECT_ID',
  'STORAGE_BUCKET',
  'IOS_CLIENT_ID',
  'IOS_BUNDLE_ID',
] as const;
const firebase = (platform: 'ANDROID' | 'IOS') =>
  Object.fromEntries(firebaseKeys.map((k) => [k, setting(`FIREBASE_${platform}_${k}`)]));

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
    'expo-secure-store',
    'expo-localization',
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
  ],
  extra: {
    settings: {
      APP_ENV: setting('APP_ENV', 'local'),
      SERVICE_HOST: setting('SERVICE_HOST'),
      LOCAL_URL: setting('LOCAL_URL', 'http://127.0.0.1'),
      ACCESS_KEY_ANDROID: setting('ACCESS_KEY_ANDROID'),
      ACCESS_KEY_IOS: setting('ACCESS_KEY_IOS'),
      AES_KEY_ANDROID: setting('AES_KEY_ANDROID'),
      AES_KEY_IOS: setting('AES_KEY_IOS'),
      AES_IV: setting('AES_IV'),
      FEEDBACK_EMAIL: setting('FEEDBACK_EMAIL'),
      STORE_HOST: setting('STORE_HOST', 'apps.apple.com'),
      STORE_ID: setting('STORE_ID'),
      PREVIEW_PLATFORM: setting('PREVIEW_PLATFORM'),
      FIREBASE_ANDROID: firebase('ANDROID'),
      FIREBASE_IOS: firebase('IOS'),
    },
  },
};

export default config;
