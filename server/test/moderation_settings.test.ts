/*
 * Checks how the moderation settings are read from environment variables, how a blocklist matches
 * text and how a token leads to an operator's name. The parts fit together: loadConfig yields the
 * word list in the form compileBlocklist takes and the name and token pairs in the form
 * operatorKeys takes. They are tested apart, as plain function calls without a running service. A
 * temporary directory holds the blocklist file and is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { compileBlocklist } from '../src/domain/blocklist.js';
import { operatorKeys, operatorOf } from '../src/http/admin_auth.js';
import { KEYS } from './support/harness.js';

/**
 * The shortest length accepted; the case of 31 characters below is just under it.
 */
const TOKEN = 't'.repeat(32);

describe('the moderation settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlevo-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('has defaults: no operators, ten refusals a minute, hidden at three reporters, no blocklist', () => {
    expect(loadConfig(KEYS)).toMatchObject({
      adminTokens: [],
      rateAdminFailuresPerMinute: 10,
      moderationAutoHide: 3,
      moderationBlocklist: [],
    });
  });

  it('reads operators as name:token pairs, a token holding a colon too', () => {
    // Spaces around a pair are dropped, and only its first colon separates, so bob's token keeps
    // the ":x" at its end.
    const config = loadConfig({ ...KEYS, ADMIN_TOKENS: ` ann:${TOKEN} , bob:${TOKEN}:x ` });
    expect(config.adminTokens).toEqual([
      { name: 'ann', token: TOKEN },
      { name: 'bob', token: `${TOKEN}:x` },
    ]);
  });

  // Pairs are numbered from 1 in the messages, and a trailing comma counts as one more, empty
  // pair. The name used twice comes with two different tokens, so the name alone is what is
  // refused.
  it.each([
    ['a token of 31 characters', `ann:${'t'.repeat(31)}`, /pair 1 \("ann"\).*at least 32/],
    ['a pair without a colon', TOKEN, /pair 1 is not name:token/],
    ['an empty name', `:${TOKEN}`, /pair 1 is not name:token/],
    ['a name used twice', `ann:${TOKEN},ann:${'u'.repeat(32)}`, /pair 2.*"ann" is used twice/],
    ['an empty pair', `ann:${TOKEN},`, /pair 2 is not name:token/],
    ['a token with a space', `ann:${'t'.repeat(20)} ${'t'.repeat(20)}`, /pair 1.*printable/],
  ])('refuses ADMIN_TOKENS with %s, never echoing a token', (_name, value, message) => {
    const load = () => loadConfig({ ...KEYS, ADMIN_TOKENS: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
    try {
      load();
    } catch (error) {
      // Twenty characters are enough to find a token of t's repeated in part: either half of the
      // one with a space is exactly that long.
      expect((error as Error).message).not.toContain('t'.repeat(20));
    }
  });

  it.each([
    ['MODERATION_AUTO_HIDE', '0', 'moderationAutoHide', 0],
    ['MODERATION_AUTO_HIDE', '5', 'moderationAutoHide', 5],
    ['RATE_ADMIN_FAILURES_PER_MINUTE', '2', 'rateAdminFailuresPerMinute', 2],
  ] as const)('reads %s=%s', (name, value, key, expected) => {
    expect(loadConfig({ ...KEYS, [name]: value })[key]).toBe(expected);
  });

  // Zero is where the two settings differ: read above as a valid MODERATION_AUTO_HIDE, refused
  // here as a rate.
  it.each([
    ['MODERATION_AUTO_HIDE', '-1'],
    ['RATE_ADMIN_FAILURES_PER_MINUTE', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ ...KEYS, [name]: value })).toThrow(name);
  });

  it('reads the blocklist without blank lines and comments', () => {
    const file = join(dir, 'words.txt');
    // Covers a Windows line ending, spaces around a word, a line of spaces only, and "#" with and
    // without a space after it. The space inside "bad word" has to survive.
    writeFileSync(file, '# a comment\n\n  darn \r\nbad word\n   \n#not this\n');
    expect(loadConfig({ ...KEYS, MODERATION_BLOCKLIST: file }).moderationBlocklist).toEqual([
      'darn',
      'bad word',
    ]);
  });

  it('stops the start on a blocklist it cannot read, naming the setting and the file', () => {
    const missing = join(dir, 'missing.txt');
    expect(() => loadConfig({ ...KEYS, MODERATION_BLOCKLIST: missing })).toThrow(
      new RegExp(`MODERATION_BLOCKLIST ${missing} cannot be read`),
    );
  });
});

describe('the blocklist', () => {
  // The fifth entry is spelled with the single character for "fi" and must still match a plain
  // "fix". "C++" holds characters with a meaning in regular expressions and must be taken
  // literally.
  const matches = compileBlocklist(['Darn', 'bad word', 'قبيح', '坏蛋', 'ﬁx', 'C++']);

  // A letter or digit touching an entry prevents the match ("darned", "2darn"), and Arabic words
  // with something attached behave alike. The Chinese entry matches inside a run of characters,
  // since Chinese puts no spaces between words. Full-width letters count as their plain forms, and
  // any run of whitespace as the one space of "bad word".
  it.each<[string, boolean]>([
    ['darn', true],
    ['Oh, DARN!', true],
    ['ＤＡＲＮ', true],
    ['darned', false],
    ['undarn', false],
    ['darn2', false],
    ['2darn', false],
    ['a bad   word', true],
    ['a bad\nword', true],
    ['bad words', false],
    ['وجه قبيح', true],
    ['قبيح.', true],
    ['قبيحة', false],
    ['والقبيح', false],
    ['他是坏蛋', true],
    ['坏蛋们', true],
    ['坏人', false],
    ['fix it', true],
    ['I like C++ a lot', true],
    ['', false],
  ])('%j matches: %s', (text, expected) => {
    expect(matches(text)).toBe(expected);
  });

  it('matches nothing when empty', () => {
    expect(compileBlocklist([])('anything at all')).toBe(false);
  });
});

describe('operator tokens', () => {
  const keys = operatorKeys([
    { name: 'ann', token: TOKEN },
    { name: 'bob', token: 'b'.repeat(40) },
  ]);

  // One character missing or one too many gives null, so the whole token has to agree and not just
  // its beginning.
  it.each<[string | undefined, string | null]>([
    [TOKEN, 'ann'],
    ['b'.repeat(40), 'bob'],
    [TOKEN.slice(1), null],
    [`${TOKEN}t`, null],
    ['', null],
    [undefined, null],
  ])('%j is the token of %s', (token, name) => {
    expect(operatorOf(keys, token)).toBe(name);
  });

  it('knows no operator with no tokens configured, even for an empty token', () => {
    expect(operatorOf(operatorKeys([]), '')).toBeNull();
  });
});
