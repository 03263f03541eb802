// The two file operations the areas share over the phone's file system.
import { File } from 'expo-file-system';

export interface FilePort {
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
  /** Deletes the file; a missing one is fine. */
  deleteFile(uri: string): Promise<void>;
}

export const platformFiles: FilePort = {
  async fileSize(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
