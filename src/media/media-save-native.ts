// The phone's way of saving a chat image: the app's own native module draws the tenant's stamp
// into the copy it writes to the gallery.
import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { MEDIA_SAVE_MODULE, type MediaSaveModule } from './media-save-port';

/** What the toast says once a copy is saved: the gallery here. */
export const SAVED_IMAGE_TEXT_KEY = 'messages.saveImageDone';

export function mediaSaveModule(): MediaSaveModule | null {
  try {
    return requireOptionalNativeModule<MediaSaveModule>(MEDIA_SAVE_MODULE);
  } catch {
    return null;
  }
}

/** Whether the app may write the picture to shared storage. */
export async function androidPermission(): Promise<boolean> {
  if (Number(Platform.Version) >= 29) return true;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}
