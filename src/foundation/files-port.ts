// The file operations the areas share, as one interface over the phone's or the browser's files.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

export interface FilePort {
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
  /** Deletes the file; a missing one is fine. */
  deleteFile(uri: string): Promise<void>;
}

/** The file port with whole-entry deletes, for the areas that clear directories. */
export interface EntryFilePort extends FilePort {
  /** Deletes a file, or a directory with everything in it; a missing one is fine. */
  deleteEntry(uri: string): Promise<void>;
}

export interface FileEntry {
  name: string;
  uri: string;
}

/** Everything the areas' own file ports take from the platform. */
export interface PlatformFilePort extends EntryFilePort {
  /** The app's document directory as a "file://" URI ending in a slash. */
  documentDirectory(): string;
  /** The app's cache directory as a "file://" URI ending in a slash. */
  cacheDirectory(): string;
  /** Creates the directory with its parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  /** The whole file. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes the file, replacing it. */
  writeFile(uri: string, bytes: Uint8Array): Promise<void>;
  /** Writes the file from base64 text, replacing it. */
  writeBase64(uri: string, base64: string): Promise<void>;
  /** Copies the file, replacing the destination. */
  copy(from: string, to: string): Promise<void>;
  /** Downloads the URL into the file, replacing it; fails on an answer that is not 2xx. */
  downloadTo(url: string, uri: string): Promise<void>;
  /** Moves the file, replacing the destination. */
  move(from: string, to: string): Promise<void>;
  /** The directory's entries, or null when there is no such directory. */
  listEntries(directoryUri: string): Promise<FileEntry[] | null>;
}

export function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const byte of view) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Lower-case hexadecimal SHA-256 of the bytes. */
export const sha256Hex = async (bytes: Uint8Array): Promise<string> =>
  hex(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
