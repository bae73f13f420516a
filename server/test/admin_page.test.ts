/*
 * Checks the moderation page at /admin in both states of the service. Without ADMIN_TOKENS its
 * addresses must answer not found, even beside a web preview; with operators the page, its style
 * and its modules are served under a strict content policy. The module names are read from the
 * real folder, so a new script joins the tests by itself. The last two suites call the functions
 * behind this directly: the choice of file type and the reading of the token list.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { parseAdminTokens } from '../src/config_lists.js';
import { pageFileType } from '../src/http/routes/admin_page.js';
import { KEYS, type Running, start } from './support/harness.js';

/**
 * 35 characters long; the last suite expects a token of 31 to be refused.
 */
const TOKEN = 'operator-token-0123456789abcdef-xyz';
/**
 * The final slash matters: new URL(name, FOLDER) would otherwise replace the admin segment and not
 * look inside it.
 */
const FOLDER = new URL('../static/admin/', import.meta.url);
/** Every script module of the page, as the folder holds them. */
const MODULES = readdirSync(FOLDER)
  .filter((name) => name.endsWith('.js'))
  .sort();
const PAGE_PATHS = [
  '/admin',
  '/admin/',
  '/admin/page/admin.css',
  ...MODULES.map((name) => `/admin/page/${name}`),
];

/** The specifiers of a module's static imports and re-exports (`import … from './x.js'`). */
function importedSpecifiers(source: string): string[] {
  // The part before "from" may span lines but not a semicolon, so a multi-line import list is
  // matched while an import cannot run into the next statement.
  const from = /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]/gm;
  // Imports for side effects have no "from" and need their own pattern.
  const bare = /^\s*import\s*['"]([^'"]+)['"]/gm;
  return [...source.matchAll(from), ...source.matchAll(bare)].map((match) => match[1] ?? '');
}

describe('the moderation page without operators', () => {
  let service: Running;
  // A preview beside it: its fallback page would answer /admin if the path were only left unserved.
  const webRoot = mkdtempSync(join(tmpdir(), 'parlevo-admin-web-'));
  beforeAll(async () => {
    writeFileSync(join(webRoot, 'index.html'), '<title>Parlevo</title>');
    service = await start({ WEB_ROOT: webRoot });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each(PAGE_PATHS)('%s is not found, and not the preview either', async (path) => {
    const answer = await fetch(`${service.url}${path}`);
    expect(answer.status).toBe(404);
    // The status alone would not show who answered. The JSON code proves it is the service's own
    // refusal and not index.html from the preview.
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
        // Splits one directive into its name and sources: "img-src 'self' http:" becomes img-src
        // with the list 'self', http:. A missing header becomes one empty name and fails the
        // comparison.
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Each listed array must match in full, so an additional source fails the test, while a
    // directive not named here is tolerated.
    expect(directives).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'https://cdn.example.test', 'http:', 'https:'],
      'connect-src': ["'self'"],
    });
    // Covers the directives which the comparison above does not name.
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

  it('every module the page imports, however deep, is served as a script under the policy', async () => {
    const page = await fetch(`${service.url}/admin`);
    const policy = page.headers.get('content-security-policy');
    const html = await page.text();
    const entries = [...html.matchAll(/<script type="module" src="([^"]+)"/g)].map((m) => m[1]);
    // Fixes the starting point of the walk. Had the pattern found no script, the loop would check
    // nothing.
    expect(entries).toEqual(['/admin/page/admin.js']);
    const pending = entries.map((src) => new URL(src ?? '', service.url).href);
    // Addresses already fetched. Modules may import each other or share a dependency, and without
    // this set a cycle would never end.
    const seen = new Set<string>();
    while (pending.length > 0) {
      const url = pending.pop() ?? '';
      if (seen.has(url)) continue;
      seen.add(url);
      const answer = await fetch(url);
      expect(answer.status, url).toBe(200);
      expect(answer.headers.get('content-type'), url).toContain('text/javascript');
      // The same policy as on the page itself, compared as a whole string.
      expect(answer.headers.get('content-security-policy'), url).toBe(policy);
      expect(answer.headers.get('x-content-type-options'), url).toBe('nosniff');
      for (const specifier of importedSpecifiers(await answer.text())) {
        // Relative, so the browser resolves it against the importing module's address.
        expect(specifier, url).toMatch(/^\.\//);
        // Resolved as a browser does it: ./dom.js imported by /admin/page/admin.js becomes
        // /admin/page/dom.js.
        pending.push(new URL(specifier, url).href);
      }
    }
    // The entry is not alone: the walk followed its imports.
    expect(seen.size).toBeGreaterThan(1);
  });

  it.each(['/admin/page/index.html', '/admin/page/', '/admin/page/missing.js'])(
    '%s is not served',
    async (path) => {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    },
  );

  it('the page has script modules, the entry among them', () => {
    expect(MODULES).toContain('admin.js');
    const all = MODULES.map((name) => readFileSync(new URL(name, FOLDER), 'utf8')).join('\n');
    // Shows that the files were really read; the next test only looks for absent text, which an
    // empty file would pass too.
    expect(all).toContain('textContent');
  });

  it.each(MODULES)('%s never turns service data into markup', (name) => {
    const script = readFileSync(new URL(name, FOLDER), 'utf8');
    expect(script).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/);
  });
});

describe('the files of the page folder served at /admin/page/', () => {
  // null means the name is not served. The rows fix how narrow the rule is: capitals, digits,
  // hyphens, a leading dot or a second extension are refused, and so is index.html, although it
  // lies in the folder.
  it.each<[string, string | null]>([
    ['admin.js', 'text/javascript; charset=utf-8'],
    ['page_lists.js', 'text/javascript; charset=utf-8'],
    ['admin.css', 'text/css; charset=utf-8'],
    ['index.html', null],
    ['admin.js.map', null],
    ['.eslintrc.js', null],
    ['Admin.js', null],
    ['page-lists.js', null],
    ['lists2.js', null],
    ['notes.md', null],
    ['admin.mjs', null],
  ])('%s is served as %s', (name, type) => {
    expect(pageFileType(name)).toBe(type);
  });
});

describe('ADMIN_TOKENS', () => {
  // Entries are separated by commas and trimmed, and the first colon ends the name. In the last
  // row bob's token therefore keeps its own colon and ends in ":2".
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

  // The rows are a token of 31 characters, an entry without a name or colon, an empty name, and a
  // good entry followed by a bad one. The last shows that one bad entry refuses the whole setting
  // and is not skipped.
  it.each([`alice:${'x'.repeat(31)}`, TOKEN, `:${TOKEN}`, `alice:${TOKEN},bob`])(
    '%j stops the start',
    (text) => {
      expect(() => loadConfig({ ...KEYS, ADMIN_TOKENS: text })).toThrow(ConfigError);
    },
  );
});
