/** One dispatched event of a server-sent-event stream. */
export class SseMessage {
  constructor(
    readonly event: string,
    readonly data: string,
  ) {}
}

/** Parser state of one stream: the fields of the block being read. */
export class SseEventSink {
  id: string | null = null;
  event = 'message';
  data = '';
  retry: number | null = null;

  reset(): void {
    this.id = null;
    this.event = 'message';
    this.data = '';
    this.retry = null;
  }
}

const LF = 10;
const DATA = 'd'.charCodeAt(0);
const EVENT = 'e'.charCodeAt(0);
const ID = 'i'.charCodeAt(0);
const RETRY = 'r'.charCodeAt(0);

/**
 * Turns decoded text into events: splits lines at CR LF, LF or CR (a CR at the end of one chunk and
 * the LF at the start of the next are one terminator) and applies the line rules. Fields are taken
 * exactly as written: no space after a colon is removed, a later data line replaces an earlier one,
 * and "event:error" dispatches at once without resetting the block.
 */
export class SseTransformer {
  private readonly sink = new SseEventSink();
  private pending = '';
  private skipLeadingLf = false;

  constructor(private readonly dispatch: (message: SseMessage) => void) {}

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
    if (start < length) this.pending += text.slice(start);
  }

  /** The text ended: an unterminated last line is not a complete line and is dropped. */
  end(): void {
    this.pending = '';
    this.skipLeadingLf = false;
  }

  /** Applies the rules to the line `text[from, to)`, slicing only the value it keeps. */
  private line(text: string, from: number, to: number): void {
    const sink = this.sink;
    if (from === to) {
      this.dispatch(new SseMessage(sink.event, sink.data));
      sink.reset();
      return;
    }
    // Dispatch on the first letter before comparing the whole field name.
    switch (text.charCodeAt(from)) {
      case DATA:
        if (text.startsWith('data:', from)) sink.data = text.slice(from + 5, to);
        break;
      case EVENT:
        if (text.startsWith('event:', from)) {
          sink.event = text.slice(from + 6, to);
          if (sink.event === 'error') this.dispatch(new SseMessage('error', 'error'));
        }
        break;
      case ID:
        if (text.startsWith('id:', from)) sink.id = text.slice(from + 3, to);
        break;
      case RETRY:
        if (text.startsWith('retry:', from)) {
          const value = text.slice(from + 6, to);
          sink.retry = /^\d+$/.test(value) ? Number(value) : null;
        }
        break;
      // Any other line (a ":" comment, an unknown field) is ignored.
    }
  }
}
