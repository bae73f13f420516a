// One request and its response head through the interceptors: they stamp the request, then
// see its response or its failure. Statuses outside 200-299 fail here, for every kind of call.
import { HttpStatusFailure } from '../platform/http_failures';
import type { HttpMethod, HttpResponse, HttpTimeouts, HttpTransport } from '../platform/types';
import type { Interceptor, OutgoingRequest } from './interceptors';
import { statusFailureOf } from './service_refusal';

export const defaultTimeouts: HttpTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };

/** A request that was sent, with its response head. */
export interface Exchanged {
  request: OutgoingRequest;
  response: HttpResponse;
}

export class HttpExchange {
  constructor(
    private readonly transport: HttpTransport,
    readonly timeouts: HttpTimeouts,
    /** Run in this order on every request. */
    readonly interceptors: readonly Interceptor[],
  ) {}

  /** Sends a request through the interceptors; resolves once the response head is in. */
  async open(
    method: HttpMethod,
    url: string,
    body?: string | Uint8Array<ArrayBuffer>,
    contentType?: string,
    headers: Record<string, string> = {},
  ): Promise<Exchanged> {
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

  /** The whole response body as text; fails on a status outside 200-299. */
  async fetchText(
    method: HttpMethod,
    url: string,
    body?: string | Uint8Array<ArrayBuffer>,
    contentType?: string,
  ): Promise<string> {
    const { request, response } = await this.open(method, url, body, contentType);
    const text = await this.readBody(request, () => response.text());
    this.logResponse(request, response.status, text);
    this.requireOk(request, response, text);
    return text;
  }

  /** Reads a response body with `read`; a failure on the way reaches the interceptors. */
  async readBody<T>(request: OutgoingRequest, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      this.logError(request, error);
      throw error;
    }
  }

  /** A status outside 200-299 fails; with the body read, the failure keeps the service's words. */
  requireOk(request: OutgoingRequest, response: HttpResponse, body?: string): void {
    if (response.status >= 200 && response.status <= 299) return;
    const failure =
      body === undefined
        ? new HttpStatusFailure(response.status)
        : statusFailureOf(response.status, body);
    this.logError(request, failure);
    throw failure;
  }

  logResponse(request: OutgoingRequest, status: number, body: string): void {
    for (const interceptor of this.interceptors) interceptor.onResponse?.(request, status, body);
  }

  logError(request: OutgoingRequest, error: unknown): void {
    for (const interceptor of this.interceptors) interceptor.onError?.(request, error);
  }
}
