// One raw-bytes POST of a stored file in the browser. A request, not fetch, because only it
// reports the upload's progress.
import { webFiles } from '@/foundation/files.web';

import type { UploadRequest } from './file-upload';

export async function uploadStoredFile(
  uri: string,
  url: string,
  request: UploadRequest,
): Promise<{ status: number; body: string }> {
  const body = await webFiles.readBlob(uri);
  if (!body) throw new Error('The file to upload is missing.');
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (request.onProgress) {
      xhr.upload.onprogress = (event) =>
        request.onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('The upload got no answer.'));
    xhr.onabort = () => reject(new Error('The upload was aborted.'));
    xhr.send(body);
  });
}
