// What the user picks, photographs or chooses as a document, as plain candidate records.
// Nothing is copied or trusted here: storing re-reads and checks the bytes.
import type { DocumentPickerAsset } from 'expo-document-picker';
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import {
  selectSelfHostedTestMedia,
  selectSelfHostedTestVideo,
  type SelfHostedTestMedia,
} from '../fixtures/self-hosted-test-media';
import {
  SUPPORTED_FILE_MIME_TYPES,
  type FileCandidate,
  type ImageCandidate,
  type PickedMedia,
  type VideoCandidate,
} from './media-validation';
import {
  COMPATIBLE_REPRESENTATION,
  platformMediaPicker,
  type MediaPickerPort,
} from './picker-port';

/**
 * Each method has three outcomes: a candidate, null when the user cancels, or a rejected promise.
 * Candidates are unchecked, so run the matching validator before relying on their fields.
 */
export interface MediaPickers {
  pickImage(quality?: number): Promise<ImageCandidate | null>;
  takeImage(): Promise<ImageCandidate | null>;
  pickMedia(quality?: number): Promise<PickedMedia[] | null>;
  pickFile(): Promise<FileCandidate | null>;
}

// No EXIF or base64 copy is asked for: the location inside the bytes is removed on storing.
const PLAIN = { allowsEditing: false, exif: false, base64: false } as const;

/**
 * Copies named fields only, so anything else the picker adds stays behind. Fields it did not
 * report remain undefined and are refused by `validateSelectedImage`.
 */
function imageCandidate(asset: ImagePickerAsset): ImageCandidate {
  return {
    uri: asset.uri,
    mimeType: asset.mimeType,
    fileSize: asset.fileSize,
    width: asset.width,
    height: asset.height,
  };
}

/**
 * `duration` must already be in milliseconds; the browser picker converts its seconds before the
 * asset gets here.
 */
function videoCandidate(asset: ImagePickerAsset): VideoCandidate {
  return { ...imageCandidate(asset), durationMs: asset.duration };
}

/**
 * Either sign is enough. An asset with neither a video `type` nor a "video/" MIME type counts as
 * an image, and it is left to the image check to refuse it.
 */
function isVideo(asset: ImagePickerAsset): boolean {
  return asset.type === 'video' || (asset.mimeType?.startsWith('video/') ?? false);
}

/**
 * Keeps a cancel apart from a broken answer: null for the first, an error with the caller's
 * message for the second. An array that is returned holds at least one asset.
 */
function assetsOf(result: ImagePickerResult, message: string): ImagePickerAsset[] | null {
  if (result.canceled) return null;
  if (!result.assets || result.assets.length === 0) throw new Error(message);
  return result.assets;
}

function firstImage(result: ImagePickerResult): ImageCandidate | null {
  const assets = assetsOf(result, 'The picker returned no image.');
  // As `assetsOf` throws on an empty pick, null can only mean a cancel here.
  return assets?.[0] ? imageCandidate(assets[0]) : null;
}

function fileCandidate(asset: DocumentPickerAsset): FileCandidate {
  return {
    uri: asset.uri,
    mimeType: asset.mimeType,
    sizeBytes: asset.size,
    displayName: asset.name,
  };
}

export function createMediaPickers(deps: {
  picker: MediaPickerPort;
  testMedia: SelfHostedTestMedia;
}): MediaPickers {
  const { picker, testMedia } = deps;
  return {
    async pickImage(quality = 1) {
      const options: ImagePickerOptions = {
        ...PLAIN,
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality,
        preferredAssetRepresentationMode: COMPATIBLE_REPRESENTATION,
      };
      return firstImage(await picker.launchImageLibraryAsync(options));
    },
    async takeImage() {
      // Permission is asked for on every call, and the camera is not opened unless it is granted.
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission was denied.');
      return firstImage(
        await picker.launchCameraAsync({ ...PLAIN, mediaTypes: ['images'], quality: 0.9 }),
      );
    },
    async pickMedia(quality = 1) {
      const fixtures = await testMedia.selectSelfHostedTestMedia('chat', 1);
      // Null and an empty list both fall through to the real library. The fixture video is
      // requested only after images were found, so a video fixture alone has no effect.
      if (fixtures && fixtures.length > 0) {
        const video = await testMedia.selectSelfHostedTestVideo();
        const picked: PickedMedia[] = fixtures.map((candidate) => ({ kind: 'IMAGE', candidate }));
        return video ? [...picked, { kind: 'VIDEO', candidate: video }] : picked;
      }
      const result = await picker.launchImageLibraryAsync({
        ...PLAIN,
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: true,
        quality,
        preferredAssetRepresentationMode: COMPATIBLE_REPRESENTATION,
      });
      const assets = assetsOf(result, 'The picker returned no media.');
      // Maps in place, which keeps the order of the user's pick. After a cancel the optional call
      // gives undefined, and `?? null` turns it into the promised null.
      return (
        assets?.map((asset): PickedMedia =>
          isVideo(asset)
            ? { kind: 'VIDEO', candidate: videoCandidate(asset) }
            : { kind: 'IMAGE', candidate: imageCandidate(asset) },
        ) ?? null
      );
    },
    // The spread makes a mutable copy, because the shared list of types is readonly.
    async pickFile() {
      const result = await picker.getDocumentAsync({
        type: [...SUPPORTED_FILE_MIME_TYPES],
        copyToCacheDirectory: true,
        multiple: false,
        base64: false,
      });
      if (result.canceled) return null;
      const asset = result.assets?.[0];
      if (!asset) throw new Error('The picker returned no file.');
      return fileCandidate(asset);
    },
  };
}

const platformPickers = createMediaPickers({
  picker: platformMediaPicker,
  testMedia: { selectSelfHostedTestMedia, selectSelfHostedTestVideo },
});

/**
 * The methods can be taken off the object because they reach `picker` and `testMedia` through the
 * closure and do not use `this`.
 */
export const { pickImage, takeImage, pickMedia, pickFile } = platformPickers;
