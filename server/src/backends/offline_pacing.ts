// How the offline responder hands out an answer: word-sized fragments, a pause apart.
import { abortReason } from './errors.js';

const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/u;

/** Word-sized fragments that keep their spaces and line breaks; unspaced scripts go two characters at a time. */
export function toFragments(text: string): string[] {
  const words = text.match(/\s+|\S+\s*/gu) ?? [];
  const fragments: string[] = [];
  for (const word of words) {
    if (!CJK.test(word) || Array.from(word).length <= 3) {
      fragments.push(word);
      continue;
    }
    const trailing = /\s*$/u.exec(word)![0];
    const body = Array.from(word.slice(0, word.length - trailing.length));
    for (let i = 0; i < body.length; i += 2) {
      const last = i + 2 >= body.length;
      fragments.push(body.slice(i, i + 2).join('') + (last ? trailing : ''));
    }
  }
  // Leading white space joins the first word rather than travelling alone.
  if (fragments.length > 1 && fragments[0]!.trim() === '') {
    fragments.splice(0, 2, fragments[0]! + fragments[1]!);
  }
  return fragments;
}

/** Where each fragment of the text ends: the fragments themselves are cut when they are sent. */
export function fragmentEnds(text: string): Uint32Array {
  const fragments = toFragments(text);
  const ends = new Uint32Array(fragments.length);
  let end = 0;
  fragments.forEach((fragment, i) => {
    end += fragment.length;
    ends[i] = end;
  });
  return ends;
}

type Settle = (result: IteratorResult<string>) => void;

/**
 * An answer handed out a fragment at a time, a pause apart. Thousands may be open at once, so it
 * keeps only the text, where its fragments end and one timer that is rearmed for every pause;
 * the request it answers is not kept. Meant for one reader asking for one fragment at a time.
 */
export class PacedAnswer implements AsyncIterableIterator<string> {
  private position = 0;
  private timer: NodeJS.Timeout | undefined;
  /** The reader's request waiting for the pause to end. */
  private waiting: { resolve: Settle; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly text: string,
    private readonly ends: Uint32Array,
    private readonly paceMs: number,
    private readonly signal: AbortSignal,
  ) {
    signal.addEventListener('abort', this.onAbort, { once: true });
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<string>> {
    if (this.signal.aborted) return Promise.reject(abortReason(this.signal));
    if (this.position >= this.ends.length) return this.return();
    if (this.position === 0 || this.paceMs <= 0) return Promise.resolve(this.take());
    return new Promise<IteratorResult<string>>((resolve, reject) => {
      this.waiting = { resolve, reject };
      if (this.timer) this.timer.refresh();
      else this.timer = setTimeout(this.onPace, this.paceMs);
    });
  }

  return(): Promise<IteratorResult<string>> {
    clearTimeout(this.timer);
    this.signal.removeEventListener('abort', this.onAbort);
    this.position = this.ends.length;
    return Promise.resolve({ done: true, value: undefined });
  }

  private take(): IteratorResult<string> {
    const i = this.position;
    this.position += 1;
    return { done: false, value: this.text.slice(i === 0 ? 0 : this.ends[i - 1], this.ends[i]) };
  }

  /** The waiting request, which is answered once. */
  private settle(): PacedAnswer['waiting'] {
    const waiting = this.waiting;
    this.waiting = undefined;
    return waiting;
  }

  private readonly onPace = (): void => {
    this.settle()?.resolve(this.take());
  };

  private readonly onAbort = (): void => {
    clearTimeout(this.timer);
    this.settle()?.reject(abortReason(this.signal));
  };
}
