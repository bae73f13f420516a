// Android and iOS: expo/fetch, which streams response bodies.
import { fetch as expoFetch } from 'expo/fetch';

import { createFetchTransport, type FetchLike } from './fetch_transport';
import type { HttpTransport } from './types';

export const httpTransport: HttpTransport = createFetchTransport(((url, init) =>
  expoFetch(url, init)) as FetchLike);
