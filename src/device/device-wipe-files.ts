/** The little the remote wipe needs of the platform's files: its two app directories. */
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
  documentDirectory: platformFiles.documentDirectory,
  cacheDirectory: platformFiles.cacheDirectory,
  listEntries: platformFiles.listEntries,
  deleteEntry: platformFiles.deleteEntry,
};
