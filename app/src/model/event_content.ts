import { TypeFailure } from './map_reader';

/** The text fragment of a "message" event. */
export class Delta {
  constructor(readonly content: string | undefined) {}
}

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function wrongType(key: string): never {
  throw new TypeFailure(`${key}: wrong type in event data`);
}

/** The JSON object carried by a "message" event of an answer stream. */
export class EventContent {
  constructor(
    readonly index: number | undefined,
    readonly delta: Delta | undefined,
    readonly finishReason: string | undefined,
  ) {}

  /** Reads the event's JSON text; anything but an object of this shape is a failure. */
  static fromJson(text: string): EventContent {
    // Checked inline rather than through the generic map readers: this runs once per fragment.
    const map: unknown = JSON.parse(text);
    if (!isMap(map)) return wrongType('event data');
    const { index, delta, finish_reason: finishReason } = map;
    if (index != null && !Number.isInteger(index)) wrongType('index');
    if (finishReason != null && typeof finishReason !== 'string') wrongType('finish_reason');
    let fragment: Delta | undefined;
    if (delta != null) {
      if (!isMap(delta)) wrongType('delta');
      const content = delta.content;
      if (content != null && typeof content !== 'string') wrongType('content');
      fragment = new Delta(content ?? undefined);
    }
    return new EventContent(
      (index as number | null) ?? undefined,
      fragment,
      (finishReason as string | null) ?? undefined,
    );
  }
}

// The fragment reader below walks the event data in place. It understands the compact form the
// service writes, {"index":<n>,"delta":{"content":"<text>"},"finish_reason":null} (a text as
// "finish_reason" too), and hands any other form to `EventContent.fromJson`, which decides it
// exactly. So the walk never accepts a text that JSON.parse would refuse, and never reads a value
// differently; it only spares the parse and its objects for the form that nearly every event has.

const QUOTE = 34;
const BACKSLASH = 92;
const ZERO = 48;
const NINE = 57;
const HEAD = '{"index":';
const DELTA = ',"delta":{"content":"';
const FINISH = '},"finish_reason":';

/** The value of the last string `readString` read. */
let stringValue = '';

function hexValue(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** The character an escape letter stands for, or -1 for a letter JSON does not know. */
function escaped(code: number): number {
  switch (code) {
    case QUOTE:
    case BACKSLASH:
    case 47: // '/'
      return code;
    case 98: // 'b'
      return 8;
    case 102: // 'f'
      return 12;
    case 110: // 'n'
      return 10;
    case 114: // 'r'
      return 13;
    case 116: // 't'
      return 9;
    default:
      return -1;
  }
}

/**
 * Reads the JSON string whose text starts at `from` (after its opening quote) and ends before `to`.
 * Answers the position after its closing quote, its value in `stringValue`, or -1 when it is not a
 * well-formed string.
 */
function readString(text: string, from: number, to: number): number {
  let i = from;
  // Unchanged while no escape has been met, so a plain string is one slice of the text.
  let start = from;
  let value = '';
  while (i < to) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      stringValue = start === from ? text.slice(from, i) : value + text.slice(start, i);
      return i + 1;
    }
    if (code < 0x20) return -1;
    if (code !== BACKSLASH) {
      i++;
      continue;
    }
    if (i + 1 >= to) return -1;
    const letter = text.charCodeAt(i + 1);
    let unit: number;
    if (letter === 117) {
      // 'u' and four hex digits
      if (i + 6 > to) return -1;
      const a = hexValue(text.charCodeAt(i + 2));
      const b = hexValue(text.charCodeAt(i + 3));
      const c = hexValue(text.charCodeAt(i + 4));
      const d = hexValue(text.charCodeAt(i + 5));
      if ((a | b | c | d) < 0) return -1;
      unit = (a << 12) | (b << 8) | (c << 4) | d;
      value += text.slice(start, i) + String.fromCharCode(unit);
      i += 6;
    } else {
      unit = escaped(letter);
      if (unit < 0) return -1;
      value += text.slice(start, i) + String.fromCharCode(unit);
      i += 2;
    }
    start = i;
  }
  return -1;
}

/** The compact form's content, or null when the text is not in that form. */
function walkFragment(text: string, from: number, to: number): string | null {
  if (!text.startsWith(HEAD, from)) return null;
  // "index": a JSON integer of at most 15 digits (so exactly a safe integer), no fraction.
  let i = from + HEAD.length;
  if (text.charCodeAt(i) === 45) i++; // '-'
  const digits = i;
  let code = text.charCodeAt(i);
  if (code === ZERO) code = text.charCodeAt(++i);
  else while (code >= ZERO && code <= NINE) code = text.charCodeAt(++i);
  if (i === digits || i - digits > 15 || i >= to) return null;
  if (!text.startsWith(DELTA, i)) return null;
  i = readString(text, i + DELTA.length, to);
  if (i < 0) return null;
  const content = stringValue;
  if (!text.startsWith(FINISH, i)) return null;
  i += FINISH.length;
  if (text.startsWith('null', i)) i += 4;
  else if (text.charCodeAt(i) === QUOTE) {
    i = readString(text, i + 1, to);
    if (i < 0) return null;
  } else return null;
  // The object ends exactly where the data ends.
  return i + 1 === to && text.charCodeAt(i) === 125 ? content : null;
}

/**
 * The fragment text of a "message" event whose data is `text[from, to)`: the delta's content, or
 * undefined when the event has no delta or no content. Checked exactly as `EventContent.fromJson`
 * checks, which reads every form the walk above does not; a data text that is not such an object
 * throws as there.
 */
export function readFragment(text: string, from: number, to: number): string | undefined {
  const content = walkFragment(text, from, to);
  if (content !== null) return content;
  return EventContent.fromJson(text.slice(from, to)).delta?.content;
}
