/** The little the tenant layer needs of the phone's file system and of SHA-256. */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { platformFiles, type FilePort } from '@/foundation/files';

export interface FileSystemPort extends FilePort {
  /** The platform cache directory as a "file://" URI ending in a slash. */
  cacheDirectory(): string;
  /** Creates the directory with its parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  /** Downloads into the file, replacing it; fails on an answer that is not 2xx. */
  downloadTo(url: string, uri: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Moves the file, replacing the destination. */
  move(from: string, to: string): Promise<void>;
}

export type Sha256 = (bytes: Uint8Array) => Promise<string>;

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const platformFileSystem: FileSystemPort = {
  cacheDirectory: () => withSlash(Paths.cache.uri),
  async ensureDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  fileSize: platformFiles.fileSize,
  async downloadTo(url, uri) {
    await File.downloadFileAsync(url, new File(uri), { idempotent: true });
  },
  readBytes: (uri) => new File(uri).bytes(),
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  deleteFile: platformFiles.deleteFile,
};

export function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const byte of view) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Lower-case hexadecimal SHA-256 of the bytes. */
export const platformSha256: Sha256 = async (bytes) =>
  hex(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
