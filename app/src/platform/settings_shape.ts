import type { AppSettings } from './types';

const textKeys = [
  'APP_ENV',
  'SERVICE_HOST',
  'LOCAL_URL',
  'ACCESS_KEY_ANDROID',
  'ACCESS_KEY_IOS',
  'AES_KEY_ANDROID',
  'AES_KEY_IOS',
  'AES_IV',
  'FEEDBACK_EMAIL',
  'STORE_HOST',
  'STORE_ID',
  'PREVIEW_PLATFORM',
] as const;

function textRecord(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** Builds the settings record from loosely typed input; missing or non-text values become "". */
export function toSettings(raw: Record<string, unknown>): AppSettings {
  const text = Object.fromEntries(
    textKeys.map((key) => [key, typeof raw[key] === 'string' ? raw[key] : '']),
  ) as Record<(typeof textKeys)[number], string>;
  return {
    ...text,
    FIREBASE_ANDROID: textRecord(raw.FIREBASE_ANDROID),
    FIREBASE_IOS: textRecord(raw.FIREBASE_IOS),
  };
}
