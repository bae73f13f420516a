/*
 * Starts real services through the harness and checks them over HTTP: what reaches the log, how
 * the API document, the web preview and the legal pages are served, and what a start does with
 * leftover files. The log tests collect output in memory and search it after all requests are
 * done. The preview tests share one service, whose web folder must be filled before it starts and
 * is removed after it closes. The last test prepares a data folder by hand and then starts a
 * service on it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, loggedIn, type Running, start } from './support/harness.js';
import { readStream } from './support/streams.js';

describe('logs', () => {
  let service: Running;
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several log lines, and the text after the final newline is an empty
      // piece that filter(Boolean) drops.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });

  beforeAll(async () => {
    service = await start({ LOG_LEVEL: 'debug' }, { logStream: sink });
  });
  afterAll(() => service.close());

  it('carry the trace id, and never the token or the words of a stream', async () => {
    const client = await loggedIn(service.url);
    // A distinctive phrase, so finding it anywhere in the log can only mean that a request's words
    // were written there.
    const secretWords = 'my-private-question-words';
    await readStream(client, '/chat-gpt/35/stream', { msg: secretWords });
    const roles = await client.post<{ list: { id: number }[] }>('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 1,
    });
    await readStream(client, '/user/virtualRole/chat', {
      roleId: roles.data.list[0]!.id,
      question: secretWords,
    });
    await client.get('/index/v2/config');
    // Percent-escaped letters in the path reach the same routes; the log goes by the route.
    const escaped = await readStream(client, '/chat-gpt/35/str%65am', { msg: secretWords });
    // Reaching the done event proves that the escaped path was served as a stream; a plain 404
    // would make the log checks below pass without testing this case.
    expect(escaped.events.at(-1)!.event).toBe('done');
    const escapedChat = await readStream(client, '/user/virtualRole/ch%61t', {
      roleId: roles.data.list[0]!.id,
      question: secretWords,
    });
    expect(escapedChat.events.at(-1)!.event).toBe('done');
    // A path no route serves logs no query either.
    await client.get('/chat-gpt/35/stream/', { msg: secretWords });
    // Joined only after the last request, so the checks for absent text cover the whole run.
    const log = lines.join('\n');
    expect(log).toContain('"traceId":"' + 'a'.repeat(32) + '"');
    expect(log).toContain('"url":"/chat-gpt/35/stream"');
    expect(log).toContain('"url":"/user/virtualRole/chat"');
    expect(log).not.toContain(secretWords);
    expect(log).not.toContain(client.token!);
    expect(log).not.toContain(service.config.android.aesKey);
    expect(log).not.toContain(service.config.android.accessKey);
  });
});

const BUNDLE = 'entry-0123456789abcdef0123456789abcdef.js';
/**
 * The repeated word gives about 1,600 characters that compress well, and JSON.stringify quotes
 * them so that the bundle stays valid script.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('Parlevo '.repeat(200))});`;

describe('the OpenAPI document and the web preview', () => {
  let service: Running;
  let client: Client;
  let web: string;
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'parlevo-web-'));
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Parlevo</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    // A content-hashed bundle with the compressed copies the preview's build writes beside it.
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    const bundle = join(web, '_expo/static/js/web', BUNDLE);
    writeFileSync(bundle, BUNDLE_TEXT);
    // Both compressed copies come from the same text as the plain file, so a client must end up
    // with identical content whichever one is sent.
    writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE_TEXT));
    writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE_TEXT));
    service = await start({ WEB_ROOT: web });
    client = await loggedIn(service.url);
  });
  afterAll(async () => {
    await service.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('describes every endpoint from the route schemas', async () => {
    const doc = (await (await fetch(`${service.url}/openapi.json`)).json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    for (const [path, method] of [
      ['/user/device-Login', 'post'],
      ['/index/v2/config', 'get'],
      ['/user/virtualRole', 'delete'],
      ['/user/virtualRole/recommend', 'post'],
      ['/user/virtualRole/chat', 'get'],
      ['/chat-gpt/35/stream', 'get'],
      ['/s3/upload', 'post'],
      ['/user/report', 'post'],
    ] as const) {
      // The second argument names the method and path in the failure message, since the loop would
      // otherwise not show which endpoint is absent.
      expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    }
  });

  it('serves the preview at "/" with a fallback to index.html, and the API beside it', async () => {
    const home = await fetch(`${service.url}/`);
    expect(await home.text()).toContain('<title>Parlevo</title>');
    // No such file exists in the web folder, so a 200 with the page's title can only come from the
    // fallback.
    const deep = await fetch(`${service.url}/client/discover`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Parlevo</title>');
    expect(await (await fetch(`${service.url}/assets/app.js`)).text()).toBe('console.log(1)');
    // The fallback must not swallow API paths: an unknown one still answers with a 404 and an
    // error code, not with the page.
    expect(await client.get('/user/unknown')).toMatchObject({ status: 404, code: '100004' });
    expect((await client.get('/index/tag/list')).code).toBe('0');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends the hashed bundle compressed (accepting %s: %s), cached for a year, the page uncached',
    async (accepted, encoding) => {
      // An explicit Accept-Encoding replaces the one fetch would send by itself. fetch also undoes
      // the compression, so the body check below holds for all three cases while the header shows
      // what was sent.
      const response = await fetch(`${service.url}/_expo/static/js/web/${BUNDLE}`, {
        headers: { 'Accept-Encoding': accepted },
      });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      // The content hash in the name makes a long life possible, since changed content gets a new
      // name; 31,536,000 seconds is 365 days.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await response.text()).toBe(BUNDLE_TEXT);
      // The page has a fixed address, so it must be revalidated each time or a browser could go on
      // loading an old bundle.
      for (const path of ['/', '/client/discover']) {
        expect((await fetch(`${service.url}${path}`)).headers.get('cache-control')).toBe(
          'no-cache',
        );
      }
      // A file without a hash in its name gets the middle course, five minutes.
      const plain = await fetch(`${service.url}/assets/app.js`);
      expect(plain.headers.get('cache-control')).toBe('public, max-age=300');
    },
  );

  it.each([
    ['/privacy/', 'Privacy Policy'],
    ['/terms/', 'Terms of Service'],
  ])('serves its own page at %s, not the preview', async (path, title) => {
    const page = await fetch(`${service.url}${path}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toContain('<title>Parlevo</title>');
  });

  // The rows fix the order of choice: a supported lang in the query wins, then the Accept-Language
  // header by weight, then English. Only the primary part of a tag counts, so zh-Hans-CN and zh_CN
  // both give zh. In "fr-FR, ar;q=0.5, en;q=0.4" French ranks first but is not served, so Arabic
  // at 0.5 beats English at 0.4. A weight of 0 rules a language out, and a malformed header falls
  // through to English.
  it.each<[string, Record<string, string>, string, string, string]>([
    ['/privacy/?lang=ar', {}, 'ar', 'rtl', 'سياسة الخصوصية'],
    ['/terms/?lang=ar-SA', {}, 'ar', 'rtl', 'شروط الخدمة'],
    ['/privacy/?lang=zh-Hans-CN', {}, 'zh', 'ltr', '隐私政策'],
    ['/terms/?lang=zh_CN', {}, 'zh', 'ltr', '服务条款'],
    ['/privacy/?lang=en-US', { 'accept-language': 'ar' }, 'en', 'ltr', 'Privacy Policy'],
    ['/privacy/', { 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' }, 'zh', 'ltr', '隐私政策'],
    ['/terms/', { 'accept-language': 'fr-FR, ar;q=0.5, en;q=0.4' }, 'ar', 'rtl', 'شروط الخدمة'],
    ['/terms/', { 'accept-language': 'en;q=0.2, zh;q=0' }, 'en', 'ltr', 'Terms of Service'],
    ['/privacy/?lang=fr', { 'accept-language': 'ar-EG' }, 'ar', 'rtl', 'سياسة الخصوصية'],
    ['/privacy/?lang=fr', { 'accept-language': 'de, ;q=x' }, 'en', 'ltr', 'Privacy Policy'],
    ['/terms/?lang=', {}, 'en', 'ltr', 'Terms of Service'],
  ])('serves %s (%j) in %s', async (path, headers, lang, dir, title) => {
    const page = await fetch(`${service.url}${path}`, { headers });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-language')).toBe(lang);
    // The same address can answer in different languages, so caches must be told that the header
    // matters.
    expect(page.headers.get('vary')).toContain('Accept-Language');
    const html = await page.text();
    expect(html).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(`<title>${title}</title>`);
  });
});

describe('a start after the process died mid-write', () => {
  it('removes the half-written files of the data folder and keeps the whole ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-died-'));
    const files = join(dataDir, 'files');
    mkdirSync(join(files, '.types'), { recursive: true });
    // The .tmp- prefix is what marks a file as half written; the check below looks for that prefix
    // alone.
    writeFileSync(join(files, '.tmp-0123456789abcdef'), 'half a picture');
    writeFileSync(join(files, 'whole.png'), 'a whole picture');
    // The entry of the same name under .types holds the content type of the whole file.
    writeFileSync(join(files, '.types', 'whole.png'), 'image/png');
    const service = await start({ DATA_DIR: dataDir });
    try {
      // The folder is read as soon as start resolves, so the clean-up has to be finished by then
      // and not left running behind.
      const names = readdirSync(files);
      expect(names.filter((n) => n.startsWith('.tmp-'))).toEqual([]);
      expect(names).toContain('whole.png');
      const served = await fetch(`${service.url}/files/whole.png`);
      expect(await served.text()).toBe('a whole picture');
    } finally {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
