/** The little the remote wipe needs of the phone's file system: its two app directories. */
import { Directory, Paths } from 'expo-file-system';

import { platformFiles } from '@/foundation/files';

export interface WipeDirectoryEntry {
  name: string;
  uri: string;
}

export interface WipeFileSystem {
  /** The app's document directory as a "file://" URI. */
  documentDirectory(): string;
  /** The app's cache directory as a "file://" URI. */
  cacheDirectory(): string;
  /** The directory's entries, or null when there is no such directory. */
  listEntries(directoryUri: string): Promise<WipeDirectoryEntry[] | null>;
  /** Deletes a file, or a directory with all it holds; a missing one is fine. */
  deleteEntry(uri: string): Promise<void>;
}

export const platformWipeFileSystem: WipeFileSystem = {
  documentDirectory: () => Paths.document.uri,
  cacheDirectory: () => Paths.cache.uri,
  async listEntries(directoryUri) {
    const directory = new Directory(directoryUri);
    if (!directory.exists) return null;
    return directory.list().map((entry) => ({ name: entry.name, uri: entry.uri }));
  },
  deleteEntry: platformFiles.deleteEntry,
};
