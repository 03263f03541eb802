import Constants from 'expo-constants';

import { installedVersionLabel } from '@/updates/app-update-native';

/** The installed app's version name (the label's first word), or null. */
export async function installedAppVersion(
  label: () => Promise<string | null> = installedVersionLabel,
): Promise<string | null> {
  try {
    const text = await label();
    if (!text) return null;
    const name = text.split(' ')[0];
    return name ? name : null;
  } catch {
    return null;
  }
}

/** The version of the app's build configuration, or null. */
export function buildAppVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}
