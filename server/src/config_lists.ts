// The settings written as lists: the withholding rule, the operators' tokens, the blocklist.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { ConfigError } from './config_parse.js';

/** Which base parameters a withholding rule can name (see CONFIG_BLOCKED_RULE). */
export const BLOCK_RULE_FIELDS = [
  'utmCampaign',
  'isOrganic',
  'accessKey',
  'deviceId',
  'lang',
  'mnc',
] as const;
export type BlockRuleField = (typeof BLOCK_RULE_FIELDS)[number];
export type BlockedRule = Partial<Record<BlockRuleField, string[]>>;

export interface AdminToken {
  name: string;
  token: string;
}

/**
 * CONFIG_BLOCKED_RULE: clauses separated by ";", each `field=value1,value2`. The configuration is
 * withheld when any clause matches the request, e.g. "utmCampaign=spam,bots;deviceId=abc".
 */
export function parseBlockedRule(text: string | undefined): BlockedRule {
  const rule: BlockedRule = {};
  if (!text) return rule;
  for (const clause of text.split(';')) {
    if (!clause.trim()) continue;
    const eq = clause.indexOf('=');
    const field = (eq < 0 ? clause : clause.slice(0, eq)).trim();
    if (eq < 0 || !(BLOCK_RULE_FIELDS as readonly string[]).includes(field)) {
      throw new ConfigError(
        `CONFIG_BLOCKED_RULE: "${clause.trim()}" is not field=values with a field of ${BLOCK_RULE_FIELDS.join(', ')}`,
      );
    }
    const values = clause
      .slice(eq + 1)
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v.length > 0);
    const key = field as BlockRuleField;
    rule[key] = [...(rule[key] ?? []), ...values];
  }
  return rule;
}

/** The shortest operator token taken: guessing one must stay out of reach. */
export const ADMIN_TOKEN_MIN_LENGTH = 32;

/**
 * ADMIN_TOKENS: comma-separated `name:token` pairs. The error never echoes a token, only the
 * position and name of the pair at fault.
 */
export function parseAdminTokens(text: string | undefined): AdminToken[] {
  if (text === undefined) return [];
  const tokens: AdminToken[] = [];
  const names = new Set<string>();
  text.split(',').forEach((pair, index) => {
    const colon = pair.indexOf(':');
    const name = (colon < 0 ? '' : pair.slice(0, colon)).trim();
    const token = colon < 0 ? '' : pair.slice(colon + 1).trim();
    const where = `ADMIN_TOKENS: pair ${index + 1}`;
    if (colon < 0 || !name) throw new ConfigError(`${where} is not name:token with a name`);
    if (!/^[\x21-\x7e]+$/.test(name) || name.includes(':')) {
      throw new ConfigError(`${where}: the name must be printable ASCII without spaces`);
    }
    if (names.has(name)) throw new ConfigError(`${where}: the name "${name}" is used twice`);
    if (token.length < ADMIN_TOKEN_MIN_LENGTH || !/^[\x21-\x7e]+$/.test(token)) {
      throw new ConfigError(
        `${where} ("${name}"): the token must be at least ${ADMIN_TOKEN_MIN_LENGTH} printable ASCII characters`,
      );
    }
    names.add(name);
    tokens.push({ name, token });
  });
  return tokens;
}

/** The lines of a blocklist: blank ones and those starting with # left out. */
export function blocklistLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** MODERATION_BLOCKLIST: the file's lines; a file that cannot be read stops the start. */
export function readBlocklist(file: string | undefined): string[] {
  if (file === undefined) return [];
  try {
    return blocklistLines(readFileSync(resolve(file), 'utf8'));
  } catch (error) {
    throw new ConfigError(
      `MODERATION_BLOCKLIST ${file} cannot be read: ${(error as Error).message}`,
    );
  }
}
