import { secureStorage } from '@/foundation/secure-storage';

import { isSupportedLocale, type LocalePreference } from './locales';

export const localeStorageKey = 'tamberu.locale';

export interface LocaleTextStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface LocalePreferenceStore {
  load(): Promise<LocalePreference | null>;
  save(preference: LocalePreference): Promise<void>;
}

export function createLocalePreference(store: LocaleTextStore): LocalePreferenceStore {
  return {
    async load() {
      const stored = await store.get(localeStorageKey);
      if (stored === 'system' || isSupportedLocale(stored)) return stored;
      return null;
    },
    async save(preference) {
      await store.set(localeStorageKey, preference);
    },
  };
}

/** The app's language preference, kept in the secure store. */
export const appLocalePreference: LocalePreferenceStore = createLocalePreference(secureStorage);
