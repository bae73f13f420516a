// The service as `npm start` runs it: compiled (server/dist, built by `npm run bench`), not
// through the TypeScript loader the benchmark runs in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '../dist');
export const { buildApp } = (await import(
  path.join(dist, 'app.js')
)) as typeof import('../src/app.js');
export const { loadConfig } = (await import(
  path.join(dist, 'config.js')
)) as typeof import('../src/config.js');
export const { openStreamCount } = (await import(
  path.join(dist, 'http/open_streams.js')
)) as typeof import('../src/http/open_streams.js');
