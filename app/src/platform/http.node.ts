// Node: the runtime's own fetch (used by the logic tests against real local servers).
import { createFetchTransport, type FetchLike } from './fetch_transport';
import type { HttpTransport } from './types';

export const httpTransport: HttpTransport = createFetchTransport(fetch as unknown as FetchLike);
