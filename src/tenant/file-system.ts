/** The little the tenant layer needs of the phone's file system and of SHA-256. */
import { hex, platformFiles, sha256Hex, type FilePort } from '@/foundation/files';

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

export const platformFileSystem: FileSystemPort = platformFiles;

export { hex };

/** Lower-case hexadecimal SHA-256 of the bytes. */
export const platformSha256: Sha256 = sha256Hex;
