/*
 * Runs the service on several seed and configuration files and checks in which language its texts
 * come back. A client carries its device language in the base parameters it is built with, so the
 * same requests give different texts to different clients. Expected texts of the shipped seed are
 * read from the seed itself; the later suites write small files to temporary folders and hand
 * their paths to the service through its settings. Configuration answers arrive encrypted and are
 * decrypted before they are compared. Services are started before a suite's tests and closed after
 * them, while a malformed file must make the start itself fail.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, KEYS, type PageOf, type RoleVo, type Running, start } from './support/harness.js';
import { serviceStores, startOn } from './support/stores.js';

interface Advert {
  name: string;
  content: string;
  buttonText: string;
  linkUrl: string;
}

/**
 * Expected texts are compared by position, so edits to the seed need no change here, but the
 * service has to list tags and adverts in the seed's order.
 */
const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, '../seed/seed.json'), 'utf8'),
) as { tags: Record<string, string>[]; adverts: Record<string, Record<string, string>>[] };

/** A client on the given base parameter language, logged in. */
async function speaking(url: string, lang: string): Promise<Client> {
  // The device's tag goes out as it is, such as zh-Hans-CN; reducing it to one of the seed's
  // languages is left to the service.
  const base = JSON.stringify({ accesskey: KEYS.ACCESS_KEY_ANDROID, lang, deviceId: 'dev-lang' });
  return new Client(url, base).login();
}

/**
 * AES-256-CBC takes a 32-byte key and a 16-byte IV. `final()` throws when the padding does not
 * fit, so an answer under another key usually fails here, before any text is compared.
 */
function decrypt(base64: string): Record<string, string> {
  const decipher = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(KEYS.AES_KEY_ANDROID),
    Buffer.from(KEYS.AES_IV),
  );
  const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8')) as Record<string, string>;
}

const tagNames = async (c: Client) =>
  (await c.get<{ name: string }[]>('/index/tag/list')).data.map((t) => t.name);
/**
 * The hand-written seed further down gives its advert this same type and position.
 */
const adverts = async (c: Client) =>
  (await c.get<Advert[]>('/index/advertisingList', { type: '1', position: '1_1' })).data;
const configuration = async (c: Client) => decrypt((await c.get<string>('/index/v2/config')).data);

/** A seed file of its own, written to a fresh folder. */
function seedFile(seed: unknown): string {
  // mkdtempSync adds random characters to the prefix, so calls never share a folder. The fixed
  // name seed.json is what the "not JSON" case looks for in its error message.
  const file = join(mkdtempSync(join(tmpdir(), 'parlevo-seedfile-')), 'seed.json');
  // A string is written unchanged, which is how text that does not parse gets into a file; other
  // values are serialised.
  writeFileSync(file, typeof seed === 'string' ? seed : JSON.stringify(seed));
  return file;
}

describe.each(serviceStores)('the shipped seed by the request language, on %s', (_n, target) => {
  let service: Running;
  beforeAll(async () => {
    service = await startOn(target);
  });
  afterAll(() => service.close());

  // French is not among the seed's languages, so fr-FR expects English. The Chinese tag has a
  // script part between language and region, which must not hide the language.
  it.each([
    ['ar-SA', 'ar'],
    ['zh-Hans-CN', 'zh'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
  ])('a device on %s reads tags and adverts in "%s"', async (lang, language) => {
    const client = await speaking(service.url, lang);
    expect(await tagNames(client)).toEqual(shipped.tags.map((t) => t[language]));
    const seen = await adverts(client);
    expect(seen.map((a) => [a.name, a.content, a.buttonText])).toEqual(
      shipped.adverts.map((a) => [
        a.name![language],
        a.content![language],
        a.buttonText![language],
      ]),
    );
    // The characters' tags are the same names as the list's.
    const page = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 50,
    });
    const names = new Set(shipped.tags.map((t) => t[language]));
    const used = page.data.list.flatMap((r) => r.tags.map((t) => t.name));
    // Without this, a page with no tags at all would pass the next check, since filtering an empty
    // list gives an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((n) => !names.has(n))).toEqual([]);
  });

  it.each([
    ['ar-SA', 'ar'],
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ])('a character greeting a device on %s names its tags in "%s"', async (lang, language) => {
    const client = await speaking(service.url, lang);
    const page = await client.post<PageOf<RoleVo>>('/user/virtualRole/recommend', {
      pageNum: 1,
      pageSize: 1,
    });
    const role = page.data.list[0]!;
    const greeting = await client.post<{ answer: string }>('/user/v2/virtualRole/greeting', {
      roleId: role.id,
      question: null,
      mediaUrl: null,
    });
    // Leads from a tag's name in the tested language to its English name, to look for untranslated
    // names in the greeting.
    const english = new Map(shipped.tags.map((t) => [t[language], t.en]));
    for (const tag of role.tags) {
      expect(greeting.data.answer).toContain(tag.name);
      // In English both names are the same, so this check would contradict the one above it.
      if (language !== 'en') expect(greeting.data.answer).not.toContain(english.get(tag.name));
    }
  });

  it('gives every shipped text in all three languages, and no advert leaves the app', () => {
    for (const text of [
      ...shipped.tags,
      ...shipped.adverts.flatMap((a) => [a.name, a.content, a.buttonText]),
    ]) {
      expect(Object.keys(text!).sort()).toEqual(['ar', 'en', 'zh']);
    }
    for (const advert of shipped.adverts) expect(advert.linkUrl).toMatch(/^parlevo:\/\//);
  });

  it.each([
    ['ar-SA', { rateTitle: 'هل تستمتع باستخدام Mivu', rateRightButton: 'بالتأكيد!' }],
    ['zh-CN', { rateTitle: '你喜欢使用 Mivu 吗', rateRightButton: '当然！' }],
    ['fr-FR', { rateTitle: 'Do you enjoy using Mivu', rateRightButton: 'Sure!' }],
  ])('the configuration on %s rates in its language', async (lang, texts) => {
    const record = await configuration(await speaking(service.url, lang));
    // toMatchObject ignores further keys of the configuration. The two plain values are expected
    // alike in each language.
    expect(record).toMatchObject({ ...texts, tabBarConfig: '3,4,0,1', rateEnable: '1' });
  });
});

describe('a seed file of plain texts and partial translations', () => {
  let service: Running;
  beforeAll(async () => {
    // Both forms of a text are mixed on purpose: a bare string counts for every language, an
    // object only for those it names. The character refers to its tags by their English names.
    const file = seedFile({
      tags: ['Calm', { en: 'Bold', ar: 'جريء' }],
      characters: [
        {
          name: 'Nora',
          gender: '1',
          personalDesc: 'A lighthouse keeper.',
          tags: ['Calm', 'Bold'],
          avatarType: '0',
          avatarDesc: 'woman by a lighthouse',
        },
      ],
      adverts: [
        {
          name: 'Plain',
          content: { en: 'In English', zh: '中文' },
          linkUrl: 'parlevo://create',
          seq: 1,
          buttonText: 'Go',
          frequency: '1',
          type: '1',
          position: '1_1',
        },
      ],
    });
    service = await start({ SEED_FILE: file });
  });
  afterAll(() => service.close());

  // For zh-TW the advert's content has a Chinese text and is served in it, while "Bold" has only
  // English and Arabic and so stays English.
  it.each([
    ['en-US', ['Calm', 'Bold'], ['Plain', 'In English', 'Go']],
    ['ar', ['Calm', 'جريء'], ['Plain', 'In English', 'Go']],
    ['zh-TW', ['Calm', 'Bold'], ['Plain', '中文', 'Go']],
  ])('on %s says each text given, English for the rest', async (lang, tags, advert) => {
    const client = await speaking(service.url, lang);
    expect(await tagNames(client)).toEqual(tags);
    const [seen] = await adverts(client);
    expect([seen?.name, seen?.content, seen?.buttonText]).toEqual(advert);
  });
});

describe('a malformed seed file', () => {
  // These two are valid by themselves, so a case built on them fails for the one defect it adds.
  const tag = { en: 'Calm' };
  const advert = {
    name: 'A',
    content: 'B',
    linkUrl: 'parlevo://create',
    seq: 1,
    buttonText: 'Go',
    frequency: '1',
    type: '1',
    position: '1_1',
  };
  // The last case gives one tag in both forms, { en: 'Calm' } and 'Calm': they count as the same
  // tag because their English text is equal.
  it.each([
    ['not JSON', '{"tags": [', /seed file .*seed\.json: /],
    ['a tag of another type', { tags: [7], characters: [], adverts: [] }, /tags\[0\] must be text/],
    [
      'a tag without English',
      { tags: [{ ar: 'هادئ' }], characters: [], adverts: [] },
      /tags\[0\] needs its English text/,
    ],
    [
      'an unknown language',
      { tags: [{ en: 'Calm', fr: 'Calme' }], characters: [], adverts: [] },
      /tags\[0\] names an unknown language "fr"/,
    ],
    [
      'a translation that is not text',
      { tags: [tag], characters: [], adverts: [{ ...advert, name: { en: 'A', zh: 3 } }] },
      /adverts\[0\]\.name "zh" must be text/,
    ],
    [
      'a tag twice',
      { tags: [tag, 'Calm'], characters: [], adverts: [] },
      /"tags" name a tag twice/,
    ],
  ])('is refused at start when it holds %s', async (_what, seed, message) => {
    await expect(start({ SEED_FILE: seedFile(seed) })).rejects.toThrow(message);
  });
});

describe('an APP_CONFIG_FILE with texts by language', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start({
      APP_CONFIG_FILE: seedFile({ rateTitle: { en: 'Rate us', ar: 'قيّمنا' }, rateEnable: '0' }),
    });
  });
  afterAll(() => service.close());

  it.each([
    ['ar-EG', 'قيّمنا'],
    ['zh-CN', 'Rate us'],
    ['en-GB', 'Rate us'],
  ])('on %s serves "%s"', async (lang, title) => {
    // toEqual allows no further keys: the configuration served is what the file holds, with
    // nothing like tabBarConfig added to it.
    expect(await configuration(await speaking(service.url, lang))).toEqual({
      rateTitle: title,
      rateEnable: '0',
    });
  });

  it('is refused at start when a value is neither text nor texts by language', async () => {
    await expect(
      start({ APP_CONFIG_FILE: seedFile({ rateTitle: { en: 'Rate us', de: 'Bewerten' } }) }),
    ).rejects.toThrow(/APP_CONFIG_FILE .*"rateTitle" names an unknown language "de"/);
  });
});
