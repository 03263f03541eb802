// The phone's ways of handing a file to another app: the system share sheet, and an Android
// activity that views a content URI. Tests give their own port.
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

export interface ShareOptions {
  mimeType?: string;
  dialogTitle?: string;
}

export interface ActivityParams {
  data: string;
  flags: number;
  type: string;
}

export interface FileHandlerPort {
  /** A content URI other apps may read; a "content://" URI stays as it is. */
  contentUri(uri: string): Promise<string>;
  isSharingAvailable(): Promise<boolean>;
  share(uri: string, options: ShareOptions): Promise<void>;
  startActivity(action: string, params: ActivityParams): Promise<void>;
}

export const platformFileHandlers: FileHandlerPort = {
  async contentUri(uri) {
    if (uri.startsWith('content://')) return uri;
    return new File(uri).contentUri;
  },
  isSharingAvailable: () => Sharing.isAvailableAsync(),
  async share(uri, options) {
    await Sharing.shareAsync(uri, options);
  },
  async startActivity(action, params) {
    await IntentLauncher.startActivityAsync(action, params);
  },
};
