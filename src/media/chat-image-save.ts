// Saving a chat image, always with the tenant's stamp drawn into the copy: on the phone by the
// app's own native module into the gallery, in the browser into a downloaded file. A copy
// without the stamp is never written.
import { androidPermission, mediaSaveModule } from './media-save-native';
import type { MediaSaveModule, SaveDensity, SaveOpacity } from './media-save-port';

export type { MediaSaveModule } from './media-save-port';
export { SAVED_IMAGE_TEXT_KEY } from './media-save-native';

export type SaveImageResult = 'saved' | 'permission' | 'failed';

export interface SaveStyle {
  readonly text: string;
  readonly time: boolean;
  readonly opacity: SaveOpacity;
  readonly density: SaveDensity;
  readonly basic: boolean;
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
