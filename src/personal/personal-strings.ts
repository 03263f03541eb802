import { isSupportedLocale, type Locale } from '@/i18n/locales';
import { lookUp, type StringTables, type TranslateFn } from '@/i18n/lookup';

const en = {
  'auth.notPersonal': 'This is not a personal account. Sign in with the matching app.',
} as const;

/** The personal edition's own tables; a locale without a row falls back to English. */
export const PERSONAL_STRINGS: StringTables = Object.freeze({
  'zh-CN': {},
  'zh-TW': {},
  en,
  vi: {},
  th: {},
  ja: {},
  ko: {},
});

/** The translate function over the personal tables for a locale; anything else reads English. */
export function personalT(locale?: string | null): TranslateFn {
  const chosen: Locale = isSupportedLocale(locale) ? locale : 'en';
  return (key, params) => lookUp(PERSONAL_STRINGS, chosen, key, params);
}
