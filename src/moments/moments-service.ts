// The one piece of the app that talks to the backend about moments: the feed, publishing (the
// images into "moment-images" one after another, then the row), and one image as a local file.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID as platformRandomUUID } from 'expo-crypto';

import { requireSupabaseConfig, type BackendConfig } from '@/foundation/config';
import { logger } from '@/foundation/logger';
import { supabase } from '@/foundation/supabase';
import { encodedObjectPath, type AttachmentGrant } from '@/media/attachments/media-remote';
import { platformMediaTransfer, type UploadRequest } from '@/media/attachments/media-transfer';
import { persistSelectedImage, type DurableImage } from '@/media/capture/durable-media';
import type { ImageCandidate } from '@/media/capture/media-validation';
import { ImageCacheError, imageCache, type ResolveRequest } from '@/media/transfer/image-cache';

export const MOMENT_IMAGES_BUCKET = 'moment-images';
/**
 * Seconds, as createSignedUrl takes them; resolveMedia multiplies by 1000 for the cache's
 * millisecond expiry.
 */
export const MOMENT_SIGNED_URL_SECONDS = 300;

/**
 * In resolveMedia the mediaId serves as the cache's attachment id, storageObjectKey is the path
 * inside the bucket, and sizeBytes is the size the cache is told to expect.
 */
export interface MomentMedia {
  mediaId: string;
  storageObjectKey: string;
  sizeBytes: number;
  sha256Hex: string;
  /** Whatever else the backend sends with an entry rides along unread. */
  [field: string]: unknown;
}

export interface MomentRow {
  id: string;
  author_user_id: string;
  author_display_name: string;
  author_avatar_object_key: string | null;
  body: string | null;
  created_at: string;
  media: MomentMedia[];
}

export interface UploadedMomentImage {
  storageObjectKey: string;
  mimeType: string;
  sizeBytes: number;
  widthPixels: number;
  heightPixels: number;
  sha256Hex: string;
}

/**
 * Names the step that failed. create passes a storage error's own stage on, so a refused upload
 * and a broken one can still be told apart after wrapping.
 */
export type MomentStage =
  | 'FEED_READ_FAILED'
  | 'STORAGE_UPLOAD_FAILED'
  | 'STORAGE_RLS_FAILED'
  | 'CREATE_MOMENT_RPC_FAILED'
  | 'MOMENT_PERSISTENCE_FAILED'
  | 'MEDIA_NORMALIZATION_FAILED'
  | 'PICKER_ASSET_READ_FAILED'
  | 'PUBLISH_FAILED'
  | 'SIGN';

/**
 * The service's methods wrap their failures in this type: the message names only the stage, and
 * the original error stays reachable in cause.
 */
export class MomentPublishError extends Error {
  readonly stage: MomentStage;
  override readonly cause: unknown;
  constructor(stage: MomentStage, cause: unknown) {
    super(`Moments ${stage} failed.`);
    this.name = 'MomentPublishError';
    this.stage = stage;
    this.cause = cause;
  }
}

export class MomentMediaPreparationError extends Error {
  readonly stage: MomentStage;
  override readonly cause: unknown;
  constructor(stage: MomentStage, cause: unknown) {
    super('Moment image preparation failed.');
    this.name = 'MomentMediaPreparationError';
    this.stage = stage;
    this.cause = cause;
  }
}

export class MomentStorageUploadError extends Error {
  readonly stage: MomentStage;
  /**
   * Null when the transfer itself threw, so there was no HTTP answer to take a status from.
   */
  readonly status: number | null;
  /** The body of the storage's answer (null without an answer). */
  override readonly cause: unknown;
  constructor(stage: MomentStage, status: number | null, cause: unknown) {
    super('Moment image upload failed.');
    this.name = 'MomentStorageUploadError';
    this.stage = stage;
    this.status = status;
    this.cause = cause;
  }
}

/** What uploading needs of the phone's files and transfers; `body` where the port gives it. */
export interface MomentTransferPort {
  fileSize(uri: string): Promise<number | null>;
  uploadFile(
    uri: string,
    url: string,
    request: UploadRequest,
  ): Promise<{ status: number; body?: string | null }>;
}

export interface MomentsDeps {
  client: SupabaseClient;
  transfer: MomentTransferPort;
  backendConfig: () => BackendConfig;
  randomUUID: () => string;
  cache: { resolve(request: ResolveRequest): Promise<string> };
  persist: (accountUserId: string, candidate: ImageCandidate) => Promise<DurableImage>;
  now: () => number;
}

const platformDeps: MomentsDeps = {
  client: supabase,
  transfer: platformMediaTransfer,
  // The arrow delays reading the configuration until an upload asks for it, so loading this module
  // does not call requireSupabaseConfig.
  backendConfig: () => requireSupabaseConfig(),
  randomUUID: platformRandomUUID,
  cache: imageCache,
  persist: (accountUserId, candidate) => persistSelectedImage(accountUserId, candidate),
  now: Date.now,
};

/**
 * Overrides win key by key, and a key given as undefined also replaces the platform entry. Passing
 * a complete set through again, as create does by way of uploadMomentImages, leaves it unchanged.
 */
function depsWith(overrides: Partial<MomentsDeps> = {}): MomentsDeps {
  return { ...platformDeps, ...overrides };
}

/** "jpg" for JPEG, else what follows the type's first slash; "webp" without one. */
export function momentImageExtension(mimeType: string): string {
  if (mimeType === 'image/jpeg') return 'jpg';
  const slash = mimeType.indexOf('/');
  // For 'image/png' the slash is at 5, so the slice from 6 gives 'png'.
  return slash >= 0 ? mimeType.slice(slash + 1) : 'webp';
}

export function toMomentMediaRpcPayload(
  images: readonly UploadedMomentImage[],
): UploadedMomentImage[] {
  // Copies field by field, so an extra property on an image object stays out of the RPC; the order
  // of the images is kept.
  return images.map((image) => ({
    storageObjectKey: image.storageObjectKey,
    mimeType: image.mimeType,
    sizeBytes: image.sizeBytes,
    widthPixels: image.widthPixels,
    heightPixels: image.heightPixels,
    sha256Hex: image.sha256Hex,
  }));
}

/** Uploads one image as raw bytes and gives its object path. */
export async function uploadImage(
  accountUserId: string,
  image: DurableImage,
  index: number,
  accessToken: string,
  overrides: Partial<MomentsDeps> = {},
): Promise<string> {
  const deps = depsWith(overrides);
  // The account id is the first folder. A JPEG at index 0 for account u1 gives 'u1/', the UUID and
  // '-0.jpg'. Every call draws a new UUID, so publishing the same image again writes to a new
  // path.
  const objectPath = `${accountUserId}/${deps.randomUUID()}-${index}.${momentImageExtension(image.mimeType)}`;
  const config = deps.backendConfig();
  const size = await deps.transfer.fileSize(image.localUri);
  // The file is measured again just before sending, as it may have changed since it was stored. An
  // image recorded with 1000 bytes that now measures 900, or has no size, stops here before any
  // request.
  if (size === null || size !== image.sizeBytes) {
    throw new Error('The selected image is no longer available.');
  }
  // Only the URL carries the encoded path; the caller gets the plain objectPath, which later goes
  // into the row.
  const url = `${config.url}/storage/v1/object/${MOMENT_IMAGES_BUCKET}/${encodedObjectPath(objectPath)}`;
  let answer: { status: number; body?: string | null };
  try {
    answer = await deps.transfer.uploadFile(image.localUri, url, {
      headers: {
        Authorization: `Bearer ${accessToken}`,
        apikey: config.publishableKey,
        'Content-Type': image.mimeType,
      },
    });
  } catch (error) {
    throw new MomentStorageUploadError('STORAGE_UPLOAD_FAILED', null, error);
  }
  const { status } = answer;
  // A 409 conflict counts as done, just like 200 to 299.
  if (status === 409 || (status >= 200 && status <= 299)) return objectPath;
  // A 403 becomes STORAGE_RLS_FAILED, a 500 STORAGE_UPLOAD_FAILED.
  const stage = status === 401 || status === 403 ? 'STORAGE_RLS_FAILED' : 'STORAGE_UPLOAD_FAILED';
  throw new MomentStorageUploadError(stage, status, answer.body ?? null);
}

/** Uploads the images strictly one after another, in list order. */
export async function uploadMomentImages(
  accountUserId: string,
  images: readonly DurableImage[],
  overrides: Partial<MomentsDeps> = {},
): Promise<UploadedMomentImage[]> {
  // Leaves before the session is read, so a moment without images needs no token here.
  if (images.length === 0) return [];
  const deps = depsWith(overrides);
  const { data, error } = await deps.client.auth.getSession();
  if (error) throw error;
  const token = data.session?.access_token;
  if (!token) throw new Error('An active session is required to publish images.');
  const uploaded: UploadedMomentImage[] = [];
  // The await holds the next image back until this one is accepted. If the second of three fails,
  // the third is never sent and the caller gets the error instead of a list. One token, read
  // before the loop, serves all of them.
  for (const [index, image] of images.entries()) {
    const storageObjectKey = await uploadImage(accountUserId, image, index, token, deps);
    uploaded.push({
      storageObjectKey,
      mimeType: image.mimeType,
      sizeBytes: image.sizeBytes,
      widthPixels: image.widthPixels,
      heightPixels: image.heightPixels,
      sha256Hex: image.sha256Hex,
    });
  }
  return uploaded;
}

export async function prepareMomentImage(
  accountUserId: string,
  candidate: ImageCandidate,
  overrides: Partial<MomentsDeps> = {},
): Promise<DurableImage> {
  try {
    // The await keeps a rejection inside the try; returning the bare promise would hand the caller
    // the raw error.
    return await depsWith(overrides).persist(accountUserId, candidate);
  } catch (error) {
    throw new MomentMediaPreparationError('MEDIA_NORMALIZATION_FAILED', error);
  }
}

export interface MomentsService {
  list(): Promise<MomentRow[]>;
  create(accountUserId: string, body: string, images: readonly DurableImage[]): Promise<MomentRow>;
  resolveMedia(accountUserId: string, media: MomentMedia): Promise<string>;
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 200);
}

export function createMomentsService(overrides: Partial<MomentsDeps> = {}): MomentsService {
  const deps = depsWith(overrides);

  // The client reports a failed RPC in its error field, so it is turned into a throw here for the
  // catch blocks of list and create.
  async function call(name: string, params?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await deps.client.rpc(name, params);
    if (error) throw error;
    return data;
  }

  return {
    async list() {
      try {
        return (await call('list_moments')) as MomentRow[];
      } catch (error) {
        throw new MomentPublishError('FEED_READ_FAILED', error);
      }
    },

    async create(accountUserId, body, images) {
      let uploaded: UploadedMomentImage[];
      try {
        uploaded = await uploadMomentImages(accountUserId, images, deps);
      } catch (error) {
        // A missing session or a changed file arrives as a plain error and gets
        // STORAGE_UPLOAD_FAILED; only a storage error brings its own stage.
        const stage =
          error instanceof MomentStorageUploadError ? error.stage : 'STORAGE_UPLOAD_FAILED';
        throw new MomentPublishError(stage, error);
      }
      // A body of spaces alone is sent as null, and '  hi ' as 'hi'.
      const trimmed = body.trim();
      try {
        const data = await call('create_moment', {
          moment_body: trimmed === '' ? null : trimmed,
          p_media: toMomentMediaRpcPayload(uploaded),
        });
        if (!Array.isArray(data)) throw new Error('create_moment answered no list.');
        // The new row is expected first in the list. An empty list gives undefined and ends as
        // MOMENT_PERSISTENCE_FAILED, while an answer that is no list ends as
        // CREATE_MOMENT_RPC_FAILED.
        const row = data[0] as MomentRow | undefined;
        if (!row) {
          throw new MomentPublishError(
            'MOMENT_PERSISTENCE_FAILED',
            new Error('Moment persistence returned no row.'),
          );
        }
        return row;
      } catch (error) {
        // Lets the missing-row error through with its stage; wrapping it again would relabel it
        // CREATE_MOMENT_RPC_FAILED.
        if (error instanceof MomentPublishError) throw error;
        throw new MomentPublishError('CREATE_MOMENT_RPC_FAILED', error);
      }
    },

    async resolveMedia(accountUserId, media) {
      try {
        const { data, error } = await deps.client.storage
          .from(MOMENT_IMAGES_BUCKET)
          .createSignedUrl(media.storageObjectKey, MOMENT_SIGNED_URL_SECONDS);
        if (error || !data?.signedUrl) {
          throw error ?? new Error('Moment image could not be resolved.');
        }
        // The cache checks the grant against the bucket it was asked for, not the chat buckets.
        const grant = {
          attachmentId: media.mediaId,
          objectKey: media.storageObjectKey,
          bucketId: MOMENT_IMAGES_BUCKET,
          signedUrl: data.signedUrl,
          expiresAtMs: deps.now() + MOMENT_SIGNED_URL_SECONDS * 1000,
        } as unknown as AttachmentGrant;
        // The expiry in the grant is worked out on the device: with now() at 1,000,000 the 300
        // seconds give 1,300,000.
        return await deps.cache.resolve({
          accountUserId,
          attachmentId: media.mediaId,
          objectKey: media.storageObjectKey,
          expectedSizeBytes: media.sizeBytes,
          // Answers with the same grant however often it is asked; nothing is signed anew within
          // one resolveMedia call.
          authorize: async () => grant,
          bucket: MOMENT_IMAGES_BUCKET,
        });
      } catch (error) {
        // The thrown error says FEED_READ_FAILED for signing and cache failures alike, so the log
        // keeps them apart: SIGN for the first, the cache's own stage for the second.
        logger.warn('moments.media_resolve_failed', {
          mediaId: media.mediaId,
          stage: error instanceof ImageCacheError ? error.stage : 'SIGN',
          message: messageOf(error),
        });
        throw new MomentPublishError('FEED_READ_FAILED', error);
      }
    },
  };
}

export const momentsService: MomentsService = createMomentsService();
