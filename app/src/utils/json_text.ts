// JSON reading that keeps integers beyond 2^53 exact on every engine (Hermes has no access to a
// number's source text in JSON.parse). Such integers are rare, so the common path is plain
// JSON.parse after one regex pass that looks for runs of 16 digits. An integer literal outside a
// string whose value is not a safe integer is rewritten into a tagged string (a lone high
// surrogate, then the digits) before JSON.parse. Readers of arbitrary-precision fields accept the
// tagged form; every other reader refuses it, so such an id where an ordinary integer or a text is
// expected fails the conversion. (lossless-json reads every text exactly but costs about ten
// times JSON.parse; it only reads the odd text that itself holds the marker.)
import { parse as parseLossless } from 'lossless-json';

import { isTaggedInteger, MARK, taggedDigits, tagInteger } from '../model/tagged_integer';

export { isTaggedInteger, taggedDigits, tagInteger };

/** Sixteen digits in a row: the start of a run long enough to be unsafe. (Spelt out: a counted
 * repetition makes the regex engine far slower on long texts.) */
const LONG_RUN = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g;
/** The marker as a JSON escape. */
const MARK_ESCAPE = /\\u[dD][bB][fF][fF]/;
const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

/** The value's text form: a tagged integer gives its digits, text stays itself, others their JSON. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return isTaggedInteger(value) ? taggedDigits(value) : value;
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value) ?? String(value);
}

function isUnsafe(digits: string): boolean {
  return (
    digits.length > MAX_SAFE_DIGITS.length ||
    (digits.length === MAX_SAFE_DIGITS.length && digits > MAX_SAFE_DIGITS)
  );
}

/** A character that may stand before a value in JSON (NaN: the text's start). */
function beforeValue(code: number): boolean {
  return (
    Number.isNaN(code) ||
    code === 0x3a || // :
    code === 0x2c || // ,
    code === 0x5b || // [
    code === 0x20 ||
    code === 0x0a ||
    code === 0x0d ||
    code === 0x09
  );
}

/**
 * Parses JSON text like JSON.parse, except that an integer literal outside the safe range becomes
 * a tagged string (see `isTaggedInteger`) instead of a rounded number. Throws a SyntaxError on
 * text that is not JSON.
 */
export function parseJsonText(text: string): unknown {
  // Text that itself holds the marker (never in practice) is read by the exact parser.
  if (text.includes(MARK) || (text.includes('\\u') && MARK_ESCAPE.test(text))) {
    return parseMarked(text);
  }
  LONG_RUN.lastIndex = 0;
  if (!LONG_RUN.test(text)) return JSON.parse(text);
  // First without telling strings apart. A rewritten run that was inside a string literal always
  // makes the text invalid: the inserted quote closes that string and the marker's escape then
  // stands outside any string, which JSON does not allow. So a success is exact, and a failure is
  // retried with the string literals walked (which also reports text that was never JSON).
  const optimistic = rewrite(text, false);
  if (optimistic === text) return JSON.parse(text);
  try {
    return JSON.parse(optimistic);
  } catch {
    return JSON.parse(rewrite(text, true));
  }
}

/** The text with its unsafe integer literals tagged; `walkStrings` skips runs inside strings. */
function rewrite(text: string, walkStrings: boolean): string {
  let out = '';
  let copied = 0;
  // Quote scanning state: where it stopped, and whether that point is inside a string literal.
  let scanned = 0;
  let inString = false;
  LONG_RUN.lastIndex = 0;
  for (let match = LONG_RUN.exec(text); match !== null; match = LONG_RUN.exec(text)) {
    const runStart = match.index;
    let runEnd = runStart + 16;
    while (isDigit(text.charCodeAt(runEnd))) runEnd++;
    LONG_RUN.lastIndex = runEnd;
    if (walkStrings) {
      for (;;) {
        const quote = text.indexOf('"', scanned);
        if (quote < 0 || quote > runStart) break;
        if (inString) {
          let slashes = 0;
          while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
          if (slashes % 2 === 0) inString = false;
        } else {
          inString = true;
        }
        scanned = quote + 1;
      }
      if (inString) continue;
    }
    // A leading zero (not JSON: left for JSON.parse to refuse), a fraction or an exponent (not an
    // integer literal), or digits that continue another token: left alone.
    if (text.charCodeAt(runStart) === 0x30) continue;
    const after = text.charCodeAt(runEnd);
    if (after === 0x2e || after === 0x65 || after === 0x45) continue;
    const negative = text.charCodeAt(runStart - 1) === 0x2d;
    const start = negative ? runStart - 1 : runStart;
    if (!beforeValue(text.charCodeAt(start - 1)) || !afterValue(text, runEnd)) continue;
    const digits = text.slice(runStart, runEnd);
    if (!isUnsafe(digits)) continue;
    // The marker as an escape keeps the text one byte per character, which JSON.parse reads faster.
    out += text.slice(copied, start) + (negative ? '"\\udbff-' : '"\\udbff') + digits + '"';
    copied = runEnd;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Whether what follows `at` (after white space) may follow a value: never ":", so never a key. */
function afterValue(text: string, at: number): boolean {
  let code = text.charCodeAt(at);
  while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09)
    code = text.charCodeAt(++at);
  return Number.isNaN(code) || code === 0x2c || code === 0x7d || code === 0x5d; // , } ]
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** An unsafe integer as the exact parser found it, before it is tagged. */
class UnsafeInteger {
  constructor(readonly digits: string) {}
}

/**
 * The rare text that itself holds the marker: the exact parser reads it, so a real string that
 * looks like a tag is told apart from one (its lone marker becomes U+FFFD, as malformed UTF-16
 * becomes in a decoder).
 */
function parseMarked(text: string): unknown {
  return parseLossless(
    text,
    (_key, value) => {
      if (value instanceof UnsafeInteger) return tagInteger(value.digits);
      if (isTaggedInteger(value)) return '\ufffd' + value.slice(1);
      return value;
    },
    (literal) => {
      const digits = literal.startsWith('-') ? literal.slice(1) : literal;
      if (/^\d+$/.test(digits) && isUnsafe(digits)) return new UnsafeInteger(literal);
      return Number(literal);
    },
  );
}
