import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, UploadType } from 'expo-file-system';

import { platformFiles } from '@/foundation/files';

export interface UploadRequest {
  headers: Record<string, string>;
  /** Bytes sent so far and the transfer's total (0 when it knows none). */
  onProgress?: (bytesSent: number, totalBytes: number) => void;
}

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
    const file = new File(uri);
    if (!file.exists) return null;
    const bytes = await file.bytes();
    const hash = new Uint8Array(
      await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>),
    );
    let hex = '';
    for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
    return hex;
  },
  async uploadFile(uri, url, request) {
    const result = await new File(uri).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: request.headers,
      sessionType: 'foreground',
      onProgress: request.onProgress
        ? ({ bytesSent, totalBytes }) => request.onProgress?.(bytesSent, totalBytes)
        : undefined,
    });
    return { status: result.status, body: result.body };
  },
};
