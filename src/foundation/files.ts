// The file operations the areas share over the phone's file system.
import { Directory, File, Paths } from 'expo-file-system';

import type { PlatformFilePort } from './files-port';

export type { EntryFilePort, FileEntry, FilePort, PlatformFilePort } from './files-port';
export { hex, sha256Hex } from './files-port';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Leaves an empty file ready for writing, so the old content is gone before the new bytes arrive.
 * No parent directories are requested here; ensureDirectory does that.
 */
function replaced(uri: string): File {
  const file = new File(uri);
  file.create({ overwrite: true });
  return file;
}

export const platformFiles: PlatformFilePort = {
  documentDirectory: () => withSlash(Paths.document.uri),
  cacheDirectory: () => withSlash(Paths.cache.uri),
  async ensureDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  readBytes: (uri) => new File(uri).bytes(),
  async writeFile(uri, bytes) {
    replaced(uri).write(bytes);
  },
  async writeBase64(uri, base64) {
    // Without the encoding option the base64 characters themselves would be stored, not the bytes
    // they stand for.
    replaced(uri).write(base64, { encoding: 'base64' });
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  async downloadTo(url, uri) {
    // The idempotent flag is what lets a download replace an existing file instead of failing on
    // it.
    await File.downloadFileAsync(url, new File(uri), { idempotent: true });
  },
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async fileSize(uri) {
    const file = new File(uri);
    // An empty file gives 0 and a missing one null, so callers should compare with null, not test
    // for truthiness.
    return file.exists ? file.size : null;
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async deleteEntry(uri) {
    // The URI alone does not tell a file from a directory, and each needs its own class to delete
    // it.
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  async listEntries(directoryUri) {
    const directory = new Directory(directoryUri);
    // Null means no directory; an existing empty one gives an empty list.
    if (!directory.exists) return null;
    return directory.list().map((entry) => ({ name: entry.name, uri: entry.uri }));
  },
};

/** The app's document directory as the platform gives it, or null where it has none. */
export function documentDirectoryOrNull(): string | null {
  // A throwing lookup and an empty URI both end as null. Unlike platformFiles.documentDirectory,
  // no slash is added.
  try {
    const uri = Paths.document.uri;
    return uri ? uri : null;
  } catch {
    return null;
  }
}

/** The file's text, or null when there is no such file. */
export async function readTextFile(uri: string): Promise<string | null> {
  const file = new File(uri);
  return file.exists ? file.text() : null;
}

/** Writes the text to the file, replacing it. */
export async function writeTextFile(uri: string, text: string): Promise<void> {
  const file = new File(uri);
  file.create({ overwrite: true });
  file.write(text);
}
