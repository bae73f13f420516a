// Which way a language is written, so that the view layer can lay the app out right to left.
import { type Locale, parseLanguageTag, replaceDeprecatedLanguageCode } from './locale';

export type TextDirection = 'ltr' | 'rtl';

const rightToLeftLanguages: ReadonlySet<string> = new Set([
  'ar',
  'ckb',
  'dv',
  'fa',
  'he',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

/** The text direction of a locale, or of a locale name or tag such as "ar_EG" or "ar-EG". */
export function textDirectionOf(locale: Locale | string): TextDirection {
  const { languageCode } = typeof locale === 'string' ? parseLanguageTag(locale) : locale;
  const language = replaceDeprecatedLanguageCode(languageCode.toLowerCase());
  return rightToLeftLanguages.has(language) ? 'rtl' : 'ltr';
}

export function isRightToLeft(locale: Locale | string): boolean {
  return textDirectionOf(locale) === 'rtl';
}
