// A text field's length limit, kept by the app rather than by the field: the field takes what is
// typed or pasted, and this rule cuts it to the limit and says that it did, so that a long paste is
// never shortened without a word. Near the limit a counter shows how much room is left.
import type { TextDirection } from '../../generated';

/** The counter shows from this share of the limit on. */
export const counterShare = 0.9;

export interface LimitedText {
  /** The text the field keeps: at most `limit` UTF-16 code units. */
  text: string;
  /** True when the text given was longer than the limit and was cut. */
  cut: boolean;
  /** True when the kept text is near enough to the limit to show the counter. */
  counter: boolean;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `limit` code units of `text`, without splitting a surrogate pair at the cut. */
function cutTo(text: string, limit: number): string {
  const end = limit > 0 && isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The field's new text after an edit that produced `next`. */
export function limitText(next: string, limit: number): LimitedText {
  const cut = next.length > limit;
  const text = cut ? cutTo(next, limit) : next;
  return { text, cut, counter: text.length >= Math.ceil(limit * counterShare) };
}

/** A count with its thousands grouped ("4,000"), in the digits the app shows everywhere. */
export function groupedCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The counter's text, "3,650 / 4,000". In a right-to-left layout it sits in a left-to-right
 * isolate, so that the count still comes first and the limit second.
 */
export function counterText(count: number, limit: number, direction: TextDirection): string {
  const shown = `${groupedCount(count)} / ${groupedCount(limit)}`;
  return direction === 'rtl' ? `\u2066${shown}\u2069` : shown;
}

/** A catalogue text with its "{limit}" filled in. */
export function withLimit(template: string, limit: number): string {
  return template.split('{limit}').join(groupedCount(limit));
}
