// The rows of messages and attachments as the database holds them and the procedures answer
// them, the limits of a message and the media buckets with their rules.
import { createHash } from 'node:crypto';

import type { Row } from './core';
import { refuse } from './errors';

export const INSERT_ATTACHMENT = `INSERT INTO attachments (id, owner_user_id, conversation_id,
    client_attachment_id, kind, bucket_id, storage_object_key, preview_object_key, mime_type,
    size_bytes, sha256_hex, preview_size_bytes, preview_sha256_hex, width_pixels, height_pixels,
    duration_ms, display_name, status, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const MAX_TEXT_CHARACTERS = 10_000;
export const DEFAULT_HISTORY_LIMIT = 100;
export const MAX_HISTORY_LIMIT = 1000;
export const MAX_DELETION_PAGE = 1000;
/** Message ids one view report may name: more than a screen's window ever starts at once. */
export const MAX_VIEWED_IDS = 2000;
/** The largest metadata a plain text may arrive with, as JSON text in UTF-8 bytes. */
export const MAX_METADATA_BYTES = 32_768;
export const MAX_IDENTIFIER_CHARACTERS = 200;
export const SIGNED_MEDIA_SECONDS = 120;
export const REACTIONS = ['LIKE', 'LOVE', 'LAUGH', 'SAD', 'ANGRY'] as const;

export interface MediaBucketRule {
  bucket: string;
  maxBytes: number;
  /** Largest preview (a video's thumbnail); none when the kind has no preview. */
  maxPreviewBytes: number | null;
}

export const MEDIA_KINDS: Record<string, MediaBucketRule> = {
  IMAGE: { bucket: 'message-images', maxBytes: 10_485_760, maxPreviewBytes: null },
  AUDIO: { bucket: 'message-voice', maxBytes: 10_485_760, maxPreviewBytes: null },
  VIDEO: { bucket: 'message-videos', maxBytes: 52_428_800, maxPreviewBytes: 1_048_576 },
  FILE: { bucket: 'message-files', maxBytes: 26_214_400, maxPreviewBytes: null },
};

/** The family of types each media kind is served as; a file may be of any. */
export const MEDIA_TYPE_PREFIX: Readonly<Record<string, string>> = {
  IMAGE: 'image/',
  AUDIO: 'audio/',
  VIDEO: 'video/',
};

export const MEDIA_BUCKETS: ReadonlySet<string> = new Set(
  Object.values(MEDIA_KINDS).map((rule) => rule.bucket),
);

export interface ConversationRow {
  id: string;
  tenant_id: string | null;
  type: 'DIRECT' | 'GROUP';
  title: string | null;
  last_seq: number;
  retention_seconds: number | null;
  burn_after_read_seconds: number | null;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_user_id: string;
  client_message_id: string;
  server_seq: number;
  kind: string;
  text_content: string | null;
  metadata: string | null;
  created_at: string;
  recalled_at: string | null;
  attachment_id: string | null;
  burn_after_seconds: number | null;
}

export interface AttachmentRow {
  id: string;
  owner_user_id: string;
  conversation_id: string;
  client_attachment_id: string;
  kind: string;
  bucket_id: string;
  storage_object_key: string;
  preview_object_key: string | null;
  mime_type: string;
  size_bytes: number;
  sha256_hex: string | null;
  preview_size_bytes: number | null;
  preview_sha256_hex: string | null;
  width_pixels: number | null;
  height_pixels: number | null;
  duration_ms: number | null;
  display_name: string | null;
  status: 'PENDING' | 'READY';
  created_at: string;
}

/** A message as the procedures answer it. */
export interface MessageAnswer {
  message_id: string;
  conversation_id: string;
  sender_user_id: string;
  client_message_id: string;
  server_seq: number;
  kind: string;
  text_content: string | null;
  created_at: string;
  metadata: Row | null;
  recalled_at: string | null;
  attachment_id: string | null;
  storage_object_key: string | null;
  preview_object_key: string | null;
  mime_type: string | null;
  size_bytes: number | null;
  width_pixels: number | null;
  height_pixels: number | null;
  duration_ms: number | null;
  preview_size_bytes: number | null;
  display_name: string | null;
}

export interface NewMessage {
  clientMessageId?: string;
  kind?: string;
  text?: string | null;
  metadata?: Row | null;
  attachmentId?: string | null;
  /** For seeded history: when it was sent. */
  createdAt?: string;
}

/** A message a test puts in as it chooses (see `testing.insertMessage`). */
export interface SeededMessage {
  messageId?: string;
  /** Its place; the next one unless given. The conversation's last sequence follows it up. */
  serverSeq?: number;
  clientMessageId?: string;
  kind?: string;
  text?: string | null;
  metadata?: Row | null;
  attachmentId?: string | null;
  createdAt?: string;
  recalledAt?: string | null;
}

/** An attachment row a test describes by a message's media fields. */
export interface SeededAttachmentRow {
  id: string;
  kind: string;
  clientAttachmentId?: string;
  storageObjectKey?: string | null;
  previewObjectKey?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
  previewSizeBytes?: number | null;
  widthPixels?: number | null;
  heightPixels?: number | null;
  durationMs?: number | null;
  displayName?: string | null;
}

export interface NewAttachment {
  id?: string;
  clientAttachmentId?: string;
  kind: keyof typeof MEDIA_KINDS | string;
  mimeType: string;
  body: Uint8Array;
  widthPixels?: number | null;
  heightPixels?: number | null;
  durationMs?: number | null;
  displayName?: string | null;
  preview?: Uint8Array | null;
  createdAt?: string;
}

export const MESSAGE_SELECT = `SELECT m.*, a.storage_object_key, a.preview_object_key, a.mime_type,
    a.size_bytes, a.width_pixels, a.height_pixels, a.duration_ms, a.preview_size_bytes,
    a.display_name AS attachment_display_name
  FROM messages m LEFT JOIN attachments a ON a.id = m.attachment_id`;

export type JoinedMessage = MessageRow & {
  storage_object_key: string | null;
  preview_object_key: string | null;
  mime_type: string | null;
  size_bytes: number | null;
  width_pixels: number | null;
  height_pixels: number | null;
  duration_ms: number | null;
  preview_size_bytes: number | null;
  attachment_display_name: string | null;
};

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export function sha256Hex(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex');
}

export function validText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw refuse.invalid('invalid text');
  if ([...value].length > MAX_TEXT_CHARACTERS) throw refuse.invalid('the text is too long');
  return value;
}
