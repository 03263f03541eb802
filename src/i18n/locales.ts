/**
 * Holds the supported languages in one list, from which the Locale type, the lookup set and the
 * isSupportedLocale guard follow. A language added here passes the guard at once, but its entry in
 * localeOptions has to be written by hand.
 */
export const supportedLocales = ['zh-CN', 'zh-TW', 'en', 'vi', 'th', 'ja', 'ko'] as const;

export type Locale = (typeof supportedLocales)[number];

export type LocalePreference = 'system' | Locale;

export interface LocaleOption {
  readonly id: LocalePreference;
  readonly nativeName: string;
}

export const localeOptions: readonly LocaleOption[] = [
  { id: 'system', nativeName: 'Follow System' },
  { id: 'zh-CN', nativeName: '简体中文' },
  { id: 'zh-TW', nativeName: '繁體中文' },
  { id: 'en', nativeName: 'English' },
  { id: 'vi', nativeName: 'Tiếng Việt' },
  { id: 'th', nativeName: 'ไทย' },
  { id: 'ja', nativeName: '日本語' },
  { id: 'ko', nativeName: '한국어' },
];

const localeSet: ReadonlySet<string> = new Set(supportedLocales);

export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === 'string' && localeSet.has(value);
}
