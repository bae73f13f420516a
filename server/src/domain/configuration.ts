import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type BlockedRule, type BlockRuleField, type Config, ConfigError } from '../config.js';

/** The remote configuration record; all values are text. */
export type AppConfigure = Record<string, string>;

export const DEFAULT_APP_CONFIGURE: AppConfigure = {
  tabBarConfig: '3,4,0,1',
  avatarPrompts:
    'portrait,closeup portrait shot,highly detailed,centered,art station,concept art,sharp focus,symmetrical portrait',
  rateTitle: 'Do you enjoy using Mivu',
  rateDesc: 'Your encouragement will be our greatest motivation!',
  rateRightButton: 'Sure!',
  rateEnable: '1',
};

/** Reads APP_CONFIG_FILE: a JSON object of text values. Refuses anything else at start. */
export function loadAppConfigure(file: string | undefined): AppConfigure {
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
  const entries = Object.entries(parsed as Record<string, unknown>);
  const wrong = entries.find(([, value]) => typeof value !== 'string');
  if (wrong) throw new ConfigError(`APP_CONFIG_FILE ${file}: "${wrong[0]}" must be text`);
  return Object.fromEntries(entries) as AppConfigure;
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
