// What the rest of the application uses of the catalogue and the accessible names.
export {
  type AccessibleNames,
  accessibleNamesFor,
  currentAccessibleNames,
} from './accessible_names';
export { currentLocaleName } from './intl/messages_all';
export type { MessageKey } from './intl/messages_en';
export { AppLocalizationDelegate, type CatalogueContext, S } from './l10n';
export {
  canonicalizedLocale,
  type Locale,
  localeName,
  parseLanguageTag,
  replaceDeprecatedLanguageCode,
  sameLanguage,
} from './locale';
export { resolveLocale } from './locale_resolution';
export {
  directionOfText,
  isRightToLeft,
  type TextDirection,
  textDirectionOf,
} from './text_direction';
