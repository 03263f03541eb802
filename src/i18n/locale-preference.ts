import { secureStorage } from '@/foundation/secure-storage';
import { useStoredPreference, type PreferenceStore } from '@/foundation/stored-preference';

import { isSupportedLocale, type LocalePreference } from './locales';

export const localeStorageKey = 'tamberu.locale';

export interface LocaleTextStore {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
}

export type LocalePreferenceStore = PreferenceStore<LocalePreference>;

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

/** The stored language choice, "system" until it is read, and the setter for the user's choice. */
export function useLocalePreference(): readonly [
  LocalePreference,
  (next: LocalePreference) => void,
] {
  return useStoredPreference(appLocalePreference, 'system');
}
