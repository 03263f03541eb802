// The little that storing picked media needs of the platform: its files, SHA-256 and video frames.
import { platformFiles, sha256Hex } from '@/foundation/files';

import { videoFrame } from './video-frame';

export interface MediaFilePort {
  /** The app's document directory as a "file://" URI ending in a slash. */
  documentDirectory(): string;
  /** The app's cache directory as a "file://" URI ending in a slash. */
  cacheDirectory(): string;
  /** Creates the directory with its parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
  /** The whole file. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes the file, replacing it. */
  writeFile(uri: string, bytes: Uint8Array): Promise<void>;
  /** Writes the file from base64 text, replacing it. */
  writeBase64(uri: string, base64: string): Promise<void>;
  /** Copies the file, replacing the destination. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing one is fine. */
  deleteFile(uri: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing one is fine. */
  deleteEntry(uri: string): Promise<void>;
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  sha256(bytes: Uint8Array): Promise<string>;
  /** Writes a JPEG frame of the video at the time and gives the URI of the generator's file. */
  videoThumbnail(videoUri: string, options: { timeMs: number; quality: number }): Promise<string>;
}

export const platformMediaFiles: MediaFilePort = {
  documentDirectory: platformFiles.documentDirectory,
  cacheDirectory: platformFiles.cacheDirectory,
  ensureDirectory: platformFiles.ensureDirectory,
  fileSize: platformFiles.fileSize,
  readBytes: platformFiles.readBytes,
  writeFile: platformFiles.writeFile,
  writeBase64: platformFiles.writeBase64,
  copy: platformFiles.copy,
  deleteFile: platformFiles.deleteFile,
  deleteEntry: platformFiles.deleteEntry,
  sha256: sha256Hex,
  videoThumbnail: videoFrame,
};
