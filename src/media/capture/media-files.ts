// The little that storing picked media needs of the phone: its files, SHA-256 and video frames.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { platformFiles } from '@/foundation/files';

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

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function replaced(uri: string): File {
  const file = new File(uri);
  file.create({ overwrite: true });
  return file;
}

export const platformMediaFiles: MediaFilePort = {
  documentDirectory: () => withSlash(Paths.document.uri),
  cacheDirectory: () => withSlash(Paths.cache.uri),
  async ensureDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  fileSize: platformFiles.fileSize,
  readBytes: (uri) => new File(uri).bytes(),
  async writeFile(uri, bytes) {
    replaced(uri).write(bytes);
  },
  async writeBase64(uri, base64) {
    replaced(uri).write(base64, { encoding: 'base64' });
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  deleteFile: platformFiles.deleteFile,
  deleteEntry: platformFiles.deleteEntry,
  async sha256(bytes) {
    return hex(
      new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>)),
    );
  },
  async videoThumbnail(videoUri, { timeMs, quality }) {
    return (await getThumbnailAsync(videoUri, { time: timeMs, quality })).uri;
  },
};
