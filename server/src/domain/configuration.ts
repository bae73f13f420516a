import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { type Config, ConfigError } from '../config.js';
import type { BlockedRule, BlockRuleField } from '../config_lists.js';
import { type Language, pick, readTexts, type Texts } from './languages.js';

/** The remote configuration record; all values are text. */
export type AppConfigure = Record<string, string>;

/** The configuration as a file gives it: any value may come in several languages. */
export type AppConfigureTexts = Record<string, Texts>;

const same = (text: string): Texts => ({ en: text, ar: null, zh: null });

export const DEFAULT_APP_CONFIGURE: AppConfigureTexts = {
  tabBarConfig: same('3,4,0,1'),
  avatarPrompts: same(
    'portrait,closeup portrait shot,highly detailed,centered,art station,concept art,sharp focus,symmetrical portrait',
  ),
  rateTitle: {
    en: 'Do you enjoy using Mivu',
    ar: 'هل تستمتع باستخدام Mivu',
    zh: '你喜欢使用 Mivu 吗',
  },
  rateDesc: {
    en: 'Your encouragement will be our greatest motivation!',
    ar: 'تشجيعك هو أكبر حافز لنا!',
    zh: '你的鼓励是我们最大的动力！',
  },
  rateRightButton: { en: 'Sure!', ar: 'بالتأكيد!', zh: '当然！' },
  rateEnable: same('1'),
};

/** The configuration in one language: each value's text in it, else its English one. */
export function configureIn(texts: AppConfigureTexts, language: Language): AppConfigure {
  return Object.fromEntries(Object.entries(texts).map(([key, t]) => [key, pick(t, language)]));
}

/**
 * Reads APP_CONFIG_FILE: a JSON object whose values are texts, or objects of texts by language
 * (`{"en": …, "ar": …, "zh": …}`). Refuses anything else at start.
 */
export function loadAppConfigure(file: string | undefined): AppConfigureTexts {
  if (!file) return DEFAULT_APP_CONFIGURE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ConfigError(`APP_CONFIG_FILE ${file}: ${(error as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`APP_CONFIG_FILE ${file} must hold a JSON object`);
  }
  const record: AppConfigureTexts = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const read = readTexts(value);
    if (typeof read === 'string')
      throw new ConfigError(`APP_CONFIG_FILE ${file}: "${key}" ${read}`);
    record[key] = read;
  }
  return record;
}

export type Platform = 'android' | 'ios';

export function platformOf(config: Config, accessKey: string): Platform | null {
  if (accessKey === config.android.accessKey) return 'android';
  if (accessKey === config.ios.accessKey) return 'ios';
  return null;
}

export type RequestFacts = Record<BlockRuleField, string>;

/** True when any clause of the rule names one of this request's values. */
export function isWithheld(rule: BlockedRule, facts: RequestFacts): boolean {
  return Object.entries(rule).some(([field, values]) =>
    values.includes(facts[field as BlockRuleField]),
  );
}

/** Base64 of AES-256-CBC with PKCS#7 padding over the UTF-8 JSON of the record. */
export function encryptConfigure(record: AppConfigure, key: string, iv: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]).toString(
    'base64',
  );
}
