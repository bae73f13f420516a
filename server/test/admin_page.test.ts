import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { parseAdminTokens } from '../src/config_lists.js';
import { KEYS, type Running, start } from './support/harness.js';

const TOKEN = 'operator-token-0123456789abcdef-xyz';
const PAGE_PATHS = ['/admin', '/admin/', '/admin/page/admin.js', '/admin/page/admin.css'];

describe('the moderation page without operators', () => {
  let service: Running;
  // A preview beside it: its fallback page would answer /admin if the path were only left unserved.
  const webRoot = mkdtempSync(join(tmpdir(), 'parlevo-admin-web-'));
  beforeAll(async () => {
    writeFileSync(join(webRoot, 'index.html'), '<title>Parlevo</title>');
    service = await start({ WEB_ROOT: webRoot });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each(PAGE_PATHS)('%s is not found, and not the preview either', async (path) => {
    const answer = await fetch(`${service.url}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toMatchObject({ code: '100004' });
  });
});

describe('the moderation page with operators', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start({
      ADMIN_TOKENS: `alice:${TOKEN}`,
      FILES_PUBLIC_URL: 'https://cdn.example.test/files',
    });
  });
  afterAll(() => service.close());

  it.each([
    ['/admin', 'text/html'],
    ['/admin/', 'text/html'],
    ['/admin/page/admin.js', 'text/javascript'],
    ['/admin/page/admin.css', 'text/css'],
  ])('serves %s as %s under a policy that allows only its own code', async (path, type) => {
    const answer = await fetch(`${service.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    const policy = answer.headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'https://cdn.example.test', 'http:', 'https:'],
      'connect-src': ["'self'"],
    });
    expect(policy).not.toContain('unsafe');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('the page loads its script and style from the addresses the service serves', async () => {
    const html = await (await fetch(`${service.url}/admin`)).text();
    expect(html).toContain('<script type="module" src="/admin/page/admin.js"></script>');
    expect(html).toContain('<link rel="stylesheet" href="/admin/page/admin.css" />');
    // No inline script or style: the policy would refuse them.
    expect(html).not.toMatch(/<script>(?!<)|<style|style="|\son[a-z]+="/i);
    expect(html).toContain('role="status"');
  });

  it('the script never turns service data into markup', () => {
    const script = readFileSync(new URL('../static/admin/admin.js', import.meta.url), 'utf8');
    expect(script).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/);
    expect(script).toContain('textContent');
  });
});

describe('ADMIN_TOKENS', () => {
  it.each<[string | undefined, { name: string; token: string }[]]>([
    [undefined, []],
    [`alice:${TOKEN}`, [{ name: 'alice', token: TOKEN }]],
    [
      ` alice:${TOKEN} , bob:${TOKEN}:2`,
      [
        { name: 'alice', token: TOKEN },
        { name: 'bob', token: `${TOKEN}:2` },
      ],
    ],
  ])('%j reads as %j', (text, tokens) => {
    expect(parseAdminTokens(text)).toEqual(tokens);
  });

  it.each([`alice:${'x'.repeat(31)}`, TOKEN, `:${TOKEN}`, `alice:${TOKEN},bob`])(
    '%j stops the start',
    (text) => {
      expect(() => loadConfig({ ...KEYS, ADMIN_TOKENS: text })).toThrow(ConfigError);
    },
  );
});
