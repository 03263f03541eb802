// The media bubbles' services over the tests' platform: the real private cache on a temporary
// file system and database, attachments served by the fake backend's storage, the one voice
// player over fake audio, and file handlers that record what they were asked.
import type { FileHandlerPort } from '@/conversation/media/file-handlers';
import type { MediaBubbleServices } from '@/conversation/media/media-services';
import type { AttachmentGrant, MediaBucket, MediaVariant } from '@/media/attachments/media-remote';
import { existingLocalMediaUri } from '@/media/capture/profile-avatar-store';
import { ImageCache } from '@/media/transfer/image-cache';
import { NativeImageCacheFiles } from '@/media/transfer/image-cache-files';
import { SqliteImageCacheIndex } from '@/media/transfer/image-cache-index';
import { configurePlaybackAudioSession } from '@/media/voice/voice-audio';
import { createVoicePlayback } from '@/media/voice/voice-playback';

import { createFakeVoiceAudio, type FakeVoiceAudio } from './fake-audio';
import { createFakeBackend, reply, type FakeBackend } from './fake-backend';
import { createTempFileSystem, type TempFileSystem } from './fake-file-system';
import { sharedTestDatabase } from './image-cache-database';

/**
 * `createMediaWorld` wires the real cache, voice playback and local-file check to a fake backend,
 * file system and audio. `attach` puts bytes into storage and keeps signed grants in `stored`; the
 * remote's `resolve` later hands those grants out, and the cache downloads through a file system
 * whose fetch is the backend's. Tests steer this through shared collections: `holds` delays a
 * grant, `down` fails downloads, and `grants`, `checks` and the file handlers' `calls` record what
 * was asked. Attach before resolving, or the grant is refused.
 */
interface StoredAttachment {
  bucket: MediaBucket;
  objectKey: string;
  previewKey: string | null;
  grants: Partial<Record<MediaVariant, AttachmentGrant>>;
}

export interface RecordingFileHandlers extends FileHandlerPort {
  calls: { operation: string; args: unknown[] }[];
  /**
   * Read at each call, so a test can flip it midway.
   */
  sharingAvailable: boolean;
}

export interface MediaWorld {
  backend: FakeBackend;
  fs: TempFileSystem;
  audio: FakeVoiceAudio;
  files: RecordingFileHandlers;
  services: MediaBubbleServices;
  /** Grant requests by attachment and variant, in order. */
  grants: string[];
  /** Stores an object and signs its grants while storage still answers. */
  attach(
    attachmentId: string,
    bytes: number,
    bucket: MediaBucket,
    options?: { preview?: number },
  ): Promise<{ objectKey: string; sizeBytes: number }>;
  /** While down, downloads of the bucket answer 503; signed grants keep working. */
  setStorageDown(bucket: MediaBucket, down: boolean): void;
  /** Waits until every local-file check asked so far has answered. */
  checksDone(): Promise<void>;
  /** Makes the next grant of an attachment wait for the promise. */
  holdGrant(attachmentId: string, until: Promise<unknown>): void;
  cleanup(): void;
}

export function createMediaWorld(): MediaWorld {
  const backend = createFakeBackend();
  const fs = createTempFileSystem({ fetch: backend.fetch });
  const audio = createFakeVoiceAudio();
  const stored = new Map<string, StoredAttachment>();
  // One entry per attachment, whichever variant is asked for; the next `resolve` uses it up.
  const holds = new Map<string, Promise<unknown>>();
  const down = new Set<MediaBucket>();
  const grants: string[] = [];
  const checks = new Set<Promise<unknown>>();

  const sign = async (bucket: MediaBucket, attachmentId: string, objectKey: string) => {
    const { data, error } = await backend
      .client()
      .storage.from(bucket)
      .createSignedUrl(objectKey, 300);
    if (error || !data) throw error ?? new Error('no signed url');
    // The expiry matches the signature's lifetime: 300 seconds above, 300,000 milliseconds here.
    return {
      attachmentId,
      objectKey,
      bucketId: bucket,
      signedUrl: data.signedUrl,
      expiresAtMs: Date.now() + 300_000,
    };
  };

  const files: RecordingFileHandlers = {
    calls: [],
    sharingAvailable: true,
    // Content URIs pass through unchanged; others are percent-encoded into a single path segment,
    // so `/a b.jpg` ends in `%2Fa%20b.jpg`. Both are recorded as they were given.
    async contentUri(uri) {
      files.calls.push({ operation: 'contentUri', args: [uri] });
      return uri.startsWith('content://')
        ? uri
        : `content://tamberu.files/${encodeURIComponent(uri)}`;
    },
    async isSharingAvailable() {
      return files.sharingAvailable;
    },
    async share(uri, options) {
      files.calls.push({ operation: 'share', args: [uri, options] });
    },
    async startActivity(action, params) {
      files.calls.push({ operation: 'startActivity', args: [action, params] });
    },
  };

  const voice = createVoicePlayback({
    createPlayer: () => audio.createPlayer(),
    configurePlaybackAudioSession: () => configurePlaybackAudioSession(audio),
  });

  const services: MediaBubbleServices = {
    existingUri(uri) {
      const check = existingLocalMediaUri(uri, fs);
      // Checks stay in the set after they settle, so a later `checksDone` also covers those that
      // have already answered.
      checks.add(check);
      return check;
    },
    cache: new ImageCache({
      index: new SqliteImageCacheIndex(sharedTestDatabase),
      files: new NativeImageCacheFiles(fs),
    }),
    remote: {
      async resolve(attachmentId, variant = 'content') {
        // Recorded before the hold, so a test can see the request while its answer is still
        // waiting.
        grants.push(`${attachmentId}:${variant}`);
        const hold = holds.get(attachmentId);
        // Removed before the wait, so a second request for the same attachment goes straight
        // through while the first is held.
        holds.delete(attachmentId);
        if (hold) await hold;
        // Looked up after the hold, so an attachment stored during the wait is found. A variant
        // without a grant, such as a preview never attached, is refused below.
        const grant = stored.get(attachmentId)?.grants[variant];
        if (!grant) throw new Error('The requested media variant is unavailable.');
        return grant;
      },
    },
    voice,
    files,
  };

  return {
    backend,
    fs,
    audio,
    files,
    services,
    grants,
    // With 10 bytes and a preview of 4, attachment `a1` becomes `c1/a1`, ten bytes of 7, and
    // `c1/a1.preview`, four bytes of 3. The differing fill tells the variants apart.
    async attach(attachmentId, bytes, bucket, options = {}) {
      const objectKey = `c1/${attachmentId}`;
      backend.putObject(bucket, objectKey, new Uint8Array(bytes).fill(7));
      const entry: StoredAttachment = { bucket, objectKey, previewKey: null, grants: {} };
      entry.grants.content = await sign(bucket, attachmentId, objectKey);
      // Compared with undefined so that a preview of 0 bytes is still stored.
      if (options.preview !== undefined) {
        entry.previewKey = `${objectKey}.preview`;
        backend.putObject(bucket, entry.previewKey, new Uint8Array(options.preview).fill(3));
        entry.grants.preview = await sign(bucket, attachmentId, entry.previewKey);
      }
      // Stored only once the signing is done, so `resolve` never sees an entry with half its
      // grants.
      stored.set(attachmentId, entry);
      return { objectKey, sizeBytes: bytes };
    },
    setStorageDown(bucket, isDown) {
      if (isDown) down.add(bucket);
      else down.delete(bucket);
      backend.storageHandler(bucket, (request) => {
        // `down` is consulted per request, so a download retried after the bucket comes back gets
        // the stored object.
        if (request.method === 'GET' && down.has(bucket)) {
          return reply.json({ message: 'storage unavailable' }, 503);
        }
        const path = request.objectPath ?? '';
        const object = backend.getObject(bucket, path);
        return object ? reply.json(object.body, 200) : reply.json({ message: 'missing' }, 404);
      });
    },
    async checksDone() {
      // Waits for the checks present now, not for ones started meanwhile; a rejected check rejects
      // this too.
      await Promise.all([...checks]);
      // The answers reach the bubbles a few turns after the checks themselves.
      await new Promise((resolve) => setImmediate(resolve));
    },
    holdGrant(attachmentId, until) {
      // A second hold set before the next request replaces the first. If the promise rejects,
      // `resolve` rejects with the same reason.
      holds.set(attachmentId, until);
    },
    cleanup() {
      // The player is reset before the file system is cleaned up. The database handle is shared by
      // the whole process and is not closed here.
      voice.reset();
      fs.cleanup();
    },
  };
}
