// Messages and their windows: pending rows, the pages a conversation shows, state changes and
// the server's copy merged over the row it belongs to.
import type { SqlValue } from '@/messaging/store/database-core';
import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

import { normalizeAuthoritativeMedia, type AuthoritativeMessage } from './authoritative-message';
import { readMessage, requireMessage, type RepositoryContext } from './repository-context';
import * as sql from './sql';
import {
  MEDIA_KINDS,
  type LocalMessage,
  type LocalMessageState,
  type MessageKind,
  type PendingAudioInput,
  type PendingFileInput,
  type PendingImageInput,
  type PendingTextInput,
  type PendingVideoInput,
  type UploadState,
} from './types';

const WINDOW_LIMIT_MAX = 100;

/** The states a row may be in for `setState` to move it to the given one (itself included). */
const ALLOWED_FROM: Record<LocalMessageState, readonly LocalMessageState[]> = {
  LOCAL_PENDING: ['LOCAL_PENDING'],
  SENDING: ['SENDING', 'LOCAL_PENDING', 'FAILED_RETRYABLE'],
  SERVER_ACCEPTED: ['SERVER_ACCEPTED'],
  FAILED_RETRYABLE: ['FAILED_RETRYABLE', 'SENDING'],
  FAILED_FINAL: ['FAILED_FINAL', 'SENDING'],
};

function windowLimit(limit: number): number {
  if (Number.isNaN(limit)) return 1;
  return Math.min(WINDOW_LIMIT_MAX, Math.max(1, Math.floor(limit)));
}

function isMediaKind(kind: unknown): boolean {
  return MEDIA_KINDS.includes(kind as MessageKind);
}

interface PreparedMerge {
  message: AuthoritativeMessage;
  media: ReturnType<typeof normalizeAuthoritativeMedia>;
  /** JSON of the message's metadata, or undefined when it carries none. */
  metadataJson: string | undefined;
}

function prepareMerge(message: AuthoritativeMessage): PreparedMerge {
  const hasMetadata = message.metadata !== undefined && message.metadata !== null;
  return {
    message,
    media: normalizeAuthoritativeMedia(message),
    metadataJson: hasMetadata ? JSON.stringify(message.metadata) : undefined,
  };
}

/** The row as the merge leaves it: over the row found, or as a new row. */
function mergedRow(
  accountUserId: string,
  found: LocalMessage | null,
  { message, media, metadataJson }: PreparedMerge,
  nowMs: number,
): LocalMessage {
  const uploaded = isMediaKind(message.kind);
  const server = {
    message_id: message.message_id,
    conversation_id: message.conversation_id,
    sender_user_id: message.sender_user_id,
    client_message_id: message.client_message_id,
    server_seq: message.server_seq,
    kind: message.kind as MessageKind,
    text_content: message.text_content ?? null,
    state: 'SERVER_ACCEPTED' as const,
    last_error_code: null,
    authoritative_created_at: message.created_at ?? null,
    updated_at_local_ms: nowMs,
    next_retry_at_local_ms: 0,
    attachment_id: media.attachment_id,
    attachment_object_key: media.storage_object_key,
    recalled_at: message.recalled_at ?? null,
    upload_state: (uploaded ? 'UPLOADED' : 'NONE') as UploadState,
    upload_progress: uploaded ? 100 : 0,
  };
  if (found) {
    return {
      ...found,
      ...server,
      action_metadata_json: metadataJson ?? found.action_metadata_json,
      media_mime_type: media.mime_type ?? found.media_mime_type,
      media_size_bytes: media.size_bytes ?? found.media_size_bytes,
      media_width_pixels: media.width_pixels ?? found.media_width_pixels,
      media_height_pixels: media.height_pixels ?? found.media_height_pixels,
      media_duration_ms: media.duration_ms ?? found.media_duration_ms,
      media_display_name: media.display_name ?? found.media_display_name,
      preview_object_key: media.preview_object_key ?? found.preview_object_key,
      preview_size_bytes: media.preview_size_bytes ?? found.preview_size_bytes,
    };
  }
  return {
    account_user_id: accountUserId,
    local_id: message.message_id,
    ...server,
    created_at_local_ms: nowMs,
    outbox_attempt_count: 0,
    client_attachment_id: media.attachment_id,
    local_media_uri: null,
    media_mime_type: media.mime_type,
    media_size_bytes: media.size_bytes,
    media_width_pixels: media.width_pixels,
    media_height_pixels: media.height_pixels,
    media_duration_ms: media.duration_ms,
    media_sha256_hex: null,
    media_display_name: media.display_name,
    local_thumbnail_uri: null,
    preview_object_key: media.preview_object_key,
    preview_size_bytes: media.preview_size_bytes,
    preview_sha256_hex: null,
    action_metadata_json: metadataJson ?? null,
  };
}

/** Whether the merge would write nothing but a new change time. */
function mergeChangesNothing(found: LocalMessage, merged: LocalMessage): boolean {
  return sql.MERGE_COLUMNS.every(
    (column) => column === 'updated_at_local_ms' || found[column] === merged[column],
  );
}

function mergeTargetParams(accountUserId: string, message: AuthoritativeMessage): SqlValue[] {
  return [
    accountUserId,
    message.message_id,
    message.sender_user_id,
    message.client_message_id,
    message.message_id,
  ];
}

// Pending messages.

export function persistPending(
  context: RepositoryContext,
  input: PendingTextInput,
): Promise<LocalMessage> {
  const metadata =
    input.actionMetadata === undefined || input.actionMetadata === null
      ? null
      : JSON.stringify(input.actionMetadata);
  return insertPending(context, input, 'TEXT', input.textContent, 'NONE', metadata, {});
}

export function persistPendingImage(
  context: RepositoryContext,
  input: PendingImageInput,
): Promise<LocalMessage> {
  const { image } = input;
  return insertPending(context, input, 'IMAGE', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: image.localUri,
    mimeType: image.mimeType,
    sizeBytes: image.sizeBytes,
    widthPixels: image.widthPixels,
    heightPixels: image.heightPixels,
    sha256Hex: image.sha256Hex,
  });
}

export function persistPendingAudio(
  context: RepositoryContext,
  input: PendingAudioInput,
): Promise<LocalMessage> {
  const { audio } = input;
  return insertPending(context, input, 'AUDIO', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: audio.localUri,
    mimeType: audio.mimeType,
    sizeBytes: audio.sizeBytes,
    durationMs: audio.durationMs,
    sha256Hex: audio.sha256Hex,
  });
}

export function persistPendingVideo(
  context: RepositoryContext,
  input: PendingVideoInput,
): Promise<LocalMessage> {
  const { video } = input;
  return insertPending(context, input, 'VIDEO', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: video.localUri,
    mimeType: video.mimeType,
    sizeBytes: video.sizeBytes,
    widthPixels: video.widthPixels,
    heightPixels: video.heightPixels,
    durationMs: video.durationMs,
    sha256Hex: video.sha256Hex,
    thumbnailLocalUri: video.thumbnailLocalUri,
    thumbnailSizeBytes: video.thumbnailSizeBytes,
    thumbnailSha256Hex: video.thumbnailSha256Hex,
  });
}

export function persistPendingFile(
  context: RepositoryContext,
  input: PendingFileInput,
): Promise<LocalMessage> {
  const { file } = input;
  return insertPending(context, input, 'FILE', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: file.localUri,
    mimeType: file.mimeType,
    sizeBytes: file.sizeBytes,
    sha256Hex: file.sha256Hex,
    displayName: file.displayName,
  });
}

function insertPending(
  context: RepositoryContext,
  input: {
    accountUserId: string;
    conversationId: string;
    clientMessageId: string;
    createdAtLocalMs: number;
  },
  kind: MessageKind,
  text: string | null,
  uploadState: UploadState,
  metadataJson: string | null,
  media: {
    clientAttachmentId?: string;
    localUri?: string;
    mimeType?: string;
    sizeBytes?: number;
    widthPixels?: number;
    heightPixels?: number;
    durationMs?: number;
    sha256Hex?: string;
    displayName?: string;
    thumbnailLocalUri?: string;
    thumbnailSizeBytes?: number;
    thumbnailSha256Hex?: string;
  },
): Promise<LocalMessage> {
  const { accountUserId, conversationId, clientMessageId, createdAtLocalMs } = input;
  return context.write(async () => {
    await context.database.runStatement(
      sql.INSERT_PENDING,
      accountUserId,
      clientMessageId,
      conversationId,
      accountUserId,
      clientMessageId,
      kind,
      text,
      createdAtLocalMs,
      createdAtLocalMs,
      media.clientAttachmentId,
      media.localUri,
      media.mimeType,
      media.sizeBytes,
      media.widthPixels,
      media.heightPixels,
      media.durationMs,
      media.sha256Hex,
      media.displayName,
      media.thumbnailLocalUri,
      media.thumbnailSizeBytes,
      media.thumbnailSha256Hex,
      uploadState,
      metadataJson,
    );
    return requireMessage(context.database, accountUserId, clientMessageId);
  });
}

// The message window.

export function getByLocalId(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
): Promise<LocalMessage | null> {
  return readMessage(context.database, accountUserId, localId);
}

export async function list(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<LocalMessage[]> {
  return (await context.database.getAllRows(
    sql.LIST_ALL,
    accountUserId,
    conversationId,
  )) as unknown as LocalMessage[];
}

export async function listRecent(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  limit: number,
): Promise<LocalMessage[]> {
  const count = windowLimit(limit);
  const rows = (await context.database.getAllRows(
    sql.LIST_RECENT_REVERSED,
    accountUserId,
    conversationId,
    count,
    accountUserId,
    conversationId,
    count,
    count,
  )) as unknown as LocalMessage[];
  return rows.reverse();
}

export async function listOlder(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  beforeSeq: number,
  limit: number,
): Promise<LocalMessage[]> {
  if (beforeSeq <= 1) return [];
  const rows = (await context.database.getAllRows(
    sql.LIST_OLDER_REVERSED,
    accountUserId,
    conversationId,
    beforeSeq,
    windowLimit(limit),
  )) as unknown as LocalMessage[];
  return rows.reverse();
}

// State changes and the server's copy.

export function setState(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  state: LocalMessageState,
  errorCode?: string | null,
): Promise<LocalMessage> {
  const from = ALLOWED_FROM[state] ?? [state];
  return context.write(async () => {
    await context.database.runStatement(
      sql.UPDATE_STATE,
      state,
      errorCode ?? null,
      Date.now(),
      accountUserId,
      localId,
      from[0] ?? state,
      from[1] ?? state,
      from[2] ?? state,
    );
    return requireMessage(context.database, accountUserId, localId);
  });
}

/**
 * Stores the server's copy of a message over the row it belongs to, found by server id or by
 * sender and client id (the echo of a queued message lands on its own row), or as a new row.
 */
export async function mergeAuthoritative(
  context: RepositoryContext,
  accountUserId: string,
  message: AuthoritativeMessage,
  nowMs: number,
): Promise<LocalMessage> {
  const prepared = prepareMerge(message);
  const params = mergeTargetParams(accountUserId, message);
  return context.write(async () => {
    // The common case of a history pass: the row already says what the server says. Nothing
    // else writes these rows outside the chain, so the check needs no transaction.
    const current = (await context.database.getFirstRow(
      sql.SELECT_MERGE_TARGET,
      ...params,
    )) as LocalMessage | null;
    if (
      current &&
      mergeChangesNothing(current, mergedRow(accountUserId, current, prepared, nowMs))
    ) {
      return current;
    }
    return context.database.withExclusiveTransaction(async (transaction) => {
      const found = (await transaction.getFirstRow(
        sql.SELECT_MERGE_TARGET,
        ...params,
      )) as LocalMessage | null;
      const merged = mergedRow(accountUserId, found, prepared, nowMs);
      if (found) {
        await transaction.runStatement(
          sql.UPDATE_MERGED,
          ...sql.MERGE_COLUMNS.map((column) => merged[column]),
          accountUserId,
          found.local_id,
        );
      } else {
        await transaction.runStatement(
          sql.INSERT_MESSAGE,
          ...LOCAL_MESSAGES_COLUMNS.map((column) => merged[column as keyof LocalMessage]),
        );
      }
      return requireMessage(transaction, accountUserId, merged.local_id);
    });
  });
}
