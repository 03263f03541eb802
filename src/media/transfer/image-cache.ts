// Received media as local files: one bounded, least-recently-used cache per account.
import type { AttachmentGrant } from '../attachments/media-remote';

import { NativeImageCacheFiles, type ImageCacheFiles } from './image-cache-files';
import {
  SqliteImageCacheIndex,
  type ImageCacheEntry,
  type ImageCacheIndex,
} from './image-cache-index';

/**
 * Names the step that failed, so callers can branch on it without parsing the message.
 */
export type ImageCacheStage =
  | 'SIZE_INVALID'
  | 'CACHE_VALIDATE'
  | 'CACHE_REMOVE'
  | 'AUTHORIZE'
  | 'IDENTITY_MISMATCH'
  | 'DOWNLOAD'
  | 'DOWNLOAD_INVALID';

export const DEFAULT_MAXIMUM_ENTRIES = 64;
/**
 * 256 MiB, as 256 × 1048576.
 */
export const DEFAULT_MAXIMUM_BYTES = 268435456;
export const DEFAULT_BUCKET = 'message-images';

/**
 * The limits are inclusive: 10, 10, 50 and 25 MiB. The extension becomes part of the stored file's
 * name and is compared again on a later hit, so changing one makes existing copies of that bucket
 * download anew.
 */
const BUCKET_RULES: Record<string, { maxBytes: number; extension: string }> = {
  'message-images': { maxBytes: 10485760, extension: 'image' },
  'message-voice': { maxBytes: 10485760, extension: 'm4a' },
  'message-videos': { maxBytes: 52428800, extension: 'mp4' },
  'message-files': { maxBytes: 26214400, extension: 'file' },
};
const OTHER_BUCKET = { maxBytes: 10485760, extension: 'image' };

/**
 * The own-property test keeps a bucket called "constructor" from finding an inherited member of
 * the object; it gets the fallback rule like any unlisted name.
 */
export function bucketRule(bucket: string): { maxBytes: number; extension: string } {
  return Object.prototype.hasOwnProperty.call(BUCKET_RULES, bucket)
    ? (BUCKET_RULES[bucket] as { maxBytes: number; extension: string })
    : OTHER_BUCKET;
}

/** Account and attachment ids become a directory and a file name, so only plain ones pass. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * Dots and slashes are outside the pattern, so "../x" and "a/b" fail, as do an empty id and one
 * over 200 characters.
 */
export function isSafeCacheId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** Signed URLs carry their token in the query; no error text keeps it. */
export function withoutUrlQueries(text: string): string {
  // Cuts from the first ? or # of a URL up to the next space, quote or angle bracket, so a URL
  // ending in "/a?token=x" followed by " failed" keeps "/a failed".
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * The message has its URL queries removed, but causeError holds the original error unchanged, so
 * logging that field can print a signed token.
 */
export class ImageCacheError extends Error {
  readonly stage: ImageCacheStage;
  readonly causeError: unknown;

  constructor(stage: ImageCacheStage, causeError: unknown) {
    super(`${stage}: ${withoutUrlQueries(messageOf(causeError))}`);
    this.name = 'ImageCacheError';
    this.stage = stage;
    this.causeError = causeError;
  }
}

/**
 * The await inside the try is what catches a rejected promise as well as a direct throw. An error
 * that already has a stage passes through, so an inner stage is not renamed by an outer step.
 */
async function step<T>(stage: ImageCacheStage, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof ImageCacheError ? error : new ImageCacheError(stage, error);
  }
}

export interface ResolveRequest {
  accountUserId: string;
  attachmentId: string;
  objectKey: string;
  expectedSizeBytes: number;
  authorize: () => Promise<AttachmentGrant>;
  bucket?: string;
}

export interface ImageCacheOptions {
  index?: ImageCacheIndex;
  files?: ImageCacheFiles;
  now?: () => number;
  maximumEntries?: number;
  maximumBytes?: number;
}

/**
 * The signature holds what was asked for, to tell a repeat of the running request from a different
 * one.
 */
interface Run {
  signature: string;
  promise: Promise<string>;
}

export class ImageCache {
  private readonly index: ImageCacheIndex;
  private readonly files: ImageCacheFiles;
  private readonly now: () => number;
  readonly maximumEntries: number;
  readonly maximumBytes: number;
  /** One run per (account, attachment): they share the partial file name. */
  private readonly runs = new Map<string, Run>();

  constructor(options: ImageCacheOptions = {}) {
    this.index = options.index ?? new SqliteImageCacheIndex();
    this.files = options.files ?? new NativeImageCacheFiles();
    this.now = options.now ?? Date.now;
    this.maximumEntries = options.maximumEntries ?? DEFAULT_MAXIMUM_ENTRIES;
    this.maximumBytes = options.maximumBytes ?? DEFAULT_MAXIMUM_BYTES;
  }

  /** The URI of a local copy whose size equals the expected size. */
  resolve(request: ResolveRequest): Promise<string> {
    const bucket = request.bucket ?? DEFAULT_BUCKET;
    // The NUL separator keeps pairs such as "ab", "c" and "a", "bc" from forming the same key.
    const key = `${request.accountUserId}\u0000${request.attachmentId}`;
    const signature = [request.objectKey, request.expectedSizeBytes, bucket].join('\u0000');
    const current = this.runs.get(key);
    // The joining caller gets the very same promise, and its own authorize is not called. No await
    // may come between this lookup and the set below, or two calls could both start.
    if (current?.signature === signature) return current.promise;
    // A different ask of the same attachment waits: both would write one partial file.
    const before = current ? current.promise.catch(() => undefined) : Promise.resolve();
    // A waiting request starts whether the earlier one succeeded or failed, and then checks the
    // index afresh, so it sees what that run stored.
    const promise = before.then(() => this.resolveOnce(request, bucket));
    const run = { signature, promise };
    this.runs.set(key, run);
    const done = () => {
      // A later, different request may have taken the key by now; deleting without this comparison
      // would hide that run from the next caller.
      if (this.runs.get(key) === run) this.runs.delete(key);
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; the caller
    // still receives the failure from the returned promise.
    promise.then(done, done);
    return promise;
  }

  private async resolveOnce(request: ResolveRequest, bucket: string): Promise<string> {
    const { accountUserId, attachmentId, objectKey, expectedSizeBytes } = request;
    const rule = bucketRule(bucket);
    // Checked before the index or any file is touched; isSafeInteger also refuses NaN and
    // fractions.
    if (
      !Number.isSafeInteger(expectedSizeBytes) ||
      expectedSizeBytes < 1 ||
      expectedSizeBytes > rule.maxBytes
    ) {
      throw new ImageCacheError(
        'SIZE_INVALID',
        new Error('The authoritative media size was invalid.'),
      );
    }
    if (!isSafeCacheId(accountUserId) || !isSafeCacheId(attachmentId)) {
      throw new ImageCacheError(
        'IDENTITY_MISMATCH',
        new Error('The media identity was not a plain id.'),
      );
    }

    // An unreadable index counts as a miss, so the picture is downloaded again instead of failing.
    const entry = await this.index.get(accountUserId, attachmentId).catch(() => null);
    if (entry) {
      // Compares the row alone first, so the file system is asked only about a row that could
      // match.
      const candidate =
        entry.objectKey === objectKey &&
        entry.sizeBytes === expectedSizeBytes &&
        entry.localUri.toLowerCase().endsWith(`.${rule.extension}`);
      const hit =
        candidate &&
        (await step('CACHE_VALIDATE', () => this.files.valid(entry.localUri, expectedSizeBytes)));
      if (hit) {
        // Renews the access time that eviction sorts by. A failed write costs only that, and the
        // copy is still returned.
        await this.index.put({ ...entry, lastAccessedLocalMs: this.now() }).catch(() => undefined);
        return entry.localUri;
      }
      // The file goes before the row: if deleting it fails, the row still points at it and a later
      // resolve can try again.
      await step('CACHE_REMOVE', async () => {
        await this.files.remove(entry.localUri);
        await this.index.remove(accountUserId, attachmentId);
      });
    }

    const grant = await step('AUTHORIZE', () => request.authorize());
    // Binds the grant to this very request, so bytes of another object are not stored under this
    // id. The negated comparison also refuses an expiry that is NaN.
    if (
      !grant ||
      grant.attachmentId !== attachmentId ||
      grant.objectKey !== objectKey ||
      grant.bucketId !== bucket ||
      !(grant.expiresAtMs > this.now())
    ) {
      throw new ImageCacheError(
        'IDENTITY_MISMATCH',
        new Error('Authorized image identity did not match the message.'),
      );
    }

    const downloaded = await step('DOWNLOAD', () =>
      this.files.downloadAtomically(accountUserId, attachmentId, grant.signedUrl, rule.extension),
    );
    // The first test compares with the message's size and the second asks the file system again
    // about the moved file. With 60 of 100 bytes the first already fails.
    if (
      downloaded.sizeBytes !== expectedSizeBytes ||
      !(await this.files.valid(downloaded.uri, downloaded.sizeBytes))
    ) {
      await this.files.remove(downloaded.uri);
      throw new ImageCacheError(
        'DOWNLOAD_INVALID',
        new Error(
          `Downloaded image data was incomplete or invalid (${downloaded.sizeBytes} of ${expectedSizeBytes} bytes).`,
        ),
      );
    }

    const fresh: ImageCacheEntry = {
      accountUserId,
      attachmentId,
      objectKey,
      localUri: downloaded.uri,
      sizeBytes: downloaded.sizeBytes,
      lastAccessedLocalMs: this.now(),
    };
    // Without the row the file is still usable now, but the next resolve finds no entry and
    // downloads over it.
    await this.index.put(fresh).catch(() => undefined);
    // Runs after the put so that the new entry is counted against the limits.
    await this.evict(accountUserId).catch(() => undefined);
    return downloaded.uri;
  }

  /** Removes one attachment's copy and row; an id that could not name a file does nothing. */
  async drop(accountUserId: string, attachmentId: string): Promise<void> {
    if (!isSafeCacheId(accountUserId) || !isSafeCacheId(attachmentId)) return;
    const entry = await this.index.get(accountUserId, attachmentId);
    if (!entry) return;
    // A file that cannot be deleted does not keep the row alive; it stays in the account's
    // directory until clearAccount removes that.
    await this.files.remove(entry.localUri).catch(() => undefined);
    await this.index.remove(accountUserId, attachmentId);
  }

  /** Deletes the account's directory with every file in it, then all its rows. */
  async clearAccount(accountUserId: string): Promise<void> {
    if (!isSafeCacheId(accountUserId)) return;
    // If deleting the directory fails, the rows stay and the call rejects, so it can be repeated.
    await this.files.clearAccount(accountUserId);
    await this.index.clear(accountUserId);
  }

  /** Keeps the longest run of most recently used entries that fits both limits. */
  async evict(accountUserId: string): Promise<void> {
    // Sorts a copy, so the result does not depend on the index's own order and its array is left
    // as it was.
    const entries = [...(await this.index.list(accountUserId))].sort(
      (a, b) => b.lastAccessedLocalMs - a.lastAccessedLocalMs,
    );
    let total = 0;
    let overflowed = false;
    for (const [position, entry] of entries.entries()) {
      // Removed entries stay in the total. With a limit of 100 and sizes 60, 50 and 30, the first
      // is kept, the second makes 110 and is removed, and the third goes too although 60 + 30
      // would fit.
      total += entry.sizeBytes;
      if (!overflowed && position < this.maximumEntries && total <= this.maximumBytes) continue;
      overflowed = true;
      await this.files.remove(entry.localUri);
      await this.index.remove(accountUserId, entry.attachmentId);
    }
  }
}

/** The one cache of the process. */
export const imageCache = new ImageCache();
