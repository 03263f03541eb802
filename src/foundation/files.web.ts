// The file operations the areas share over the browser's private file system.
import { createOpfsFiles, WEB_DOCUMENT_DIRECTORY } from './opfs-files';

export type { EntryFilePort, FileEntry, FilePort, PlatformFilePort } from './files-port';
export { hex, sha256Hex } from './files-port';

export const webFiles = createOpfsFiles({
  root: () => navigator.storage.getDirectory(),
  fetch: (input, init) => fetch(input, init),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

export const platformFiles = webFiles;

export function documentDirectoryOrNull(): string | null {
  return typeof navigator !== 'undefined' && navigator.storage ? WEB_DOCUMENT_DIRECTORY : null;
}

export const readTextFile = (uri: string): Promise<string | null> => webFiles.readText(uri);

export const writeTextFile = (uri: string, text: string): Promise<void> =>
  webFiles.writeText(uri, text);
