import { asText, TypeFailure } from '../model/map_reader';
import { NetWorkBusinessException, Result } from '../model/result';
import { files } from '../platform/files';
import { httpTransport } from '../platform/http';
import { HttpStatusFailure } from '../platform/http_failures';
import type {
  HttpMethod,
  HttpResponse,
  HttpTimeouts,
  HttpTransport,
  PickedFile,
} from '../platform/types';
import {
  BaseRequestInterceptor,
  LoggingInterceptor,
  TraceInterceptor,
  type Interceptor,
  type OutgoingRequest,
} from './interceptors';
import { readEventStream } from './event_stream';
import { parseJsonText } from './json_text';
import { sharedInstance } from './shared_instance';
import { debugLog, describeFailure } from './log';
import { statusFailureOf } from './service_refusal';
import { contentTypeOf, encodeMultipart } from './multipart';
import { StaticConfigUtils } from './static_config_utils';

/** Query parameters; null and undefined values are left out of the query string. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;
export type OnError = (error: unknown) => void;
/** Turns the envelope's data into the caller's type; throws (a TypeFailure) on a wrong type. */
export type Convert<T> = (data: unknown) => T;
/** One call per dispatched event: a fragment (`isFragment` true) or the data of another event. */
export type OnStreamData = (isFragment: boolean, value: string | undefined) => void;
/** An open event stream; cancelling it stops the request and silences its callbacks. */
export interface StreamHandle {
  cancel(): void;
}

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

const defaultTimeouts: HttpTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };

function isAbsolute(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address);
}

/** The base address joined with a relative path (an absolute address replaces it). */
export function buildUrl(path: string, query?: QueryParams): string {
  const base = isAbsolute(path) ? path : StaticConfigUtils.preUrl + path;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  if (!text) return base;
  return base + (base.includes('?') ? '&' : '?') + text;
}

/** Reads a response body; integers beyond 2^53 keep their digits (see json_text). */
function parseJson(text: string): unknown {
  try {
    return parseJsonText(text);
  } catch {
    throw new TypeFailure('the response body is not JSON');
  }
}

/** Reads a decoded envelope; a code other than "0" (or none) is a business failure. */
function unwrap(json: unknown): unknown {
  const result = Result.fromJson(json);
  if (!result.isSuccess) throw NetWorkBusinessException.of(result);
  return result.data;
}

/** Hands a failure to `onError`; a failure of `onError` itself only reaches the debug log. */
export function deliverError(onError: OnError, error: unknown): void {
  try {
    onError(error);
  } catch (secondary) {
    debugLog(`onError failed: ${describeFailure(secondary)}`);
  }
}

/** The API client: one shared instance, created on first use. */
export class NetworkUtils {
  private static readonly shared = sharedInstance(() => new NetworkUtils());

  /** Run in this order on every request. */
  readonly interceptors: readonly Interceptor[] = [
    new BaseRequestInterceptor(),
    new TraceInterceptor(),
    new LoggingInterceptor(),
  ];

  constructor(
    private readonly transport: HttpTransport = httpTransport,
    readonly timeouts: HttpTimeouts = defaultTimeouts,
  ) {}

  static get instance(): NetworkUtils {
    return NetworkUtils.shared.get();
  }

  /** Makes the shared instance one with other time-outs (until the next reset). */
  static useTimeoutsForTests(timeouts: Partial<HttpTimeouts>): void {
    NetworkUtils.shared.set(new NetworkUtils(httpTransport, { ...defaultTimeouts, ...timeouts }));
  }

  get(
    path: string,
    onError: OnError,
    onSuccess: (data: unknown) => void,
    params?: QueryParams,
  ): void;
  get<T>(
    path: string,
    onError: OnError,
    onSuccess: (data: T) => void,
    params: QueryParams | undefined,
    convert: Convert<T>,
  ): void;
  get<T>(
    path: string,
    onError: OnError,
    onSuccess: (data: T) => void,
    params?: QueryParams,
    convert?: Convert<T>,
  ): void {
    void this.runJson('GET', buildUrl(path, params), undefined, onError, onSuccess, convert);
  }

  post(path: string, onError: OnError, onSuccess: (data: unknown) => void, body?: object): void;
  post<T>(
    path: string,
    onError: OnError,
    onSuccess: (data: T) => void,
    body: object | undefined,
    convert: Convert<T>,
  ): void;
  post<T>(
    path: string,
    onError: OnError,
    onSuccess: (data: T) => void,
    body?: object,
    convert?: Convert<T>,
  ): void {
    const json = body === undefined ? undefined : JSON.stringify(body);
    void this.runJson('POST', buildUrl(path), json, onError, onSuccess, convert);
  }

  delete(
    path: string,
    onError: OnError,
    params: QueryParams,
    onSuccess: (data: unknown) => void,
  ): void;
  delete<T>(
    path: string,
    onError: OnError,
    params: QueryParams,
    onSuccess: (data: T) => void,
    convert: Convert<T>,
  ): void;
  delete<T>(
    path: string,
    onError: OnError,
    params: QueryParams,
    onSuccess: (data: T) => void,
    convert?: Convert<T>,
  ): void {
    void this.runJson('DELETE', buildUrl(path, params), undefined, onError, onSuccess, convert);
  }

  /** Uploads one picked picture as the form field "file"; resolves to the stored address. */
  async formData(file: PickedFile): Promise<string | null> {
    const fileName = file.path.slice(file.path.lastIndexOf('/') + 1);
    const bytes = await files.readBytes(file.path);
    const form = encodeMultipart('file', fileName, bytes, file.mimeType ?? contentTypeOf(fileName));
    const text = await this.fetchText('POST', buildUrl('/s3/upload'), form.body, form.contentType);
    const data = unwrap(parseJson(text));
    return data === null ? null : asText(data, 'data');
  }

  /** Downloads the raw bytes at an absolute address; no envelope is expected. */
  async imageToBytes(address: string): Promise<Uint8Array> {
    const { request, response } = await this.open('GET', buildUrl(address));
    let bytes: Uint8Array;
    try {
      bytes = await response.bytes();
    } catch (error) {
      this.logError(request, error);
      throw error;
    }
    this.logResponse(request, response.status, `<${bytes.length} bytes>`);
    this.requireOk(request, response);
    return bytes;
  }

  /**
   * Opens an event stream: GET `path` with `params` in the query string. `onData(true, fragment)`
   * for each "message" event, `onData(false, data)` for any other event; `onError(failure)` once
   * when the stream cannot be opened, with the transport's failure (see platform/http_failures). A body that ends, breaks or stays silent past the receive time-out
   * without a closing event ends with one `onData(false, undefined)`, so every caller leaves its
   * answering state. After `cancel()` no callback runs.
   */
  steam(
    path: string,
    onData: OnStreamData,
    params: QueryParams | undefined,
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
    void this.runStream(path, onData, params, onError, stream);
    return handle;
  }

  private async runStream(
    path: string,
    onData: OnStreamData,
    params: QueryParams | undefined,
    onError: OnError,
    stream: OpenStream,
  ): Promise<void> {
    const { isCancelled } = stream;
    const url = buildUrl(path, params);
    let opened: { request: OutgoingRequest; response: HttpResponse };
    try {
      opened = await this.openStream(url);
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
        malformed: (error) =>
          debugLog(`dropped a malformed stream event: ${describeFailure(error)}`),
        other: (message) => {
          ended = true;
          deliver(onData, false, message.data);
        },
      },
      isCancelled,
    );
    if (end === 'failed') this.logError(request, new Error('the event stream broke off'));
    if (!ended && !isCancelled()) deliver(onData, false, undefined);
  }

  /** The stream request's head; a status outside 200-299 is a failure like any other. */
  private async openStream(
    url: string,
  ): Promise<{ request: OutgoingRequest; response: HttpResponse }> {
    const opened = await this.open('GET', url, undefined, undefined, {
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
    });
    this.logResponse(opened.request, opened.response.status, '<event stream>');
    if (opened.response.status < 200 || opened.response.status > 299) opened.response.cancel();
    this.requireOk(opened.request, opened.response);
    return opened;
  }

  /** Sends a request through the interceptors; resolves once the response head is in. */
  protected async open(
    method: HttpMethod,
    url: string,
    body?: string | Uint8Array<ArrayBuffer>,
    contentType?: string,
    headers: Record<string, string> = {},
  ): Promise<{ request: OutgoingRequest; response: HttpResponse }> {
    const request: OutgoingRequest = { method, url, headers: { ...headers }, body };
    if (contentType) request.headers['Content-Type'] = contentType;
    for (const interceptor of this.interceptors) interceptor.onRequest?.(request);
    try {
      const response = await this.transport.send(
        { method, url, headers: request.headers, body },
        this.timeouts,
      );
      return { request, response };
    } catch (error) {
      this.logError(request, error);
      throw error;
    }
  }

  private async fetchText(
    method: HttpMethod,
    url: string,
    body?: string | Uint8Array<ArrayBuffer>,
    contentType?: string,
  ): Promise<string> {
    const { request, response } = await this.open(method, url, body, contentType);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      this.logError(request, error);
      throw error;
    }
    this.logResponse(request, response.status, text);
    this.requireOk(request, response, text);
    return text;
  }

  /** A status outside 200-299 fails; with the body read, the failure keeps the service's words. */
  private requireOk(request: OutgoingRequest, response: HttpResponse, body?: string): void {
    if (response.status >= 200 && response.status <= 299) return;
    const failure =
      body === undefined
        ? new HttpStatusFailure(response.status)
        : statusFailureOf(response.status, body);
    this.logError(request, failure);
    throw failure;
  }

  private logResponse(request: OutgoingRequest, status: number, body: string): void {
    for (const interceptor of this.interceptors) interceptor.onResponse?.(request, status, body);
  }

  private logError(request: OutgoingRequest, error: unknown): void {
    for (const interceptor of this.interceptors) interceptor.onError?.(request, error);
  }

  /** The shared contract of get, post and delete: exactly one callback per request. */
  private async runJson<T>(
    method: HttpMethod,
    url: string,
    body: string | undefined,
    onError: OnError,
    onSuccess: (data: T) => void,
    convert?: Convert<T>,
  ): Promise<void> {
    let data: T;
    try {
      const contentType = body === undefined ? undefined : 'application/json';
      const raw = unwrap(parseJson(await this.fetchText(method, url, body, contentType)));
      data = convert ? convert(raw) : (raw as T);
    } catch (error) {
      deliverError(onError, error);
      return;
    }
    try {
      onSuccess(data);
    } catch (error) {
      deliverError(onError, error);
    }
  }
}
