import { platformFiles, sha256Hex } from '@/foundation/files';

import { uploadStoredFile, type UploadRequest } from './file-upload';

export type { UploadRequest } from './file-upload';

/** The little the attachment upload needs of the phone's files and its transfer service. */
export interface MediaTransferPort {
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
  /** The file's SHA-256 as lower-case hexadecimal, or null when there is no such file. */
  fileSha256(uri: string): Promise<string | null>;
  /**
   * POSTs the file's raw bytes; gives the response status and body whatever they are, and
   * fails only when no response came.
   */
  uploadFile(
    uri: string,
    url: string,
    request: UploadRequest,
  ): Promise<{ status: number; body: string }>;
}

export const platformMediaTransfer: MediaTransferPort = {
  fileSize: platformFiles.fileSize,
  async fileSha256(uri) {
    if ((await platformFiles.fileSize(uri)) === null) return null;
    return sha256Hex(await platformFiles.readBytes(uri));
  },
  uploadFile: uploadStoredFile,
};
