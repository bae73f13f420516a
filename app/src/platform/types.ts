// The interfaces of the device adapters. Each adapter module has a default file
// (`x.ts`, the implementation the bundles use unless a form below overrides it), per-platform
// forms where a platform differs (`x.web.ts` for the web preview, `x.native.ts` for Android and
// iOS) and a Node test double (`x.node.ts`, picked by the logic tests only); all typed against
// these declarations (docs/where_code_goes.md).

/** The build-time settings handed to the app (see app.config.ts). */
export interface AppSettings {
  APP_ENV: string;
  SERVICE_HOST: string;
  LOCAL_URL: string;
  ACCESS_KEY_ANDROID: string;
  ACCESS_KEY_IOS: string;
  AES_KEY_ANDROID: string;
  AES_KEY_IOS: string;
  AES_IV: string;
  FEEDBACK_EMAIL: string;
  STORE_HOST: string;
  STORE_ID: string;
  PREVIEW_PLATFORM: string;
  FIREBASE_ANDROID: Record<string, string>;
  FIREBASE_IOS: Record<string, string>;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

export interface HttpTimeouts {
  /** Longest wait for the response head after the request left. */
  connectTimeoutMs: number;
  /** Longest silence while the response body is being received. */
  receiveTimeoutMs: number;
}

/** A response whose head has arrived; the body is read once, by one of the three readers. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, for event streams. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops the request (used by streams whose reader goes away). */
  cancel(): void;
}

export interface HttpTransport {
  send(request: HttpRequest, timeouts: HttpTimeouts): Promise<HttpResponse>;
}

/** Persistent text values by key (the plain key-value store). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform's protected credential storage. */
export type SecureStore = KeyValueStore;

/** The host method channel "com.parlevo". */
export interface MethodChannel {
  invokeMethod(method: string, args?: Record<string, string>): Promise<unknown>;
}

/** Reads the bytes of a local file (a picked picture) by its path or file address. */
export interface FileReader {
  readBytes(path: string): Promise<Uint8Array>;
}

/** Fills a typed array with cryptographically strong random bytes. */
export type RandomSource = (target: Uint8Array) => Uint8Array;

/** A picture the user picked: its local path or file address, and its type when known. */
export interface PickedFile {
  path: string;
  mimeType?: string;
}
