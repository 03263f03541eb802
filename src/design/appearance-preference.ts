// The stored appearance preference: one value per device, not per account.

import { secureStorage } from '@/foundation/secure-storage';
import type { PreferenceStore } from '@/foundation/stored-preference';

export type AppearancePreference = 'system' | 'light' | 'dark';

export const appearanceKey = 'tamberu.enterprise.appearance.v1';

export function parsePreference(value: unknown): AppearancePreference | null {
  return value === 'system' || value === 'light' || value === 'dark' ? value : null;
}

/** Read synchronously, before the first frame; "system" when nothing usable is stored. */
export function readStoredAppearance(): AppearancePreference {
  try {
    return parsePreference(secureStorage.getSync(appearanceKey)) ?? 'system';
  } catch {
    return 'system';
  }
}

/** The app's appearance preference, kept in the secure store. */
export const appAppearancePreference: PreferenceStore<AppearancePreference> = {
  async load() {
    return parsePreference(await secureStorage.get(appearanceKey));
  },
  save(preference) {
    return secureStorage.set(appearanceKey, preference);
  },
};
