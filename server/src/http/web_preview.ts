// The web preview's files, served beside the service's own routes, and the answer to every
// route the service does not know: any GET outside the service's areas may be a preview page.
import { existsSync } from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { failure } from './envelope.js';
import { Codes } from './errors.js';

/** Paths of the service's own areas; any other GET may be a page of the web preview. */
const API_PREFIXES = [
  '/user/',
  '/index/',
  '/s3/',
  '/chat-gpt/',
  '/textToImage/',
  '/translate/',
  '/files/',
  '/admin/',
];
// The operators' page (/admin, /admin/) and API (/admin/…) are never the preview's: without
// operators they answer 404 like any unknown route.
const API_PATHS = ['/health', '/ready', '/openapi.json', '/admin'];

function isApiPath(url: string): boolean {
  const path = url.split('?')[0]!;
  return API_PATHS.includes(path) || API_PREFIXES.some((p) => path.startsWith(p));
}

/**
 * A file whose name holds its content's hash never changes under that name: cached for a year.
 * The page itself (index.html) is asked for again each time, so a new build is seen at once;
 * other files are revalidated after a short while.
 */
export function cacheControlOf(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  if (name === 'index.html' || name.endsWith('.html')) return 'no-cache';
  if (file.includes('/_expo/static/') || /[.-][0-9a-f]{16,}(@\dx)?\./.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=300';
}

/**
 * Serves the preview's folder when it exists (WEB_ROOT), and answers unknown routes: a GET outside
 * the service's areas gets the preview's page, anything else the envelope's 404.
 */
export async function serveWebPreview(app: FastifyInstance, root: string): Promise<void> {
  const webRoot = existsSync(root) ? root : null;
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      // Compressed copies made when the preview is built (scripts/start.mjs): name.br, name.gz.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlOf(file));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (webRoot && request.method === 'GET' && !isApiPath(request.url)) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(failure(Codes.notFound, 'not found'));
  });
}
