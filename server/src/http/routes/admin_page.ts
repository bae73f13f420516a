import { readdirSync, readFileSync } from 'node:fs';

import type { Api } from '../context.js';

// The operators' moderation page: one HTML file, its script modules and its style sheet, read
// once at start from server/static/admin/ (the same folder seen from src/ and from the compiled
// dist/, which the image copies). It talks only to the /admin API, so its policy allows nothing
// else: its own script and style, and pictures from the service's file address or any http(s)
// address (portraits may be stored elsewhere).

const folder = new URL('../../../static/admin/', import.meta.url);

const HTML = 'text/html; charset=utf-8';

/** Only plain lower-case names: no dot files, no maps, no other folders' paths. */
const PAGE_FILE = /^[a-z_]+\.(js|css)$/;

const TYPES = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
} as const;

/** The content type a file of the folder is served under at /admin/page/, or null: not served. */
export function pageFileType(name: string): string | null {
  const match = PAGE_FILE.exec(name);
  return match ? TYPES[match[1] as keyof typeof TYPES] : null;
}

/** The Content-Security-Policy of the page; `filesUrl` is where stored portraits are fetched. */
export function adminPagePolicy(filesUrl: string): string {
  const files = new URL(filesUrl).origin;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' ${files} http: https:`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function adminPageRoutes(app: Api, filesUrl: string): void {
  const headers = {
    'content-security-policy': adminPagePolicy(filesUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // A new version of the page is seen at once; the token is never in it.
    'cache-control': 'no-cache',
  };
  const serve = (urls: string[], name: string, type: string) => {
    const body = readFileSync(new URL(name, folder), 'utf8');
    for (const url of urls) {
      app.get(url, { schema: { hide: true } }, async (_request, reply) =>
        reply.type(type).headers(headers).send(body),
      );
    }
  };
  serve(['/admin', '/admin/'], 'index.html', HTML);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const type = entry.isFile() ? pageFileType(entry.name) : null;
    if (type) serve([`/admin/page/${entry.name}`], entry.name, type);
  }
}
