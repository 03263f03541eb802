// The stored appearance preference: one value per device, not per account.

import { secureStorage } from '@/foundation/secure-storage';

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

/** The stored preference, or null when none is usable; fails when the store does. */
export async function loadStoredAppearance(): Promise<AppearancePreference | null> {
  return parsePreference(await secureStorage.get(appearanceKey));
}

export function saveAppearance(preference: AppearancePreference): Promise<void> {
  return secureStorage.set(appearanceKey, preference);
}
