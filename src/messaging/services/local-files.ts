// The phone's files as the media purge needs them: one delete of a file that may be gone.
import { File } from 'expo-file-system';

export interface LocalFilePort {
  /** Deletes the file at the URI; a missing file is no error. */
  deleteFile(uri: string): Promise<void>;
}

export const platformLocalFiles: LocalFilePort = {
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
