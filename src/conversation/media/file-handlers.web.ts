// The browser's ways of handing a file on: the system share sheet where the browser has one for
// files, and opening the stored file in a new tab, where the browser shows it or offers to save it.
import { webFiles } from '@/foundation/files.web';

import type { FileHandlerPort } from './file-handlers';

export type { ActivityParams, FileHandlerPort, ShareOptions } from './file-handlers';

// Long enough for the new tab to read the address; it is given back after that.
const OPENED_ADDRESS_MS = 60_000;

export const platformFileHandlers: FileHandlerPort = {
  contentUri: async (uri) => uri,
  isSharingAvailable: async () =>
    typeof navigator !== 'undefined' && typeof navigator.canShare === 'function',
  async share(uri, options) {
    const blob = await webFiles.readBlob(uri);
    if (!blob) throw new Error('File is unavailable.');
    const name = uri.slice(uri.lastIndexOf('/') + 1);
    const file = new File([blob], name, options.mimeType ? { type: options.mimeType } : {});
    if (!navigator.canShare({ files: [file] })) {
      throw new Error('No compatible file handler is available.');
    }
    await navigator.share({
      files: [file],
      ...(options.dialogTitle ? { title: options.dialogTitle } : {}),
    });
  },
  async startActivity(_action, params) {
    const blob = await webFiles.readBlob(params.data);
    if (!blob) throw new Error('File is unavailable.');
    const typed = new Blob([blob], { type: params.type });
    const address = URL.createObjectURL(typed);
    const link = document.createElement('a');
    link.href = address;
    link.target = '_blank';
    link.rel = 'noopener';
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), OPENED_ADDRESS_MS);
  },
};
