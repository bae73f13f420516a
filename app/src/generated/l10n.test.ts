/*
 * Checks the translated texts from the raw tables up to what a screen reads through S, then the
 * locale handling around them. The first group compares the tables with the English key set, and
 * later groups load locales, read texts back through the accessors and test matching, tag parsing
 * and text direction. The current locale is shared state in the module registry, so each test that
 * depends on a language loads it first. Only the "before any load" group needs a state without a
 * loaded locale, and it gets one from an isolated registry.
 */
import type { MessageLookup } from './intl/message_lookup';
import { currentLocaleName, lookupMessage } from './intl/messages_all';
import { messages as arMessages } from './intl/messages_ar';
import { englishTexts, type MessageKey, messages as enMessages } from './intl/messages_en';
import { messages as zhMessages } from './intl/messages_zh';
import { AppLocalizationDelegate, S } from './l10n';
import {
  canonicalizedLocale,
  type Locale,
  localeName,
  parseLanguageTag,
  sameLanguage,
} from './locale';
import { textDirectionOf } from './text_direction';

/**
 * `Object.keys` is typed as returning plain strings, so the cast restores the key type. English is
 * the reference that the other tables are compared with.
 */
const keys = Object.keys(englishTexts) as MessageKey[];
const tables: [string, MessageLookup][] = [
  ['en', enMessages],
  ['ar', arMessages],
  ['zh', zhMessages],
];

/**
 * Getters such as `Cancel` are defined on the prototype, so its property descriptors can list them
 * without an instance. Filtering on `get` leaves out the constructor and ordinary methods; static
 * members like `S.load` are not on the prototype at all.
 */
function accessorNames(): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
}

function textOf(catalogue: S, key: MessageKey): string {
  return catalogue[key];
}

describe('the three tables', () => {
  // Every language is paired with every key, so each text is a test of its own and a failure names
  // both the language and the key.
  const cells = tables.flatMap(([language, table]) =>
    keys.map((key) => [language, key, table] as const),
  );

  it.each(cells)('%s has a non-blank text for %s', (_language, key, table) => {
    // The optional call makes a missing text undefined and trimming makes a blank one an empty
    // string; both are falsy, so one assertion covers the two cases.
    expect(table.lookupMessage(key)?.trim()).toBeTruthy();
  });

  it.each(tables)('%s holds exactly the English key set', (_language, table) => {
    // A key missing from a translation would go unnoticed at run time, because lookups fall back
    // to English. `sort` works in place, so the shared `keys` is copied first.
    expect(Object.keys(table.messages).sort()).toEqual([...keys].sort());
  });

  it.each([
    ['ar', arMessages],
    ['zh', zhMessages],
  ] as const)('%s is a translation, not a copy of English', (_language, table) => {
    // Equality is exact, so even short texts such as `AUTO` and `OFF` have to differ from English
    // in both translations.
    const untranslated = keys.filter((key) => table.lookupMessage(key) === englishTexts[key]);
    expect(untranslated).toEqual([]);
  });

  it('S has one accessor per key and nothing else', () => {
    expect(accessorNames().sort()).toEqual([...keys].sort());
  });

  // U+2066 opens a left-to-right isolate and U+2069 closes it. Without them the bidirectional
  // algorithm may reorder the digits and operators inside the right-to-left sentence.
  it('the Arabic formula sits in a balanced left-to-right isolate', () => {
    const text = arMessages.lookupMessage('Solve_this_math_problem') ?? '';
    expect(text).toContain('\u20664^(5)×8^(7)÷3\u2069');
  });
});

describe('English texts as the screens show them', () => {
  it.each<[MessageKey, string]>([
    ['Find_Inspiration', '  Find Inspiration!'],
    ['Required', '*Required'],
    ['Personality', 'Personality tags'],
    ['Look_at_me', 'Look at me'],
    ['AUTO', 'AUTO'],
    ['OFF', 'OFF'],
    ['Sure', 'Sure!'],
    ['save_to_blum', 'save to blum'],
    ['no_desc', 'no desc'],
    ['content_is_not_null', 'content is not null'],
    ['Explain_quantum_mechanics_in_simple_terms', '“Explain quantum mechanics in simple terms”'],
    ['How_to_make_a_delicious_pizza', '“How to make a delicious pizza“'],
    ['How_to_say_I_love_you_in_French', '“How to say "I love you" in French“'],
    ['Solve_this_math_problem', '“Solve this math problem:4^(5)×8^(7)÷3”'],
    [
      'Example_Write_me_a_job_application_email_for_an_accounting_position',
      'Example: "Write me a job application email for an accounting position"',
    ],
    [
      'Enter_the_beginning_of_the_poem_AI_will_automatically_generate_the_next_paragraph',
      'Enter the beginning of the poem,AI will automatically generate the next paragraph.',
    ],
    ['no_des', 'Personality, background, etc. not filled in'],
    ['create', 'create'],
    ['Hidden_by_moderation', 'Hidden by moderation'],
  ])('%s', async (key, text) => {
    expect(englishTexts[key]).toBe(text);
    expect(textOf(await S.load({ languageCode: 'en' }), key)).toBe(text);
  });
});

describe('accessors follow the loaded language', () => {
  // French has no table, so the lookup matches neither fr_FR nor fr and returns the default passed
  // in with each key. This holds even when earlier tests have registered Arabic or Chinese, since
  // only the current locale's name is tried.
  it.each<[string, Locale, Readonly<Record<string, string>>]>([
    [
      'French falls back to the English defaults',
      { languageCode: 'fr', countryCode: 'FR' },
      englishTexts,
    ],
    ['Arabic', { languageCode: 'ar', countryCode: 'EG' }, arMessages.messages],
    ['Chinese', { languageCode: 'zh', countryCode: 'CN' }, zhMessages.messages],
    ['English', { languageCode: 'en', countryCode: 'US' }, englishTexts],
  ])('%s', async (_name, locale, expected) => {
    const catalogue = await S.load(locale);
    // The key is put beside the text on both sides, so a mismatch inside the loop shows which key
    // it belongs to.
    for (const key of keys) expect([key, textOf(catalogue, key)]).toEqual([key, expected[key]]);
  });

  it('a key that no table has gives its English default', async () => {
    await S.load({ languageCode: 'zh' });
    expect(lookupMessage('not_a_key', 'fallback')).toBe('fallback');
  });

  // Loading the same locale twice must not reuse the earlier object: `toBe` compares identity, and
  // `S.current` has to be the later of the two.
  it('every load completes with a new S that becomes the current one', async () => {
    const first = await S.load({ languageCode: 'zh' });
    const second = await S.load({ languageCode: 'zh' });
    expect(second).not.toBe(first);
    expect(S.current).toBe(second);
  });
});

describe('loading a locale', () => {
  // The loaded name keeps the region and leaves out the script, while the text comes from the
  // language's table: zh_TW still reads the Chinese one. Case is normalised, and an empty or null
  // country counts as none. A locale without a table keeps its own name, as fr_FR and iw_IL do,
  // but reads English.
  it.each<[Locale, string, string]>([
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'Cancel'],
    [{ languageCode: 'en' }, 'en', 'Cancel'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', '取消'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW', '取消'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_TW', '取消'],
    [{ languageCode: 'zh', countryCode: 'cn' }, 'zh_CN', '取消'],
    [{ languageCode: 'ZH', countryCode: 'cn' }, 'zh_CN', '取消'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'ar_EG', 'إلغاء'],
    [{ languageCode: 'ar', countryCode: '' }, 'ar', 'إلغاء'],
    [{ languageCode: 'ar', countryCode: null }, 'ar', 'إلغاء'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', 'Cancel'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'iw_IL', 'Cancel'],
  ])('%j is loaded as %s and reads %s', async (locale, name, cancel) => {
    const catalogue = await S.load(locale);
    expect(currentLocaleName()).toBe(name);
    expect(catalogue.Cancel).toBe(cancel);
  });

  it.each<[Locale, string]>([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_CN'],
  ])('the name of %j is %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  // Canonicalising a name string keeps the script, so zh-hant-tw becomes zh_Hant_TW, whereas
  // `localeName` above drops it from a Locale object. Hyphens become underscores and each part
  // gets its usual case.
  it.each([
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['EN_us', 'en_US'],
    ['ar', 'ar'],
    ['zh-hant-tw', 'zh_Hant_TW'],
    ['es-419', 'es_419'],
  ])('%s canonicalises to %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  it('supports English, Arabic and Chinese in that order', () => {
    expect(delegate.supportedLocales.map((locale) => locale.languageCode)).toEqual([
      'en',
      'ar',
      'zh',
    ]);
  });

  // Only the language decides: en_GB is supported although the delegate lists plain English.
  // French is not, even though loading it works and gives the English texts.
  it.each<[Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'ar', countryCode: 'EG' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'iw' }, false],
    [{ languageCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  // iw and in are the old codes for he and id. The pairs run in both directions because either
  // argument may carry the old form.
  it.each([
    ['iw', 'he', true],
    ['he', 'iw', true],
    ['in', 'id', true],
    ['iw', 'iw', true],
    ['en', 'ar', false],
  ])('deprecated codes are replaced on both sides: %s ~ %s is %s', (a, b, same) => {
    expect(sameLanguage(a, b)).toBe(same);
  });

  // The user's order of preference wins over the delegate's: ar-EG before en-US chooses Arabic.
  // Tags that match nothing are passed over, so fr-FR then zh-TW gives Chinese, and English is the
  // answer when nothing matches or the list is empty.
  it.each<[string[], string]>([
    [['fr-FR', 'zh-TW'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['ar-EG', 'en-US'], 'ar'],
    [['en-GB', 'zh-CN'], 'en'],
    [['de-DE', 'ja-JP'], 'en'],
    [[], 'en'],
  ])('the preferred locales %j choose %s', (tags, language) => {
    expect(delegate.resolve(tags.map(parseLanguageTag)).languageCode).toBe(language);
  });

  it('load completes with a catalogue and never asks to reload', async () => {
    const catalogue = await delegate.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(catalogue.Settings).toBe('设置');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe('before any load', () => {
  it('reads English under "en_US", and S.current is an error', () => {
    // The lookup lives in a module-level variable that earlier tests have already set. Requiring
    // the modules inside an isolated registry creates it anew, and both requires share that
    // registry, so `fresh` and `all` see the same untouched state.
    jest.isolateModules(() => {
      // A fresh module registry: nothing has been loaded in it yet.
      const fresh = jest.requireActual<typeof import('./l10n')>('./l10n');
      const all = jest.requireActual<typeof import('./intl/messages_all')>('./intl/messages_all');
      expect(all.currentLocaleName()).toBe('en_US');
      expect(new fresh.S().Cancel).toBe('Cancel');
      // `S.current` throws as soon as it is read, so the read has to happen inside the function
      // given to `expect`.
      expect(() => fresh.S.current).toThrow();
    });
  });

  // A null catalogue and an absent one are treated alike by `S.of`: both throw. Callers that can
  // do without a catalogue use `maybeOf`, which gives null instead.
  it('S.of is an error without a catalogue and maybeOf gives nothing', async () => {
    expect(() => S.of({ catalogue: null })).toThrow();
    expect(() => S.of({})).toThrow();
    expect(S.maybeOf({ catalogue: null })).toBeNull();
    const catalogue = await S.load({ languageCode: 'en' });
    expect(S.of({ catalogue })).toBe(catalogue);
  });
});

describe('locale tags and text direction', () => {
  // Parts a tag lacks come back as null, not undefined, and `toEqual` tells the two apart. A
  // three-digit region such as 419 is a country code here, latn is recognised as a script and
  // capitalised, and extensions from `-u-` on are ignored.
  it.each<[string, Locale]>([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['ar-EG', { languageCode: 'ar', scriptCode: null, countryCode: 'EG' }],
    ['en', { languageCode: 'en', scriptCode: null, countryCode: null }],
    ['es-419', { languageCode: 'es', scriptCode: null, countryCode: '419' }],
    ['en-US-u-ca-gregory', { languageCode: 'en', scriptCode: null, countryCode: 'US' }],
    ['sr-latn', { languageCode: 'sr', scriptCode: 'Latn', countryCode: null }],
  ])('%s reads as %j', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });

  // Both Locale objects and name strings are accepted, with a hyphen or an underscore. The
  // deprecated Hebrew code iw has to be right-to-left as well, and region and script do not change
  // the result in these cases.
  it.each<[Locale | string, 'ltr' | 'rtl']>([
    [{ languageCode: 'ar' }, 'rtl'],
    ['ar-EG', 'rtl'],
    ['ar_SA', 'rtl'],
    ['iw', 'rtl'],
    [{ languageCode: 'en', countryCode: 'US' }, 'ltr'],
    ['zh-Hant-TW', 'ltr'],
  ])('%j is written %s', (locale, direction) => {
    expect(textDirectionOf(locale)).toBe(direction);
  });
});
