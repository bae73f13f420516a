// The life of one streamed answer, shared by the assistant chat, the writing tools and the
// character chat: it starts, grows by fragments, and ends exactly once (a closing event, a break
// without one, or a failure to open). Once it has ended or been cancelled, no callback runs, so a
// screen that has gone is never touched.
import type { OnError, OnStreamData, StreamHandle } from '../../utils/network_utils';

/** Opens the service's stream with the two callbacks it reports through. */
export type OpenAnswerStream = (onData: OnStreamData, onError: OnError) => StreamHandle;

export interface AnswerStreamCallbacks {
  /** A fragment that carries text; `answer` is all the text so far. */
  onFragment?(fragment: string, answer: string): void;
  /** The first closing event (its data as sent); later ones are not passed on. */
  onClosing(data: string, answer: string): void;
  /** The stream ended or broke off without a closing event. */
  onBroken(answer: string): void;
  /** The stream could not be opened; `error` says why (see platform/http_failures). */
  onOpenFailed(error: unknown): void;
  /** Opening threw before anything was sent; `onOpenFailed` when not given. */
  onPrepareFailed?(error: unknown): void;
}

/** One answer being streamed. */
export class AnswerStream {
  private text = '';
  private done = false;
  private handle: StreamHandle | undefined;

  private constructor(private readonly callbacks: AnswerStreamCallbacks) {}

  /** Opens the stream; callbacks may already have run when this returns. */
  static start(open: OpenAnswerStream, callbacks: AnswerStreamCallbacks): AnswerStream {
    const stream = new AnswerStream(callbacks);
    let handle: StreamHandle;
    try {
      handle = open(
        (isFragment, value) => stream.data(isFragment, value),
        (error) => stream.finish(() => callbacks.onOpenFailed(error)),
      );
    } catch (error) {
      stream.finish(() => (callbacks.onPrepareFailed ?? callbacks.onOpenFailed)(error));
      return stream;
    }
    if (stream.done) handle.cancel();
    else stream.handle = handle;
    return stream;
  }

  /** The text of the fragments so far. */
  get answer(): string {
    return this.text;
  }

  /** True until the stream has ended or been cancelled. */
  get isOpen(): boolean {
    return !this.done;
  }

  /** Stops the stream; no callback runs afterwards. */
  cancel(): void {
    this.done = true;
    const handle = this.handle;
    this.handle = undefined;
    handle?.cancel();
  }

  private data(isFragment: boolean, value: string | undefined): void {
    if (this.done) return;
    if (isFragment) {
      if (!value) return;
      this.text += value;
      this.callbacks.onFragment?.(value, this.text);
      return;
    }
    const answer = this.text;
    if (value === undefined) this.finish(() => this.callbacks.onBroken(answer));
    else this.finish(() => this.callbacks.onClosing(value, answer));
  }

  private finish(report: () => void): void {
    if (this.done) return;
    this.done = true;
    this.handle = undefined;
    report();
  }
}

/**
 * The streams of one screen: starting a new one is refused once the screen has left, and leaving
 * cancels the one still open.
 */
export class AnswerStreamOwner {
  private current: AnswerStream | undefined;
  private left = false;

  /** The new stream, or undefined when the screen has already left (nothing is opened). */
  start(open: OpenAnswerStream, callbacks: AnswerStreamCallbacks): AnswerStream | undefined {
    if (this.left) return undefined;
    const stream = AnswerStream.start(open, callbacks);
    if (stream.isOpen) this.current = stream;
    return stream;
  }

  /** Cancels the open stream, if any; the screen stays usable. */
  cancel(): void {
    this.current?.cancel();
    this.current = undefined;
  }

  /** The screen has gone: the open stream stops and no new one starts. */
  leave(): void {
    this.left = true;
    this.cancel();
  }

  /** The screen is (again) on show: streams may start. */
  enter(): void {
    this.left = false;
  }
}
