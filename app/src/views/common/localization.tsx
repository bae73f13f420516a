// The application's language: the device's preferred locales choose one of the supported
// locales through the catalogue's delegate, and the view tree gets its texts, the names that
// assistive technology reads out, and its direction.
import { useLocales } from 'expo-localization';
import React, { createContext, useContext, useEffect, useMemo } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import {
  type AccessibleNames,
  accessibleNamesFor,
  type Locale,
  localeName,
  parseLanguageTag,
  S,
  type TextDirection,
  textDirectionOf,
} from '../../generated';
import { applyLayoutDirection, directionProps } from './layout_direction';

export interface Localization {
  readonly catalogue: S;
  readonly accessibleNames: AccessibleNames;
  readonly locale: Locale;
  readonly direction: TextDirection;
}

const LocalizationContext = createContext<Localization | null>(null);

/** Loads the catalogue and the accessible names for the locale the ordered language tags choose. */
export function localizationFor(languageTags: readonly string[]): Localization {
  const preferred = languageTags.filter((tag) => tag.trim() !== '').map(parseLanguageTag);
  const locale = S.delegate.resolve(preferred);
  const catalogue = S.loadNow(locale);
  return {
    catalogue,
    accessibleNames: accessibleNamesFor(locale),
    locale,
    direction: textDirectionOf(locale),
  };
}

export function LocalizationProvider({ children }: { children: React.ReactNode }) {
  const deviceLocales = useLocales();
  // The list is rebuilt on every change of the device's locales; the key keeps one load per list.
  const tags = deviceLocales.map((locale) => locale.languageTag).join('|');
  const localization = useMemo(() => localizationFor(tags.split('|')), [tags]);

  const languageTag = localeName(localization.locale).replace(/_/g, '-');
  useEffect(() => {
    applyLayoutDirection(localization.direction, languageTag);
  }, [localization, languageTag]);

  return (
    <LocalizationContext.Provider value={localization}>
      <View
        {...(directionProps(localization.direction, languageTag) as ViewProps)}
        style={[styles.root, { direction: localization.direction }]}
        testID="app-root"
      >
        {children}
      </View>
    </LocalizationContext.Provider>
  );
}

/** The catalogue of the view tree; it is an error to ask outside the LocalizationProvider. */
export function useS(): S {
  return S.of({ catalogue: useContext(LocalizationContext)?.catalogue });
}

/**
 * The accessible names of the view tree, in the language of its catalogue; like `useS`, it is
 * an error to ask outside the LocalizationProvider.
 */
export function useA11y(): AccessibleNames {
  const names = useContext(LocalizationContext)?.accessibleNames;
  if (names === undefined) {
    throw new Error(
      'No accessible names are loaded for this view tree: wrap it in LocalizationProvider.',
    );
  }
  return names;
}

/** The language of the view tree's catalogue ("en", "ar", "zh"). */
export function useLanguageCode(): string {
  return useContext(LocalizationContext)?.locale.languageCode ?? 'en';
}

export function useTextDirection(): TextDirection {
  return useContext(LocalizationContext)?.direction ?? 'ltr';
}

const styles = StyleSheet.create({ root: { flex: 1 } });
