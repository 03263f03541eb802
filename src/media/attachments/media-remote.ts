/*
 * Takes a media message through the Supabase backend and later turns its attachment id into a
 * signed URL for display. A send runs in order: createAttachment registers the row and returns
 * object keys, upload posts the local bytes under those keys, finalize waits for the READY answer,
 * and sendMedia creates the message that points at the attachment. createAttachment does not write
 * to the row, so the caller has to store the keys there before calling upload. Backend answers are
 * checked before use. The class keeps no state between calls beyond the ports given to its
 * constructor, which tests or callers can replace.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireSupabaseConfig, type BackendConfig } from '@/foundation/config';
import { supabase } from '@/foundation/supabase';
import type { AuthoritativeMessage } from '@/foundation/authoritative-message';

import { DurableMediaMissingError } from './attachment-errors';
import { platformMediaTransfer, type MediaTransferPort } from './media-transfer';

export { DURABLE_MEDIA_MISSING_CODE, DurableMediaMissingError } from './attachment-errors';

/**
 * The keys are the message kinds found in a row's kind column, and the values are the bucket ids
 * that resolve accepts back from the backend.
 */
export const MEDIA_BUCKETS = {
  IMAGE: 'message-images',
  AUDIO: 'message-voice',
  VIDEO: 'message-videos',
  FILE: 'message-files',
} as const;

export type MediaBucket = (typeof MEDIA_BUCKETS)[keyof typeof MEDIA_BUCKETS];
export type MediaVariant = 'content' | 'preview';

/**
 * Widened to plain strings so that includes can test an unchecked bucket id; the literal union
 * type would reject such an argument.
 */
const BUCKET_IDS: readonly string[] = Object.values(MEDIA_BUCKETS);

/** The backend's attachment for an outgoing media row. */
export interface AttachmentIntent {
  attachment_id: string;
  storage_object_key: string;
  preview_object_key: string | null;
}

export interface AttachmentGrant {
  attachmentId: string;
  objectKey: string;
  bucketId: MediaBucket;
  signedUrl: string;
  expiresAtMs: number;
}

/** The fields of a local message row that the attachment steps read. */
export interface AttachmentRow {
  kind: string;
  conversation_id: string;
  client_attachment_id: string | null;
  media_mime_type: string | null;
  media_size_bytes: number | null;
  /**
   * When this is null, uploadFile compares only the size and skips the digest check.
   */
  media_sha256_hex: string | null;
  media_width_pixels: number | null;
  media_height_pixels: number | null;
  media_duration_ms: number | null;
  media_display_name: string | null;
  preview_size_bytes: number | null;
  preview_sha256_hex: string | null;
  local_media_uri: string | null;
  /**
   * upload refuses the row while this is null or empty, so the key from createAttachment must be
   * stored here first.
   */
  attachment_object_key: string | null;
  local_thumbnail_uri: string | null;
  preview_object_key: string | null;
}

/** What the message engine drives while it sends a media row. */
export interface MediaRemote {
  createAttachment(row: AttachmentRow): Promise<AttachmentIntent>;
  /**
   * Progress covers the main file, not a video's thumbnail, and stops at 99; the resolved promise
   * is the sign of completion.
   */
  upload(row: AttachmentRow, onProgress: (percent: number) => void): Promise<void>;
  finalize(attachmentId: string): Promise<void>;
  sendMedia(
    conversationId: string,
    clientMessageId: string,
    attachmentId: string,
    kind: string,
  ): Promise<AuthoritativeMessage>;
}

export function bucketFor(kind: string): MediaBucket {
  const bucket = (MEDIA_BUCKETS as Record<string, MediaBucket | undefined>)[kind];
  if (!bucket) throw new Error('A text message has no media bucket.');
  return bucket;
}

/** Percent-encodes every segment of an object key and keeps the "/" between them. */
export function encodedObjectPath(objectKey: string): string {
  // For example, "a b/c#1.jpg" becomes "a%20b/c%231.jpg"; encoding the whole key at once would
  // also turn the slash into %2F.
  return objectKey
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

// A "." or ".." segment survives encoding and would move the upload to another storage path.
function isSafeObjectKey(key: string): boolean {
  // Empty segments are refused as well, so "", "/a", "a/" and "a//b" all fail.
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function percentOf(bytesSent: number, totalBytes: number): number | null {
  // Written as a negated comparison so that NaN is caught too; an unknown total gives null and the
  // caller reports nothing.
  if (!(totalBytes > 0)) return null;
  const percent = Math.floor((bytesSent / totalBytes) * 100);
  // Sent bytes are not yet an accepted upload, so 1000 of 1000 gives 99, while 505 of 1000 gives
  // 50.
  return Math.min(99, Math.max(0, percent));
}

export interface MediaRemoteOptions {
  client?: SupabaseClient;
  transfer?: MediaTransferPort;
  backendConfig?: () => BackendConfig;
  now?: () => number;
}

export class SupabaseMediaRemote implements MediaRemote {
  private readonly client: SupabaseClient;
  private readonly transfer: MediaTransferPort;
  private readonly backendConfig: () => BackendConfig;
  private readonly now: () => number;

  constructor(options: MediaRemoteOptions = {}) {
    this.client = options.client ?? supabase;
    this.transfer = options.transfer ?? platformMediaTransfer;
    // Wrapped in a function so that the configuration is read at each file upload, not when the
    // shared instance is built at import.
    this.backendConfig = options.backendConfig ?? (() => requireSupabaseConfig());
    this.now = options.now ?? Date.now;
  }

  /**
   * The cast to T[] checks nothing about the rows, and an empty array passes, so callers must test
   * the first row themselves.
   */
  async rpcRows<T>(name: string, params: Record<string, unknown>): Promise<T[]> {
    const { data, error } = await this.client.rpc(name, params);
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('The media authority returned invalid data.');
    return data as T[];
  }

  async createAttachment(row: AttachmentRow): Promise<AttachmentIntent> {
    // Supabase matches RPC arguments by name, so these keys must stay equal to the parameter names
    // of the database functions.
    const common = {
      p_conversation_id: row.conversation_id,
      p_client_attachment_id: row.client_attachment_id,
      p_mime_type: row.media_mime_type,
      p_size_bytes: row.media_size_bytes,
      p_sha256_hex: row.media_sha256_hex,
    };
    let rows: Partial<AttachmentIntent>[];
    switch (row.kind) {
      case 'AUDIO':
        rows = await this.rpcRows('create_voice_attachment', {
          ...common,
          p_duration_ms: row.media_duration_ms,
        });
        break;
      case 'VIDEO':
        rows = await this.rpcRows('create_video_attachment', {
          ...common,
          p_width_pixels: row.media_width_pixels,
          p_height_pixels: row.media_height_pixels,
          p_duration_ms: row.media_duration_ms,
          p_preview_size_bytes: row.preview_size_bytes,
          p_preview_sha256_hex: row.preview_sha256_hex,
        });
        break;
      case 'FILE':
        rows = await this.rpcRows('create_file_attachment', {
          ...common,
          p_display_name: row.media_display_name,
        });
        break;
      // IMAGE has no case of its own and is handled here, with dimensions but no duration or
      // preview.
      default:
        rows = await this.rpcRows('create_image_attachment', {
          ...common,
          p_width_pixels: row.media_width_pixels,
          p_height_pixels: row.media_height_pixels,
        });
    }
    const intent = rows[0];
    const video = row.kind === 'VIDEO';
    // An empty result leaves intent undefined and fails here. Keys are checked before they reach
    // the caller, and the preview key is required for a video alone.
    if (
      !intent ||
      !nonEmpty(intent.attachment_id) ||
      !nonEmpty(intent.storage_object_key) ||
      !isSafeObjectKey(intent.storage_object_key) ||
      (video &&
        (!nonEmpty(intent.preview_object_key) || !isSafeObjectKey(intent.preview_object_key)))
    ) {
      throw new Error('The attachment intent was missing.');
    }
    // For kinds other than VIDEO a preview key is dropped, even if the backend sent one.
    return {
      attachment_id: intent.attachment_id,
      storage_object_key: intent.storage_object_key,
      preview_object_key: video ? (intent.preview_object_key as string) : null,
    };
  }

  /**
   * Posts the main file first and then, for a video, its thumbnail, both with one access token. If
   * the thumbnail fails the whole call rejects; a repeated call starts with the main file again,
   * and the 409 for the object already stored counts as success.
   */
  async upload(row: AttachmentRow, onProgress: (percent: number) => void): Promise<void> {
    if (
      !nonEmpty(row.local_media_uri) ||
      !nonEmpty(row.attachment_object_key) ||
      !nonEmpty(row.media_mime_type)
    ) {
      throw new Error('The durable media upload state is incomplete.');
    }
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    const accessToken = data.session?.access_token;
    if (!accessToken) throw new Error('An active session is required for upload.');

    // A null size becomes 0, which matches just an empty file; otherwise uploadFile throws
    // DurableMediaMissingError.
    await this.uploadFile(
      row.kind,
      row.local_media_uri,
      row.attachment_object_key,
      row.media_mime_type,
      row.media_size_bytes ?? 0,
      onProgress,
      accessToken,
      row.media_sha256_hex,
    );
    if (row.kind !== 'VIDEO') return;
    if (
      !nonEmpty(row.local_thumbnail_uri) ||
      !nonEmpty(row.preview_object_key) ||
      !row.preview_size_bytes
    ) {
      throw new Error('The durable video thumbnail state is incomplete.');
    }
    // Passing VIDEO puts the thumbnail in the same bucket as its video. Progress is null so that
    // the caller does not see the percentage run from the start a second time.
    await this.uploadFile(
      'VIDEO',
      row.local_thumbnail_uri,
      row.preview_object_key,
      'image/jpeg',
      row.preview_size_bytes,
      null,
      accessToken,
      row.preview_sha256_hex,
    );
  }

  async uploadFile(
    kind: string,
    localUri: string,
    objectKey: string,
    mimeType: string,
    expectedSizeBytes: number,
    onProgress: ((percent: number) => void) | null,
    accessToken: string,
    expectedSha256Hex: string | null = null,
  ): Promise<void> {
    const config = this.backendConfig();
    const bucket = bucketFor(kind);
    // The key comes from the stored row here, so it is checked again before it becomes part of a
    // URL.
    if (!isSafeObjectKey(objectKey)) {
      throw new Error('The durable media upload state is incomplete.');
    }
    // A file that is gone and a file of another size end in the same error, before any byte is
    // sent.
    const size = await this.transfer.fileSize(localUri);
    if (size === null || size !== expectedSizeBytes) throw new DurableMediaMissingError();
    // Same size is not the same file: the bytes must still be the ones the attachment was
    // granted for.
    if (expectedSha256Hex) {
      const sha256 = await this.transfer.fileSha256(localUri);
      if (sha256 === null || sha256.toLowerCase() !== expectedSha256Hex.toLowerCase()) {
        throw new DurableMediaMissingError();
      }
    }

    // Taking the origin drops a trailing slash or path from the configured URL, which would
    // otherwise end up in the middle of the storage path.
    const origin = new URL(config.url).origin;
    const url = `${origin}/storage/v1/object/${bucket}/${encodedObjectPath(objectKey)}`;
    let status = 0;
    try {
      ({ status } = await this.transfer.uploadFile(localUri, url, {
        headers: {
          Authorization: `Bearer ${accessToken}`,
          apikey: config.publishableKey,
          'Content-Type': mimeType,
        },
        onProgress: onProgress
          ? (bytesSent, totalBytes) => {
              const percent = percentOf(bytesSent, totalBytes);
              if (percent !== null) onProgress(percent);
            }
          : undefined,
      }));
    } catch {
      // The transfer port fails only when no response came, so 0 stands for that case and the
      // error below reads "failed (0)".
      status = 0;
    }
    // 409: the object is there already, from an earlier attempt whose answer was lost.
    if (status === 409 || (status >= 200 && status <= 299)) return;
    throw new Error(`Private media upload failed (${status}).`);
  }

  async finalize(attachmentId: string): Promise<void> {
    // This RPC answers with a single string instead of rows, so it bypasses rpcRows, which would
    // reject anything but an array.
    const { data, error } = await this.client.rpc('finalize_media_attachment', {
      p_attachment_id: attachmentId,
    });
    if (error) throw error;
    if (data !== 'READY') throw new Error('The attachment did not become ready.');
  }

  async sendMedia(
    conversationId: string,
    clientMessageId: string,
    attachmentId: string,
    kind: string,
  ): Promise<AuthoritativeMessage> {
    const rows = await this.rpcRows<AuthoritativeMessage>('send_message', {
      p_conversation_id: conversationId,
      p_client_message_id: clientMessageId,
      p_kind: kind,
      p_text_content: null,
      p_metadata: { attachment_id: attachmentId },
    });
    const row = rows[0];
    // The returned message must carry the requested kind and attachment, or the caller would
    // record a message that does not belong to this send.
    if (!row || row.kind !== kind || row.attachment_id !== attachmentId) {
      throw new Error('The authoritative media message was invalid.');
    }
    return row;
  }

  async resolve(attachmentId: string, variant: MediaVariant = 'content'): Promise<AttachmentGrant> {
    const rows = await this.rpcRows<Record<string, unknown>>('resolve_media_attachment', {
      p_attachment_id: attachmentId,
    });
    const row = rows[0];
    const seconds = row?.expires_in_seconds;
    // The lifetime must be a whole number from 30 to 300: 30 and 300 pass, while 29, 301, 59.5 and
    // the string "60" fail.
    if (
      !row ||
      row.attachment_id !== attachmentId ||
      !nonEmpty(row.storage_object_key) ||
      typeof row.bucket_id !== 'string' ||
      !BUCKET_IDS.includes(row.bucket_id) ||
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds < 30 ||
      seconds > 300
    ) {
      throw new Error('The authorized image resolution was invalid.');
    }
    const bucketId = row.bucket_id as MediaBucket;
    const objectKey = variant === 'preview' ? row.preview_object_key : row.storage_object_key;
    // A preview exists for videos alone, so a preview request for another bucket is refused even
    // when the row has a preview key.
    if (!nonEmpty(objectKey) || (variant === 'preview' && bucketId !== MEDIA_BUCKETS.VIDEO)) {
      throw new Error('The requested media variant is unavailable.');
    }
    const { data, error } = await this.client.storage
      .from(bucketId)
      .createSignedUrl(objectKey, seconds);
    if (error) throw error;
    if (!data?.signedUrl) throw new Error('Private image access could not be resolved.');
    // The signed URL and this expiry use the same number of seconds: with now at 1,000,000 and 60
    // seconds, expiresAtMs is 1,060,000.
    return {
      attachmentId,
      objectKey,
      bucketId,
      signedUrl: data.signedUrl,
      expiresAtMs: this.now() + seconds * 1000,
    };
  }
}

const sharedMediaRemote = new SupabaseMediaRemote();

/** The engine's attachment adapter. */
export const mediaRemote: SupabaseMediaRemote = sharedMediaRemote;
/** The same instance, for the bubbles that resolve attachments for display. */
export const imageRemote: SupabaseMediaRemote = sharedMediaRemote;
