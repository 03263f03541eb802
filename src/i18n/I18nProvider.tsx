/*
 * Supplies the language in force, the stored preference and a matching text function to the tree
 * through a React context. The preference comes from its own hook, is resolved to a concrete
 * locale at each render, and goes out as one memoized value that useI18n reads.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import { applyDocumentLanguage } from './document-language';
import { useLocalePreference } from './locale-preference';
import type { Locale, LocalePreference } from './locales';
import { localeInForce } from './system-locale';
import { translate, type TranslateFn } from './translate';

export { localeOptions, supportedLocales } from './locales';
export type { Locale, LocaleOption, LocalePreference } from './locales';
export { resolveSystemLocale } from './system-locale';
export type { TranslateFn } from './translate';

export interface I18nContext {
  /** The language in force; never "system". */
  locale: Locale;
  /**
   * What was chosen, possibly "system"; with a Korean device that gives locale "ko".
   */
  localePreference: LocalePreference;
  setLocale: (preference: LocalePreference) => void;
  t: TranslateFn;
}

/**
 * Null marks the absence of a provider, which useI18n turns into an error.
 */
const Context = createContext<I18nContext | null>(null);

export function I18nProvider({ children }: { children?: ReactNode }) {
  const [localePreference, setLocale] = useLocalePreference();
  // Read at every render, so a device language change shows up while following the system.
  const locale = localeInForce(localePreference);

  const value = useMemo<I18nContext>(
    () => ({
      locale,
      localePreference,
      setLocale,
      // Closes over the locale, so a language change hands out a new function.
      t: (key, params) => translate(locale, key, params),
    }),
    [locale, localePreference, setLocale],
  );

  useEffect(() => applyDocumentLanguage(locale), [locale]);

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useI18n(): I18nContext {
  const value = useContext(Context);
  if (!value) throw new Error('useI18n must be used inside I18nProvider.');
  return value;
}
