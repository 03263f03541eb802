// The browser's pickers: a file input (the picker libraries' web support). As the phone's
// document picker does, each chosen file is first copied into the cache directory, so that what
// follows reads a "file:" URI of the app's own files and runs the phone's checks unchanged.
import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerAsset, DocumentPickerResult } from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { platformFiles } from '@/foundation/files';

import type { MediaPickerPort } from './picker-port';

export type { MediaPickerPort } from './picker-port';

export const COMPATIBLE_REPRESENTATION =
  ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible;

const PICKED_DIRECTORY = 'picked';
const PICKED_ADDRESS_MS = 30_000;

async function keepCopy(blobUri: string, file: Blob | undefined): Promise<string> {
  const directory = `${platformFiles.cacheDirectory()}${PICKED_DIRECTORY}/`;
  await platformFiles.ensureDirectory(directory);
  const target = `${directory}${globalThis.crypto.randomUUID()}`;
  if (file) await platformFiles.writeFile(target, new Uint8Array(await file.arrayBuffer()));
  else await platformFiles.copy(blobUri, target);
  // The input's own address is given back once the picker's own reading of it (a video's
  // metadata) is surely over.
  setTimeout(
    () => void platformFiles.deleteFile(blobUri).catch(() => undefined),
    PICKED_ADDRESS_MS,
  );
  return target;
}

async function imageResult(result: ImagePickerResult): Promise<ImagePickerResult> {
  if (result.canceled || !result.assets) return result;
  const assets = await Promise.all(
    result.assets.map(async (asset): Promise<ImagePickerAsset> => ({
      ...asset,
      uri: await keepCopy(asset.uri, asset.file),
      // The browser reports a video's length in seconds; the phone's picker in ms.
      ...(typeof asset.duration === 'number'
        ? { duration: Math.round(asset.duration * 1000) }
        : {}),
    })),
  );
  return { ...result, assets };
}

async function documentResult(result: DocumentPickerResult): Promise<DocumentPickerResult> {
  if (result.canceled || !result.assets) return result;
  const assets = await Promise.all(
    result.assets.map(async (asset): Promise<DocumentPickerAsset> => ({
      ...asset,
      uri: await keepCopy(asset.uri, asset.file),
    })),
  );
  return { ...result, assets };
}

export const platformMediaPicker: MediaPickerPort = {
  launchImageLibraryAsync: async (options) =>
    imageResult(await ImagePicker.launchImageLibraryAsync(options)),
  launchCameraAsync: async (options) => imageResult(await ImagePicker.launchCameraAsync(options)),
  requestCameraPermissionsAsync: () => ImagePicker.requestCameraPermissionsAsync(),
  getDocumentAsync: async (options) =>
    documentResult(await DocumentPicker.getDocumentAsync(options)),
};
