// This app's own page in the phone's system settings. The browser has no such page (its Linking
// has no settings opener), so there nothing opens and the answer is false.
import { Linking } from 'react-native';

export type SettingsLinking = Partial<Pick<typeof Linking, 'openSettings'>>;

/** Whether the settings page opened; never throws. */
export async function openAppSettingsPage(linking: SettingsLinking = Linking): Promise<boolean> {
  if (typeof linking.openSettings !== 'function') return false;
  try {
    await linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
