import { NativeModules } from 'react-native';

/** The installed app as the native update module reports it. */
export interface InstalledAppInfo {
  packageName: string;
  versionCode: number;
  versionName: string;
}

/** What the app uses of the native module `TamberuAppUpdate`; absent off Android. */
export interface AppUpdateNativeModule {
  getInstalledInfo(): Promise<InstalledAppInfo>;
}

export function appUpdateNativeModule(): AppUpdateNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).TamberuAppUpdate;
  return module && typeof module === 'object' ? (module as AppUpdateNativeModule) : null;
}

/** "2.3.1 (231)": the installed version name and code, or null without the native module. */
export async function installedVersionLabel(
  module: AppUpdateNativeModule | null = appUpdateNativeModule(),
): Promise<string | null> {
  if (!module) return null;
  try {
    const info = await module.getInstalledInfo();
    if (!info || typeof info.versionName !== 'string') return null;
    return `${info.versionName} (${info.versionCode})`;
  } catch {
    return null;
  }
}
