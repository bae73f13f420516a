// Web preview: the browser's fetch.
import { createFetchTransport, type FetchLike } from './fetch_transport';
import type { HttpTransport } from './types';

/**
 * Called as a member of globalThis, because browsers refuse fetch on a different receiver.
 */
export const httpTransport: HttpTransport = createFetchTransport(((url, init) =>
  globalThis.fetch(url, init)) as FetchLike);
