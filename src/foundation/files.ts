// The file operations the areas share over the phone's file system.
import { Directory, File, Paths } from 'expo-file-system';

export interface FilePort {
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
  /** Deletes the file; a missing one is fine. */
  deleteFile(uri: string): Promise<void>;
}

/** The file port with whole-entry deletes, for the areas that clear directories. */
export interface EntryFilePort extends FilePort {
  /** Deletes a file, or a directory with everything in it; a missing one is fine. */
  deleteEntry(uri: string): Promise<void>;
}

export const platformFiles: EntryFilePort = {
  async fileSize(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async deleteEntry(uri) {
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
};
