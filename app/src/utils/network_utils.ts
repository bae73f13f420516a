// The API client: JSON calls in the service's envelope, uploads, downloads and event streams,
// each through the interceptors (see http_exchange.ts).
import { asText, TypeFailure } from '../model/map_reader';
import { NetWorkBusinessException, Result } from '../model/result';
import { files } from '../platform/files';
import { httpTransport } from '../platform/http';
import type { HttpMethod, HttpTimeouts, HttpTransport, PickedFile } from '../platform/types';
import { defaultTimeouts, HttpExchange } from './http_exchange';
import {
  BaseRequestInterceptor,
  type Interceptor,
  LoggingInterceptor,
  TraceInterceptor,
} from './interceptors';
import { parseJsonText } from './json_text';
import { contentTypeOf, encodeMultipart } from './multipart';
import {
  type Convert,
  deliverError,
  type OnError,
  type OnStreamData,
  type StreamHandle,
} from './network_callbacks';
import { openEventStream } from './network_stream';
import { buildUrl, type QueryParams } from './request_url';
import { sharedInstance } from './shared_instance';

// The callers' vocabulary stays importable from the client itself.
export { buildUrl, deliverError };
export type { Convert, OnError, OnStreamData, QueryParams, StreamHandle };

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

/** The API client: one shared instance, created on first use. */
export class NetworkUtils {
  private static readonly shared = sharedInstance(() => new NetworkUtils());

  /** Run in this order on every request. */
  readonly interceptors: readonly Interceptor[] = [
    new BaseRequestInterceptor(),
    new TraceInterceptor(),
    new LoggingInterceptor(),
  ];
  private readonly exchange: HttpExchange;

  constructor(
    transport: HttpTransport = httpTransport,
    readonly timeouts: HttpTimeouts = defaultTimeouts,
  ) {
    this.exchange = new HttpExchange(transport, timeouts, this.interceptors);
  }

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
    const text = await this.exchange.fetchText(
      'POST',
      buildUrl('/s3/upload'),
      form.body,
      form.contentType,
    );
    const data = unwrap(parseJson(text));
    return data === null ? null : asText(data, 'data');
  }

  /** Downloads the raw bytes at an absolute address; no envelope is expected. */
  async imageToBytes(address: string): Promise<Uint8Array> {
    const exchange = this.exchange;
    const { request, response } = await exchange.open('GET', buildUrl(address));
    const bytes = await exchange.readBody(request, () => response.bytes());
    exchange.logResponse(request, response.status, `<${bytes.length} bytes>`);
    exchange.requireOk(request, response);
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
    return openEventStream(this.exchange, () => buildUrl(path, params), onData, onError);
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
      const raw = unwrap(parseJson(await this.exchange.fetchText(method, url, body, contentType)));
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
