// The file operations the areas share over the phone's file system.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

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

/** Everything the areas' own file ports take from the phone. */
export interface PlatformFilePort extends EntryFilePort {
  /** The app's document directory as a "file://" URI ending in a slash. */
  documentDirectory(): string;
  /** The app's cache directory as a "file://" URI ending in a slash. */
  cacheDirectory(): string;
  /** Creates the directory with its parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  /** The whole file. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Downloads the URL into the file, replacing it; fails on an answer that is not 2xx. */
  downloadTo(url: string, uri: string): Promise<void>;
  /** Moves the file, replacing the destination. */
  move(from: string, to: string): Promise<void>;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const platformFiles: PlatformFilePort = {
  documentDirectory: () => withSlash(Paths.document.uri),
  cacheDirectory: () => withSlash(Paths.cache.uri),
  async ensureDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  readBytes: (uri) => new File(uri).bytes(),
  async downloadTo(url, uri) {
    await File.downloadFileAsync(url, new File(uri), { idempotent: true });
  },
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async fileSize(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async deleteEntry(uri) {
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
};

/** The app's document directory as the platform gives it, or null where it has none. */
export function documentDirectoryOrNull(): string | null {
  try {
    const uri = Paths.document.uri;
    return uri ? uri : null;
  } catch {
    return null;
  }
}

/** The file's text, or null when there is no such file. */
export async function readTextFile(uri: string): Promise<string | null> {
  const file = new File(uri);
  return file.exists ? file.text() : null;
}

/** Writes the text to the file, replacing it. */
export async function writeTextFile(uri: string, text: string): Promise<void> {
  const file = new File(uri);
  file.create({ overwrite: true });
  file.write(text);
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
