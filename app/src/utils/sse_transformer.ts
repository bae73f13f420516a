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
const CR = 13;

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
    for (let i = start; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code !== LF && code !== CR) continue;
      const line = this.pending ? this.pending + text.slice(start, i) : text.slice(start, i);
      this.pending = '';
      if (code === CR) {
        if (i + 1 === length) this.skipLeadingLf = true;
        else if (text.charCodeAt(i + 1) === LF) i++;
      }
      start = i + 1;
      this.line(line);
    }
    if (start < length) this.pending += text.slice(start);
  }

  /** The text ended: an unterminated last line is not a complete line and is dropped. */
  end(): void {
    this.pending = '';
    this.skipLeadingLf = false;
  }

  private line(line: string): void {
    const sink = this.sink;
    if (line.length === 0) {
      this.dispatch(new SseMessage(sink.event, sink.data));
      sink.reset();
    } else if (line.startsWith('data:')) {
      sink.data = line.slice(5);
    } else if (line.startsWith('event:')) {
      sink.event = line.slice(6);
      if (sink.event === 'error') this.dispatch(new SseMessage('error', 'error'));
    } else if (line.startsWith('id:')) {
      sink.id = line.slice(3);
    } else if (line.startsWith('retry:')) {
      const value = line.slice(6);
      sink.retry = /^\d+$/.test(value) ? Number(value) : null;
    }
    // Any other line (a ":" comment, an unknown field) is ignored.
  }
}
