/*
 * The words and phrases a character's texts may not hold (MODERATION_BLOCKLIST). Both sides are
 * compared in NFKC and lower case, so full-width letters, ligatures and capitals count as what they
 * stand for. A phrase in a script written without spaces (Chinese) matches anywhere in the text;
 * any other matches as whole words only: neither neighbour may be a letter or digit of any script,
 * so "ass" is found in "an ass." but not in "class".
 */

export type BlocklistMatcher = (text: string) => boolean;

const HAN = /\p{Script=Han}/u;

export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One matcher for every phrase of the list; a list without phrases matches nothing. */
export function compileBlocklist(phrases: readonly string[]): BlocklistMatcher {
  const substrings: string[] = [];
  const words: string[] = [];
  for (const phrase of phrases) {
    const p = normalise(phrase).trim();
    if (!p) continue;
    if (HAN.test(p)) substrings.push(p);
    // The words of a phrase may stand apart by any run of spaces.
    else words.push(p.split(/\s+/u).map(escapeRegExp).join('\\s+'));
  }
  const whole = words.length
    ? new RegExp(`(?<![\\p{L}\\p{N}\\p{M}])(?:${words.join('|')})(?![\\p{L}\\p{N}\\p{M}])`, 'u')
    : null;
  return (text) => {
    const t = normalise(text);
    return substrings.some((s) => t.includes(s)) || (whole !== null && whole.test(t));
  };
}

const compiled = new WeakMap<readonly string[], BlocklistMatcher>();

/** The matcher of a list, made once per list. */
export function blocklistOf(phrases: readonly string[]): BlocklistMatcher {
  let matcher = compiled.get(phrases);
  if (!matcher) {
    matcher = compileBlocklist(phrases);
    compiled.set(phrases, matcher);
  }
  return matcher;
}

export const BLOCKED_TEXT_MESSAGE =
  'The name, description or personality contains a word that is not allowed.';
