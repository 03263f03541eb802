// One raw-bytes POST of a stored file through the phone's transfer service; the answer's body
// comes back too, since a refusal names its reason there.
import { File, UploadType } from 'expo-file-system';

export interface UploadRequest {
  headers: Record<string, string>;
  /** Bytes sent so far and the transfer's total (0 when it knows none). */
  onProgress?: (bytesSent: number, totalBytes: number) => void;
}

export async function uploadStoredFile(
  uri: string,
  url: string,
  request: UploadRequest,
): Promise<{ status: number; body: string }> {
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
}
