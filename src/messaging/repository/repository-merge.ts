// The server's copy of one message merged over the row it belongs to, and the rules of that
// merge, which the page merge applies row by row.
import type { SqlValue } from '@/messaging/store/database-core';
import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

import { normalizeAuthoritativeMedia, type AuthoritativeMessage } from './authoritative-message';
import { requireMessage, type RepositoryContext, type Statements } from './repository-context';
import * as sql from './sql';
import { MEDIA_KINDS, type LocalMessage, type MessageKind, type UploadState } from './types';

function isMediaKind(kind: unknown): boolean {
  return MEDIA_KINDS.includes(kind as MessageKind);
}

export interface PreparedMerge {
  message: AuthoritativeMessage;
  media: ReturnType<typeof normalizeAuthoritativeMedia>;
  /** JSON of the message's metadata, or undefined when it carries none. */
  metadataJson: string | undefined;
}

export function prepareMerge(message: AuthoritativeMessage): PreparedMerge {
  const hasMetadata = message.metadata !== undefined && message.metadata !== null;
  return {
    message,
    media: normalizeAuthoritativeMedia(message),
    metadataJson: hasMetadata ? JSON.stringify(message.metadata) : undefined,
  };
}

export type MergeColumn = (typeof sql.MERGE_COLUMNS)[number];

/** What a merge needs of the row it lands on, and what it writes over it. */
export type MergeTarget = Pick<LocalMessage, 'local_id' | MergeColumn>;

/** The columns a merge keeps from the row when the server's copy leaves them out. */
type KeptColumn =
  | 'action_metadata_json'
  | 'media_mime_type'
  | 'media_size_bytes'
  | 'media_width_pixels'
  | 'media_height_pixels'
  | 'media_duration_ms'
  | 'media_display_name'
  | 'preview_object_key'
  | 'preview_size_bytes';

/** What a merge reads of the row it lands on. */
export type MergeBase = Pick<LocalMessage, 'local_id' | KeptColumn>;

/** The columns whose value is the server's, whatever the row held. */
function serverColumns({ message, media }: PreparedMerge, nowMs: number) {
  const uploaded = isMediaKind(message.kind);
  return {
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
}

/** The row found as the merge leaves it; its other columns keep their values. */
export function mergedOver(found: MergeBase, prepared: PreparedMerge, nowMs: number): MergeTarget {
  const { media, metadataJson } = prepared;
  return {
    local_id: found.local_id,
    ...serverColumns(prepared, nowMs),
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

/** The new row of a message first seen from the server, under its server id. */
function newRow(accountUserId: string, prepared: PreparedMerge, nowMs: number): LocalMessage {
  const { message, media, metadataJson } = prepared;
  return {
    account_user_id: accountUserId,
    local_id: message.message_id,
    ...serverColumns(prepared, nowMs),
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
export function mergeChangesNothing(found: MergeTarget, merged: MergeTarget): boolean {
  for (const column of sql.MERGE_COLUMNS) {
    if (column !== 'updated_at_local_ms' && found[column] !== merged[column]) return false;
  }
  return true;
}

export function mergeTargetParams(
  accountUserId: string,
  message: AuthoritativeMessage,
): SqlValue[] {
  return [
    accountUserId,
    message.message_id,
    message.sender_user_id,
    message.client_message_id,
    message.message_id,
  ];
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
    if (current && mergeChangesNothing(current, mergedOver(current, prepared, nowMs))) {
      return current;
    }
    return context.database.withExclusiveTransaction(async (transaction) => {
      const found = (await transaction.getFirstRow(
        sql.SELECT_MERGE_TARGET,
        ...params,
      )) as LocalMessage | null;
      const merged = mergedRow(accountUserId, found, prepared, nowMs);
      await writeMerged(transaction, accountUserId, found, merged);
      return requireMessage(transaction, accountUserId, merged.local_id);
    });
  });
}

/** The row as the merge leaves it: over the row found, or as a new row. */
export function mergedRow(
  accountUserId: string,
  found: MergeTarget | null,
  prepared: PreparedMerge,
  nowMs: number,
): MergeTarget {
  return found ? mergedOver(found, prepared, nowMs) : newRow(accountUserId, prepared, nowMs);
}

/** Writes the merged columns over the row found, or inserts the new row. */
export async function writeMerged(
  statements: Statements,
  accountUserId: string,
  found: MergeTarget | null,
  merged: MergeTarget,
): Promise<void> {
  if (found) {
    await statements.runStatement(
      sql.UPDATE_MERGED,
      ...sql.MERGE_COLUMNS.map((column) => merged[column]),
      accountUserId,
      found.local_id,
    );
    return;
  }
  // Without a row found, the merge made a whole new row.
  const row = merged as LocalMessage;
  await statements.runStatement(
    sql.INSERT_MESSAGE,
    ...LOCAL_MESSAGES_COLUMNS.map((column) => row[column as keyof LocalMessage]),
  );
}
