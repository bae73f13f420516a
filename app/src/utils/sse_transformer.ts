/** One dispatched event of a server-sent-event stream. */
export class SseMessage {
  constructor(
    readonly event: string,
    readonly data: string,
  ) {}
}

/**
 * Parser state of one stream: the fields of the block being read. The data is kept as a range of
 * the text it was read from, so a "message" event's data is never copied before it is read.
 */
export class SseEventSink {
  id: string | null = null;
  event = 'message';
  retry: number | null = null;
  dataSource = '';
  dataFrom = 0;
  dataTo = 0;

  get data(): string {
    return this.dataSource.slice(this.dataFrom, this.dataTo);
  }

  setData(source: string, from: number, to: number): void {
    this.dataSource = source;
    this.dataFrom = from;
    this.dataTo = to;
  }

  reset(): void {
    this.id = null;
    this.event = 'message';
    this.retry = null;
    this.dataSource = '';
    this.dataFrom = 0;
    this.dataTo = 0;
  }
}

/** Where the parser's events go. */
export interface SseListener {
  /** A "message" event; its data is `source[from, to)`, read in place. */
  message(source: string, from: number, to: number): void;
  /** An event of any other name, "error" included. */
  other(message: SseMessage): void;
}

const LF = 10;
const DATA = 'd'.charCodeAt(0);
const EVENT = 'e'.charCodeAt(0);
const ID = 'i'.charCodeAt(0);
const RETRY = 'r'.charCodeAt(0);

function isDecimal(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/**
 * Turns decoded text into events: splits lines at CR LF, LF or CR (a CR at the end of one chunk and
 * the LF at the start of the next are one terminator) and applies the line rules. Fields are taken
 * exactly as written: no space after a colon is removed, a later data line replaces an earlier one,
 * and "event:error" dispatches at once without resetting the block.
 */
export class SseTransformer {
  private readonly sink = new SseEventSink();
  /** The start of a line that the last text did not finish. */
  private pending = '';
  private skipLeadingLf = false;

  constructor(private readonly listener: SseListener) {}

  /** Feeds the next piece of decoded text. */
  push(text: string): void {
    let start = 0;
    if (this.skipLeadingLf) {
      this.skipLeadingLf = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    const length = text.length;
    // indexOf finds terminators far faster than a loop over every character; a text without
    // CR is searched for it once.
    let nextLf = text.indexOf('\n', start);
    let nextCr = text.indexOf('\r', start);
    while (nextLf !== -1 || nextCr !== -1) {
      const isCr = nextCr !== -1 && (nextLf === -1 || nextCr < nextLf);
      const at = isCr ? nextCr : nextLf;
      const lineStart = start;
      start = at + 1;
      if (isCr) {
        if (start === length) this.skipLeadingLf = true;
        else if (text.charCodeAt(start) === LF) start++;
      }
      if (nextLf !== -1 && nextLf < start) nextLf = text.indexOf('\n', start);
      if (nextCr !== -1 && nextCr < start) nextCr = text.indexOf('\r', start);
      if (this.pending) {
        const line = this.pending + text.slice(lineStart, at);
        this.pending = '';
        this.line(line, 0, line.length);
      } else {
        this.line(text, lineStart, at);
      }
    }
    if (start < length) this.pending += start === 0 ? text : text.slice(start);
  }

  /** The text ended: an unterminated last line is not a complete line and is dropped. */
  end(): void {
    this.pending = '';
    this.skipLeadingLf = false;
  }

  /** Applies the rules to the line `text[from, to)`, slicing only the values it keeps. */
  private line(text: string, from: number, to: number): void {
    const sink = this.sink;
    if (from === to) {
      if (sink.event === 'message') {
        this.listener.message(sink.dataSource, sink.dataFrom, sink.dataTo);
      } else {
        this.listener.other(new SseMessage(sink.event, sink.data));
      }
      sink.reset();
      return;
    }
    // Dispatch on the first letter before comparing the whole field name.
    switch (text.charCodeAt(from)) {
      case DATA:
        if (text.startsWith('data:', from)) sink.setData(text, from + 5, to);
        break;
      case EVENT:
        if (text.startsWith('event:', from)) {
          sink.event = text.slice(from + 6, to);
          if (sink.event === 'error') this.listener.other(new SseMessage('error', 'error'));
        }
        break;
      case ID:
        if (text.startsWith('id:', from)) sink.id = text.slice(from + 3, to);
        break;
      case RETRY:
        if (text.startsWith('retry:', from)) {
          const value = text.slice(from + 6, to);
          sink.retry = isDecimal(value) ? Number(value) : null;
        }
        break;
      // Any other line (a ":" comment, an unknown field) is ignored.
    }
  }
}
