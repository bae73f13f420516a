// Locales as the catalogue sees them, and the naming rules that turn one into a table name.

/** A device or application locale. Empty or missing codes mean "not given". */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

// Language subtags that the IANA registry replaced; devices still report some of them
// (older Android reports Hebrew as "iw" and Indonesian as "in").
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  mst: 'mry',
  myt: 'mry',
  tie: 'ras',
  tkk: 'twm',
  tnf: 'prs',
};

/** The current language code for a possibly deprecated one ("iw" gives "he"). */
export function replaceDeprecatedLanguageCode(languageCode: string): string {
  return Object.prototype.hasOwnProperty.call(deprecatedLanguageCodes, languageCode)
    ? (deprecatedLanguageCodes[languageCode] as string)
    : languageCode;
}

/** True when two language codes name the same language once deprecated codes are replaced. */
export function sameLanguage(a: string, b: string): boolean {
  return replaceDeprecatedLanguageCode(a) === replaceDeprecatedLanguageCode(b);
}

/** The name a locale is loaded under: "zh_TW", or the language alone when no country is given. */
export function localeName(locale: Locale): string {
  const country = locale.countryCode;
  return country ? `${locale.languageCode}_${country}` : locale.languageCode;
}

/** Language in lower case, script in title case, country in upper case, joined by "_". */
export function canonicalizedLocale(name: string): string {
  const [language = '', ...rest] = name.split(/[-_]/);
  const tail = rest
    .filter((part) => part !== '')
    .map((part) =>
      /^[A-Za-z]{4}$/.test(part)
        ? part.charAt(0).toUpperCase() + part.slice(1).toLowerCase()
        : part.toUpperCase(),
    );
  return [language.toLowerCase(), ...tail].join('_');
}

/** The language part of a locale name ("zh" for "zh_CN"). */
export function languagePart(localeName: string): string {
  return localeName.split(/[-_]/)[0] ?? '';
}

/**
 * Reads a BCP 47 tag such as "zh-Hant-TW" or "ar-EG" (what browsers and expo-localization
 * report) into a locale; extensions and variants are dropped.
 */
export function parseLanguageTag(tag: string): Locale {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = (parts[0] ?? '').toLowerCase();
  let index = 1;
  let scriptCode: string | null = null;
  const maybeScript = parts[index];
  if (maybeScript !== undefined && /^[A-Za-z]{4}$/.test(maybeScript)) {
    scriptCode = maybeScript.charAt(0).toUpperCase() + maybeScript.slice(1).toLowerCase();
    index += 1;
  }
  const maybeCountry = parts[index];
  const countryCode =
    maybeCountry !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(maybeCountry)
      ? maybeCountry.toUpperCase()
      : null;
  return { languageCode, scriptCode, countryCode };
}
