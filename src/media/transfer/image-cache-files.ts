// The private cache's files: one directory per account under the app's cache directory.
import { platformFiles } from '@/foundation/files';

/** What the cache's files need of the phone's file system. */
export interface CacheFilePort {
  /** The app's cache directory as a "file://" URI ending in a slash. */
  cacheDirectory(): string;
  /** Creates the directory with its parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(uri: string): Promise<number | null>;
  /** Downloads the URL into the file, replacing it; fails on an answer that is not 2xx. */
  downloadTo(url: string, uri: string): Promise<void>;
  /** Moves the file, replacing the destination. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing one is fine. */
  deleteFile(uri: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing one is fine. */
  deleteEntry(uri: string): Promise<void>;
}

export const platformCacheFiles: CacheFilePort = platformFiles;

export const PRIVATE_IMAGES_DIRECTORY = 'tamberu-private-images';

export interface DownloadedFile {
  uri: string;
  sizeBytes: number;
}

/** The file store of `ImageCache`. */
export interface ImageCacheFiles {
  directory(accountUserId: string): string;
  valid(uri: string, sizeBytes: number): Promise<boolean>;
  downloadAtomically(
    accountUserId: string,
    attachmentId: string,
    signedUrl: string,
    extension: string,
  ): Promise<DownloadedFile>;
  remove(uri: string): Promise<void>;
  clearAccount(accountUserId: string): Promise<void>;
}

export class NativeImageCacheFiles implements ImageCacheFiles {
  constructor(private readonly files: CacheFilePort = platformCacheFiles) {}

  directory(accountUserId: string): string {
    return `${this.files.cacheDirectory()}${PRIVATE_IMAGES_DIRECTORY}/${accountUserId}`;
  }

  async valid(uri: string, sizeBytes: number): Promise<boolean> {
    if (!(sizeBytes > 0)) return false;
    return (await this.files.fileSize(uri)) === sizeBytes;
  }

  async downloadAtomically(
    accountUserId: string,
    attachmentId: string,
    signedUrl: string,
    extension: string,
  ): Promise<DownloadedFile> {
    const directory = this.directory(accountUserId);
    const partial = `${directory}/${attachmentId}.partial`;
    const target = `${directory}/${attachmentId}.${extension}`;
    try {
      await this.files.ensureDirectory(directory);
      await this.files.downloadTo(signedUrl, partial);
      const sizeBytes = await this.files.fileSize(partial);
      if (!sizeBytes) throw new Error('Private image download was empty.');
      await this.files.move(partial, target);
      return { uri: target, sizeBytes };
    } catch (error) {
      // A dropped transfer may leave bytes behind; they must never be taken for a copy.
      await this.files.deleteFile(partial).catch(() => undefined);
      throw error;
    }
  }

  async remove(uri: string): Promise<void> {
    await this.files.deleteFile(uri);
  }

  async clearAccount(accountUserId: string): Promise<void> {
    await this.files.deleteEntry(this.directory(accountUserId));
  }
}
