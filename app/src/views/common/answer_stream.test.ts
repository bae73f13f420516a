/*
 * Drives answer streams by hand, without a network, and compares the callbacks they make with an
 * expected transcript. A scripted stream captures the two callbacks handed to its opener, so a
 * test can fire them in any order, and a recorder turns each resulting callback into a line of
 * text. The first group follows a single stream from start to end; the second checks how an owner
 * cancels, refuses and reopens streams.
 */
import type { OnError, OnStreamData, StreamHandle } from '../../utils/network_utils';
import {
  AnswerStream,
  type AnswerStreamCallbacks,
  AnswerStreamOwner,
  type OpenAnswerStream,
} from './answer_stream';

/** A stream the test drives by hand, as the service's callbacks would. */
class ScriptedStream {
  /**
   * Both do nothing until `open` replaces them, so a test has to start the stream before it sends
   * anything.
   */
  onData: OnStreamData = () => undefined;
  onError: OnError = () => undefined;
  /**
   * A count rather than a flag, so that a second cancel of the same request would show.
   */
  cancelled = 0;
  opened = 0;

  /**
   * An arrow property keeps `this` when the tests pass `scripted.open` on as a bare function.
   */
  readonly open: OpenAnswerStream = (onData, onError): StreamHandle => {
    this.opened += 1;
    this.onData = onData;
    this.onError = onError;
    return { cancel: () => (this.cancelled += 1) };
  };
}

/** The failure the scripted streams report when they cannot open. */
const openFailure = new Error('connection refused');

/** Records every callback as a line of text. */
function recorder(): { calls: string[]; callbacks: AnswerStreamCallbacks } {
  const calls: string[] = [];
  return {
    calls,
    callbacks: {
      onFragment: (fragment, answer) => calls.push(`fragment ${fragment} -> ${answer}`),
      onClosing: (data, answer) => calls.push(`closing ${data} with ${answer}`),
      onBroken: (answer) => calls.push(`broken with ${answer}`),
      // The reason reaches the callback: the screens tell the user which failure it was.
      onOpenFailed: (error) =>
        calls.push(
          error === openFailure ? 'open failed' : `open failed: ${(error as Error).message}`,
        ),
    },
  };
}

/**
 * A pair holds the arguments of one data call, and `[false, undefined]` is an end without a
 * closing event. The bare word 'error' calls the error callback, unlike `[false, 'error']`, which
 * is closing data.
 */
type Step = [isFragment: boolean, value: string | undefined] | 'error' | 'cancel';

describe('AnswerStream', () => {
  // Each row gives the steps and the full transcript expected. In the first, the undefined and
  // empty fragments leave no line and no trace in the text, so 'Hel' and 'lo' make 'Hello'.
  it.each<[string, Step[], string[]]>([
    [
      'fragments then a closing event',
      [
        [true, 'Hel'],
        [true, undefined],
        [true, ''],
        [true, 'lo'],
        [false, '42'],
      ],
      ['fragment Hel -> Hel', 'fragment lo -> Hello', 'closing 42 with Hello'],
    ],
    [
      'only the first closing event counts',
      [
        [true, 'a'],
        [false, '1'],
        [false, '2'],
        [true, 'b'],
        [false, undefined],
      ],
      ['fragment a -> a', 'closing 1 with a'],
    ],
    ['"error" is a closing event like any other', [[false, 'error']], ['closing error with ']],
    [
      'a break without a closing event',
      [
        [true, 'a'],
        [false, undefined],
      ],
      ['fragment a -> a', 'broken with a'],
    ],
    ['a failure to open', ['error', [false, '1']], ['open failed']],
    [
      'nothing after cancel',
      [[true, 'a'], 'cancel', [true, 'b'], [false, '1'], 'error'],
      ['fragment a -> a'],
    ],
  ])('%s', (_, steps, expected) => {
    const scripted = new ScriptedStream();
    const { calls, callbacks } = recorder();
    const stream = AnswerStream.start(scripted.open, callbacks);
    for (const s of steps) {
      if (s === 'error') scripted.onError(openFailure);
      else if (s === 'cancel') stream.cancel();
      else scripted.onData(...s);
    }
    expect(calls).toEqual(expected);
    // Holds for every row, since each one closes, breaks, fails or is cancelled.
    expect(stream.isOpen).toBe(false);
  });

  it('cancelling an open stream cancels the request once; an ended one is not cancelled', () => {
    const scripted = new ScriptedStream();
    const stream = AnswerStream.start(scripted.open, recorder().callbacks);
    expect(stream.isOpen).toBe(true);
    stream.cancel();
    stream.cancel();
    // The first cancel drops the handle, so the second finds nothing to call.
    expect(scripted.cancelled).toBe(1);

    const ended = new ScriptedStream();
    const done = AnswerStream.start(ended.open, recorder().callbacks);
    ended.onData(false, '1');
    done.cancel();
    // The closing event already dropped the handle, so a late cancel does not reach the finished
    // request.
    expect(ended.cancelled).toBe(0);
  });

  it('a stream that ends while opening is not left running', () => {
    const { calls, callbacks } = recorder();
    let cancelled = 0;
    // Both callbacks run before `open` returns, when the stream has no handle yet. `start` then
    // sees that the stream is done and cancels the returned handle itself, hence one cancel that
    // no test line asks for.
    const stream = AnswerStream.start((onData) => {
      onData(true, 'x');
      onData(false, '5');
      return { cancel: () => (cancelled += 1) };
    }, callbacks);
    expect(calls).toEqual(['fragment x -> x', 'closing 5 with x']);
    expect(stream.isOpen).toBe(false);
    expect(stream.answer).toBe('x');
    expect(cancelled).toBe(1);
  });

  it.each([
    ['with its own callback', true, ['prepare failed: bad']],
    ['falling back to the open failure', false, ['open failed: bad']],
  ])('an open that throws ends the stream %s', (_, ownCallback, expected) => {
    const { calls, callbacks } = recorder();
    if (ownCallback) {
      callbacks.onPrepareFailed = (error) =>
        calls.push(`prepare failed: ${(error as Error).message}`);
    }
    // This error is not `openFailure`, so the recorder adds its message when the failure falls
    // back to `onOpenFailed`.
    const stream = AnswerStream.start(() => {
      throw new Error('bad');
    }, callbacks);
    expect(calls).toEqual(expected);
    expect(stream.isOpen).toBe(false);
  });
});

describe('AnswerStreamOwner', () => {
  it('leaving cancels the open stream, silences it and starts no new one', () => {
    const owner = new AnswerStreamOwner();
    const scripted = new ScriptedStream();
    const { calls, callbacks } = recorder();
    owner.start(scripted.open, callbacks);
    scripted.onData(true, 'a');
    owner.leave();
    // The scripted stream still delivers after its cancel; the stream's own done flag is what
    // drops the event.
    scripted.onData(false, '1');
    expect(calls).toEqual(['fragment a -> a']);
    expect(scripted.cancelled).toBe(1);

    const later = new ScriptedStream();
    expect(owner.start(later.open, callbacks)).toBeUndefined();
    // The refusal comes before the opener is called, so no request is made.
    expect(later.opened).toBe(0);
  });

  it('cancel stops the current stream and the owner stays usable; entering again reopens', () => {
    const owner = new AnswerStreamOwner();
    const first = new ScriptedStream();
    owner.start(first.open, recorder().callbacks);
    owner.cancel();
    expect(first.cancelled).toBe(1);
    const second = new ScriptedStream();
    expect(owner.start(second.open, recorder().callbacks)?.isOpen).toBe(true);

    owner.leave();
    owner.enter();
    const third = new ScriptedStream();
    expect(owner.start(third.open, recorder().callbacks)?.isOpen).toBe(true);
    // The stream that was open when the owner left stays cancelled.
    expect(second.cancelled).toBe(1);
  });
});
