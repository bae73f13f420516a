/**
 * The languages the service's own texts (tags, adverts, the rating prompt) come in, and how a
 * text given in several of them is read and picked.
 */
export const LANGUAGES = ['en', 'ar', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

/** A text as a seed or configuration file gives it: one for every language, or one per language. */
export type TextInFile = string | Partial<Record<Language, string>>;

/** A text in each language; null where the file gave none (English is said instead). */
export interface Texts {
  en: string;
  ar: string | null;
  zh: string | null;
}

/** The language of a base parameter tag (`ar-SA`, `zh-Hans-CN`, `en_US`); English for any other. */
export function languageOf(tag: string): Language {
  const primary = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return (LANGUAGES as readonly string[]).includes(primary) ? (primary as Language) : 'en';
}

/**
 * Reads a text of a file: a plain string, or an object of texts by language with English in it.
 * Anything else is a message saying what is wrong (the caller names where).
 */
export function readTexts(value: unknown): Texts | string {
  if (typeof value === 'string') return { en: value, ar: null, zh: null };
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return 'must be text or an object of texts by language ("en", "ar", "zh")';
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).find((k) => !(LANGUAGES as readonly string[]).includes(k));
  if (unknown !== undefined) return `names an unknown language "${unknown}" (known: en, ar, zh)`;
  const wrong = LANGUAGES.find((l) => l in record && typeof record[l] !== 'string');
  if (wrong) return `"${wrong}" must be text`;
  if (typeof record.en !== 'string') return 'needs its English text ("en")';
  return {
    en: record.en,
    ar: typeof record.ar === 'string' ? record.ar : null,
    zh: typeof record.zh === 'string' ? record.zh : null,
  };
}

/** The text in this language, or the English one when none was given. */
export function pick(texts: Texts, language: Language): string {
  return (language === 'en' ? null : texts[language]) ?? texts.en;
}
