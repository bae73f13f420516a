import { readFileSync } from 'node:fs';

import type { Api } from '../context.js';

// The operators' moderation page: one HTML file, its script and its style sheet, read once at
// start from server/static/admin/ (the same folder seen from src/ and from the compiled dist/,
// which the image copies). It talks only to the /admin API, so its policy allows nothing else:
// its own script and style, and pictures from the service's file address or any http(s) address
// (portraits may be stored elsewhere).

const folder = new URL('../../../static/admin/', import.meta.url);

const files = [
  { path: 'index.html', type: 'text/html; charset=utf-8' },
  { path: 'admin.js', type: 'text/javascript; charset=utf-8' },
  { path: 'admin.css', type: 'text/css; charset=utf-8' },
] as const;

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
  for (const { path, type } of files) {
    const body = readFileSync(new URL(path, folder), 'utf8');
    const urls = path === 'index.html' ? ['/admin', '/admin/'] : [`/admin/page/${path}`];
    for (const url of urls) {
      app.get(url, { schema: { hide: true } }, async (_request, reply) =>
        reply.type(type).headers(headers).send(body),
      );
    }
  }
}
