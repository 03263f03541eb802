// The phone's pickers and video thumbnail generator, scripted by the test, and the media file
// port over the temporary-directory file system with node's SHA-256.
import type { DocumentPickerAsset, DocumentPickerResult } from 'expo-document-picker';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import type { MediaFilePort } from '@/media/capture/media-files';
import type { MediaPickerPort } from '@/media/capture/picker-port';

import { nodeSha256, type TempFileSystem } from './fake-file-system';

export type PickerOperation = 'library' | 'camera' | 'cameraPermission' | 'document';

export interface ScriptedPicker extends MediaPickerPort {
  /** Every call in order with the options it was given. */
  readonly calls: { operation: PickerOperation; options?: unknown }[];
  /** Whether the camera permission is granted when asked; true unless set. */
  cameraGranted: boolean;
  /** Queues the next answer of an operation; an operation without one fails the test. */
  answer(operation: 'library' | 'camera', result: ImagePickerResult | Error): void;
  answer(operation: 'document', result: DocumentPickerResult | Error): void;
}

export const CANCELLED = { canceled: true, assets: null } as const;

export function picked(...assets: Partial<ImagePickerAsset>[]): ImagePickerResult {
  return {
    canceled: false,
    assets: assets.map((asset) => ({ uri: 'file:///picked', width: 0, height: 0, ...asset })),
  };
}

export function pickedDocument(asset: Partial<DocumentPickerAsset>): DocumentPickerResult {
  return {
    canceled: false,
    assets: [{ uri: 'file:///document', name: 'document', lastModified: 0, ...asset }],
  };
}

export function createScriptedPicker(): ScriptedPicker {
  const queues = new Map<PickerOperation, unknown[]>();
  const calls: ScriptedPicker['calls'] = [];

  async function next<T>(operation: PickerOperation, options: unknown): Promise<T> {
    calls.push({ operation, options });
    const answer = queues.get(operation)?.shift();
    if (answer === undefined) throw new Error(`no scripted ${operation} answer`);
    if (answer instanceof Error) throw answer;
    return answer as T;
  }

  const picker: ScriptedPicker = {
    calls,
    cameraGranted: true,
    answer(operation: PickerOperation, result: unknown) {
      queues.set(operation, [...(queues.get(operation) ?? []), result]);
    },
    launchImageLibraryAsync: (options) => next('library', options),
    launchCameraAsync: (options) => next('camera', options),
    async requestCameraPermissionsAsync() {
      calls.push({ operation: 'cameraPermission' });
      return { granted: picker.cameraGranted };
    },
    getDocumentAsync: (options) => next('document', options),
  };
  return picker;
}

export interface FakeThumbnails {
  /** The time and quality of every request, in order. */
  readonly requests: { videoUri: string; timeMs: number; quality: number }[];
  /** The bytes the next frames are written with. */
  bytes: Uint8Array;
  /** Makes the next generation fail with the error. */
  failNext(error?: Error): void;
  generate: MediaFilePort['videoThumbnail'];
}

/** A thumbnail generator that writes the test's bytes into the cache directory. */
export function createFakeThumbnails(files: TempFileSystem): FakeThumbnails {
  let failure: Error | null = null;
  let count = 0;
  const thumbnails: FakeThumbnails = {
    requests: [],
    bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 0xff, 0xd9]),
    failNext(error = new Error('thumbnail generation failed')) {
      failure = error;
    },
    async generate(videoUri, { timeMs, quality }) {
      thumbnails.requests.push({ videoUri, timeMs, quality });
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      count += 1;
      const uri = `${files.cacheDirectory()}VideoThumbnails/${count}.jpg`;
      files.put(uri, thumbnails.bytes);
      return uri;
    },
  };
  return thumbnails;
}

/** The media file port over the temporary file system, node's SHA-256 and the thumbnails. */
export function mediaFilesOver(
  files: TempFileSystem,
  thumbnails: FakeThumbnails = createFakeThumbnails(files),
): MediaFilePort {
  return {
    documentDirectory: () => files.documentDirectory(),
    cacheDirectory: () => files.cacheDirectory(),
    ensureDirectory: (uri) => files.ensureDirectory(uri),
    fileSize: (uri) => files.fileSize(uri),
    readBytes: (uri) => files.readBytes(uri),
    writeFile: (uri, bytes) => files.writeFile(uri, bytes),
    writeBase64: (uri, base64) => files.writeBase64(uri, base64),
    copy: (from, to) => files.copy(from, to),
    deleteFile: (uri) => files.deleteFile(uri),
    deleteEntry: (uri) => files.deleteEntry(uri),
    sha256: nodeSha256,
    videoThumbnail: (uri, options) => thumbnails.generate(uri, options),
  };
}
