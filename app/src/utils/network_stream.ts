// The event stream of a GET request: fragments and other events to the caller, one closing
// call whatever way the body ends, and silence once cancelled.
import type { HttpResponse } from '../platform/types';
import { readEventStream } from './event_stream';
import type { Exchanged, HttpExchange } from './http_exchange';
import { debugLog, describeFailure } from './log';
import type { OnError, OnStreamData, StreamHandle } from './network_callbacks';

interface OpenStream {
  isCancelled(): boolean;
  /** The response head arrived; from now on cancelling stops the request. */
  opened(response: HttpResponse): void;
}

/** Runs a caller's callback; a failure inside it only reaches the debug log. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    debugLog(`a stream callback failed: ${describeFailure(error)}`);
  }
}

/** `guarded` for the data callback, without a closure per fragment. */
function deliver(onData: OnStreamData, isFragment: boolean, value: string | undefined): void {
  try {
    onData(isFragment, value);
  } catch (error) {
    debugLog(`a stream callback failed: ${describeFailure(error)}`);
  }
}

/** Opens the stream at the address `url()` gives; see `NetworkUtils.steam` for the callbacks. */
export function openEventStream(
  exchange: HttpExchange,
  url: () => string,
  onData: OnStreamData,
  onError: OnError,
): StreamHandle {
  let cancelled = false;
  let response: HttpResponse | undefined;
  const handle: StreamHandle = {
    cancel: () => {
      cancelled = true;
      response?.cancel();
    },
  };
  const stream: OpenStream = {
    isCancelled: () => cancelled,
    opened: (head) => (response = head),
  };
  void runStream(exchange, url, onData, onError, stream);
  return handle;
}

async function runStream(
  exchange: HttpExchange,
  url: () => string,
  onData: OnStreamData,
  onError: OnError,
  stream: OpenStream,
): Promise<void> {
  const { isCancelled } = stream;
  let opened: Exchanged;
  try {
    opened = await openStream(exchange, url());
  } catch (error) {
    if (!isCancelled()) guarded(() => onError(error));
    return;
  }
  const { request, response } = opened;
  stream.opened(response);
  if (isCancelled()) {
    response.cancel();
    return;
  }
  let ended = false;
  const end = await readEventStream(
    response.chunks(),
    {
      fragment: (content) => deliver(onData, true, content),
      malformed: (error) => debugLog(`dropped a malformed stream event: ${describeFailure(error)}`),
      other: (message) => {
        ended = true;
        deliver(onData, false, message.data);
      },
    },
    isCancelled,
  );
  if (end === 'failed') exchange.logError(request, new Error('the event stream broke off'));
  if (!ended && !isCancelled()) deliver(onData, false, undefined);
}

/** The stream request's head; a status outside 200-299 is a failure like any other. */
async function openStream(exchange: HttpExchange, url: string): Promise<Exchanged> {
  const opened = await exchange.open('GET', url, undefined, undefined, {
    Accept: 'text/event-stream',
    'Cache-Control': 'no-cache',
  });
  exchange.logResponse(opened.request, opened.response.status, '<event stream>');
  if (opened.response.status < 200 || opened.response.status > 299) opened.response.cancel();
  exchange.requireOk(opened.request, opened.response);
  return opened;
}
