/*
 * Turns loosely typed input into a complete settings record, with the text keys of
 * build_settings.json deciding which text settings are copied.
 */
import buildSettings from '../../build_settings.json';
import type { AppSettings } from './types';

const textKeys = Object.keys(buildSettings.text);

/**
 * Drops non-text entries instead of blanking them: { a: 'x', b: 1 } gives { a: 'x' }, and a plain
 * string gives {}.
 */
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
  ) as Omit<AppSettings, 'FIREBASE_ANDROID' | 'FIREBASE_IOS'>;
  return {
    ...text,
    FIREBASE_ANDROID: textRecord(raw.FIREBASE_ANDROID),
    FIREBASE_IOS: textRecord(raw.FIREBASE_IOS),
  };
}
