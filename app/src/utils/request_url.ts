// Request addresses: a path of the service, or an absolute address, with its query string.
import { StaticConfigUtils } from './static_config_utils';

/** Query parameters; null and undefined values are left out of the query string. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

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
