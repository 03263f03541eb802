import { getLocales } from 'expo-localization';

import { isSupportedLocale, type Locale, type LocalePreference } from './locales';

/** The device's current locale tag (BCP 47), as the platform's date formatting resolves it. */
export const deviceLocale = {
  tag(): string {
    try {
      const tag = getLocales()[0]?.languageTag;
      if (tag) return tag;
    } catch {
      // Native module missing; the engine's own resolution follows.
    }
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      return 'en';
    }
  },
};

export function resolveSystemLocale(tag: string = deviceLocale.tag()): Locale {
  const lower = tag.toLowerCase();
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hk') || lower.startsWith('zh-hant')) {
    return 'zh-TW';
  }
  if (lower.startsWith('zh')) return 'zh-CN';
  const language = lower.split('-')[0];
  return isSupportedLocale(language) ? language : 'en';
}

/** The language a preference puts in force: the device's one while it follows the system. */
export function localeInForce(preference: LocalePreference): Locale {
  return preference === 'system' ? resolveSystemLocale() : preference;
}
