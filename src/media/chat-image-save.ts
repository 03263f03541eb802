// Saving a chat image to the gallery, always with the tenant's stamp drawn by the app's own
// native module; a copy without the stamp is never written.
import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

export type SaveImageResult = 'saved' | 'permission' | 'failed';

export interface SaveStyle {
  readonly text: string;
  readonly time: boolean;
  readonly opacity: 'LIGHT' | 'MEDIUM' | 'DARK';
  readonly density: 'SPARSE' | 'MEDIUM' | 'DENSE';
  readonly basic: boolean;
}

export interface MediaSaveModule {
  saveImage(uri: string, line: string, opacity: string, density: string): Promise<void>;
}

export const MEDIA_SAVE_MODULE = 'TamberuMediaSave';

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

export interface ChatImageSaveDeps {
  /** The tenant's stamp line (the client policy's `saveWatermarkLine`). */
  watermarkLine: (style: SaveStyle, date: Date, extra: string) => string;
  module?: () => MediaSaveModule | null;
  permission?: () => Promise<boolean>;
}

/** Builds `saveChatImage`, which never throws. */
export function createChatImageSaver(deps: ChatImageSaveDeps) {
  const moduleOf = deps.module ?? mediaSaveModule;
  const permission = deps.permission ?? androidPermission;
  return async function saveChatImage(
    uri: string,
    style: SaveStyle,
    internalText: string,
    time: Date = new Date(),
  ): Promise<SaveImageResult> {
    try {
      const line = deps.watermarkLine(style, time, internalText);
      if (!line) return 'failed';
      const native = moduleOf();
      if (!native) return 'failed';
      if (!(await permission())) return 'permission';
      await native.saveImage(uri, line, style.opacity, style.density);
      return 'saved';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return code === 'ERR_PERMISSION' ? 'permission' : 'failed';
    }
  };
}
