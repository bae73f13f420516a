// Choosing the application's language from the device's ordered list of preferred locales.
import { type Locale, sameLanguage } from './locale';

/**
 * The supported locale for the first preferred locale whose language is supported, whatever its
 * country or script ("zh_TW" chooses "zh", "ar_EG" chooses "ar"); the first supported locale
 * when none matches or the list is empty.
 */
export function resolveLocale(
  preferred: readonly Locale[],
  supported: readonly [Locale, ...Locale[]],
): Locale {
  for (const locale of preferred) {
    const match = supported.find((candidate) =>
      sameLanguage(candidate.languageCode, locale.languageCode),
    );
    if (match) return match;
  }
  return supported[0];
}
