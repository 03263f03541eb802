// The phone's pickers: the photo and video library, the camera and the document picker.
import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export interface MediaPickerPort {
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  requestCameraPermissionsAsync(): Promise<{ granted: boolean }>;
  getDocumentAsync(options: DocumentPickerOptions): Promise<DocumentPickerResult>;
}

/** The picker's compatible representation of an asset rather than its current one. */
export const COMPATIBLE_REPRESENTATION =
  ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible;

export const platformMediaPicker: MediaPickerPort = {
  launchImageLibraryAsync: (options) => ImagePicker.launchImageLibraryAsync(options),
  launchCameraAsync: (options) => ImagePicker.launchCameraAsync(options),
  requestCameraPermissionsAsync: () => ImagePicker.requestCameraPermissionsAsync(),
  getDocumentAsync: (options) => DocumentPicker.getDocumentAsync(options),
};
