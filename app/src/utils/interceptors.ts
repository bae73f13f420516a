import { GlobalVariable } from './global_variable';
import { debugLog, describeFailure } from './log';
import { maskBody, maskHeaders } from './log_masking';
import { StaticConfigUtils } from './static_config_utils';
import { UUIDUtils } from './uuid_utils';

/** A request on its way out; interceptors may add headers. */
export interface OutgoingRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

/** One step that every request passes, in the order of `NetworkUtils.interceptors`. */
export interface Interceptor {
  onRequest?(request: OutgoingRequest): void;
  /** `body` is the response text, or a short description for bytes and streams. */
  onResponse?(request: OutgoingRequest, status: number, body: string): void;
  onError?(request: OutgoingRequest, error: unknown): void;
}

function originOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return match?.[1]?.toLowerCase();
}

/** Stamps the base parameters and, once logged in, the login token. */
export class BaseRequestInterceptor implements Interceptor {
  onRequest(request: OutgoingRequest): void {
    // Credentials go to the service only, never to another host (e.g. a picture address).
    if (originOf(request.url) !== originOf(StaticConfigUtils.preUrl)) return;
    const state = GlobalVariable.instance;
    request.headers['Tovi-Basic-Params'] = state.base.toJson();
    if (state.loginUser) request.headers['Authorization'] = state.loginUser.token ?? '';
  }
}

/** A fresh trace id for every request, retries included. */
export class TraceInterceptor implements Interceptor {
  onRequest(request: OutgoingRequest): void {
    request.headers['traceId'] = UUIDUtils.get();
  }
}

/** Logs request lines and headers, response bodies and failures, with credentials masked. */
export class LoggingInterceptor implements Interceptor {
  onRequest(request: OutgoingRequest): void {
    debugLog(
      `--> ${request.method} ${request.url} ${JSON.stringify(maskHeaders(request.headers))}`,
    );
  }

  onResponse(request: OutgoingRequest, status: number, body: string): void {
    debugLog(`<-- ${status} ${request.method} ${request.url} ${maskBody(body)}`);
  }

  onError(request: OutgoingRequest, error: unknown): void {
    debugLog(`<-- failed ${request.method} ${request.url}: ${describeFailure(error)}`);
  }
}
