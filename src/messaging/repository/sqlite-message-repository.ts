import type {
  LocalDatabase,
  LocalDatabaseTransaction,
  SqlRow,
  SqlValue,
} from '@/messaging/store/database-core';

import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

import { normalizeAuthoritativeMedia, type AuthoritativeMessage } from './authoritative-message';
import { parseServerTimeMs } from './server-time';
import * as sql from './sql';
import {
  emptyReadState,
  MEDIA_KINDS,
  type FavoriteMutation,
  type LocalMessage,
  type LocalMessageBurn,
  type LocalMessageBurnInput,
  type LocalMessageState,
  type MessageKind,
  type MessageReaction,
  type MessageRemovalResult,
  type PendingAudioInput,
  type PendingFileInput,
  type PendingImageInput,
  type PendingTextInput,
  type PendingVideoInput,
  type ReactionMutation,
  type ReadState,
  type RecallMark,
  type RetentionEntry,
  type SyncIntegrity,
  type UploadState,
} from './types';
import { write } from './write-order';

export const MESSAGE_MISSING = 'Local message is missing.';
export const RECALLED_MESSAGE_MISSING = 'Locally cached recalled message is missing.';
export const INVALID_UPLOAD_PROGRESS = 'Invalid media upload progress.';
export const INVALID_HIDE_TIMESTAMP = 'Invalid local hide timestamp.';
export const INVALID_FAVORITE_TIMESTAMP = 'Invalid favorite timestamp.';
export const REACTION_CONVERSATION_MISMATCH = 'Reaction conversation mismatch.';
export const REACTION_TIMESTAMP_REQUIRED = 'Authoritative reaction timestamp is required.';
export const NEGATIVE_REPAIRED_CURSOR = 'A repaired cursor cannot be negative.';
export const INVALID_READ_WATERMARK = 'The server returned an invalid read watermark.';

const WINDOW_LIMIT_MAX = 100;
const MS_PER_DAY = 86400000;
const UNIX_EPOCH_JULIAN_DAY = 2440587.5;

/** The states a row may be in for `setState` to move it to the given one (itself included). */
const ALLOWED_FROM: Record<LocalMessageState, readonly LocalMessageState[]> = {
  LOCAL_PENDING: ['LOCAL_PENDING'],
  SENDING: ['SENDING', 'LOCAL_PENDING', 'FAILED_RETRYABLE'],
  SERVER_ACCEPTED: ['SERVER_ACCEPTED'],
  FAILED_RETRYABLE: ['FAILED_RETRYABLE', 'SENDING'],
  FAILED_FINAL: ['FAILED_FINAL', 'SENDING'],
};

type Statements = LocalDatabaseTransaction;

function windowLimit(limit: number): number {
  if (Number.isNaN(limit)) return 1;
  return Math.min(WINDOW_LIMIT_MAX, Math.max(1, Math.floor(limit)));
}

function isWholeTimestamp(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isMediaKind(kind: unknown): boolean {
  return MEDIA_KINDS.includes(kind as MessageKind);
}

async function readMessage(
  statements: Statements,
  accountUserId: string,
  localId: string,
): Promise<LocalMessage | null> {
  return (await statements.getFirstRow(
    sql.SELECT_BY_LOCAL_ID,
    accountUserId,
    localId,
  )) as LocalMessage | null;
}

async function requireMessage(
  statements: Statements,
  accountUserId: string,
  localId: string,
): Promise<LocalMessage> {
  const row = await readMessage(statements, accountUserId, localId);
  if (!row) throw new Error(MESSAGE_MISSING);
  return row;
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

interface RemovalTarget extends SqlRow {
  local_id: string;
  message_id: string | null;
  attachment_id: string | null;
  local_media_uri: string | null;
  local_thumbnail_uri: string | null;
}

/** The files among the URIs that no row of the account refers to any more, each once. */
async function releasedFiles(
  statements: Statements,
  accountUserId: string,
  uris: readonly (string | null)[],
): Promise<string[]> {
  const files: string[] = [];
  const seen = new Set<string>();
  for (const uri of uris) {
    if (!uri || seen.has(uri)) continue;
    seen.add(uri);
    const row = await statements.getFirstRow(sql.FILE_REFERENCED, accountUserId, uri, uri);
    if (!row?.referenced) files.push(uri);
  }
  return files;
}

function burnOf(row: SqlRow): LocalMessageBurn {
  return {
    account_user_id: row.account_user_id as string,
    message_id: row.message_id as string,
    conversation_id: row.conversation_id as string,
    burn_after_seconds: row.burn_after_seconds as number,
    expires_at_ms: (row.expires_at_ms as number | null) ?? null,
    sent_by_me: row.sent_by_me === 1,
    burn_recipients: (row.burn_recipients as number | null) ?? null,
    burned_count: (row.burned_count as number | null) ?? null,
  };
}

function isWatermark(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The local message store of every account that signed in on this phone, over the one database
 * handle. Writes run one at a time per handle in call order; reads run at once.
 */
export class SqliteMessageRepository {
  constructor(private readonly database: LocalDatabase) {}

  private write<Result>(work: () => Promise<Result>): Promise<Result> {
    return write(this.database, work);
  }

  // Pending messages.

  persistPending(input: PendingTextInput): Promise<LocalMessage> {
    const metadata =
      input.actionMetadata === undefined || input.actionMetadata === null
        ? null
        : JSON.stringify(input.actionMetadata);
    return this.insertPending(input, 'TEXT', input.textContent, 'NONE', metadata, {});
  }

  persistPendingImage(input: PendingImageInput): Promise<LocalMessage> {
    const { image } = input;
    return this.insertPending(input, 'IMAGE', null, 'LOCAL_SELECTED', null, {
      clientAttachmentId: input.clientAttachmentId,
      localUri: image.localUri,
      mimeType: image.mimeType,
      sizeBytes: image.sizeBytes,
      widthPixels: image.widthPixels,
      heightPixels: image.heightPixels,
      sha256Hex: image.sha256Hex,
    });
  }

  persistPendingAudio(input: PendingAudioInput): Promise<LocalMessage> {
    const { audio } = input;
    return this.insertPending(input, 'AUDIO', null, 'LOCAL_SELECTED', null, {
      clientAttachmentId: input.clientAttachmentId,
      localUri: audio.localUri,
      mimeType: audio.mimeType,
      sizeBytes: audio.sizeBytes,
      durationMs: audio.durationMs,
      sha256Hex: audio.sha256Hex,
    });
  }

  persistPendingVideo(input: PendingVideoInput): Promise<LocalMessage> {
    const { video } = input;
    return this.insertPending(input, 'VIDEO', null, 'LOCAL_SELECTED', null, {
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

  persistPendingFile(input: PendingFileInput): Promise<LocalMessage> {
    const { file } = input;
    return this.insertPending(input, 'FILE', null, 'LOCAL_SELECTED', null, {
      clientAttachmentId: input.clientAttachmentId,
      localUri: file.localUri,
      mimeType: file.mimeType,
      sizeBytes: file.sizeBytes,
      sha256Hex: file.sha256Hex,
      displayName: file.displayName,
    });
  }

  private insertPending(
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
    return this.write(async () => {
      await this.database.runStatement(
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
      return requireMessage(this.database, accountUserId, clientMessageId);
    });
  }

  // The message window.

  getByLocalId(accountUserId: string, localId: string): Promise<LocalMessage | null> {
    return readMessage(this.database, accountUserId, localId);
  }

  async list(accountUserId: string, conversationId: string): Promise<LocalMessage[]> {
    return (await this.database.getAllRows(
      sql.LIST_ALL,
      accountUserId,
      conversationId,
    )) as unknown as LocalMessage[];
  }

  async listRecent(
    accountUserId: string,
    conversationId: string,
    limit: number,
  ): Promise<LocalMessage[]> {
    const count = windowLimit(limit);
    const rows = (await this.database.getAllRows(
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

  async listOlder(
    accountUserId: string,
    conversationId: string,
    beforeSeq: number,
    limit: number,
  ): Promise<LocalMessage[]> {
    if (beforeSeq <= 1) return [];
    const rows = (await this.database.getAllRows(
      sql.LIST_OLDER_REVERSED,
      accountUserId,
      conversationId,
      beforeSeq,
      windowLimit(limit),
    )) as unknown as LocalMessage[];
    return rows.reverse();
  }

  // State changes and the server's copy.

  setState(
    accountUserId: string,
    localId: string,
    state: LocalMessageState,
    errorCode?: string | null,
  ): Promise<LocalMessage> {
    const from = ALLOWED_FROM[state] ?? [state];
    return this.write(async () => {
      await this.database.runStatement(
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
      return requireMessage(this.database, accountUserId, localId);
    });
  }

  /**
   * Stores the server's copy of a message over the row it belongs to, found by server id or by
   * sender and client id (the echo of a queued message lands on its own row), or as a new row.
   */
  async mergeAuthoritative(
    accountUserId: string,
    message: AuthoritativeMessage,
    nowMs: number,
  ): Promise<LocalMessage> {
    const prepared = prepareMerge(message);
    const params = mergeTargetParams(accountUserId, message);
    return this.write(async () => {
      // The common case of a history pass: the row already says what the server says. Nothing
      // else writes these rows outside the chain, so the check needs no transaction.
      const current = (await this.database.getFirstRow(
        sql.SELECT_MERGE_TARGET,
        ...params,
      )) as LocalMessage | null;
      if (
        current &&
        mergeChangesNothing(current, mergedRow(accountUserId, current, prepared, nowMs))
      ) {
        return current;
      }
      return this.database.withExclusiveTransaction(async (transaction) => {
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

  // Media fields, hiding, reactions, favourites and recall.

  setMediaAttachment(
    accountUserId: string,
    localId: string,
    attachmentId: string,
    objectKey: string,
    previewObjectKey?: string | null,
  ): Promise<LocalMessage> {
    return this.write(async () => {
      await this.database.runStatement(
        sql.UPDATE_MEDIA_ATTACHMENT,
        attachmentId,
        objectKey,
        previewObjectKey ?? null,
        Date.now(),
        accountUserId,
        localId,
      );
      return requireMessage(this.database, accountUserId, localId);
    });
  }

  async setMediaUpload(
    accountUserId: string,
    localId: string,
    uploadState: UploadState,
    progress: number,
  ): Promise<LocalMessage> {
    if (!Number.isInteger(progress) || progress < 0 || progress > 100) {
      throw new Error(INVALID_UPLOAD_PROGRESS);
    }
    return this.write(async () => {
      await this.database.runStatement(
        sql.UPDATE_MEDIA_UPLOAD,
        uploadState,
        progress,
        Date.now(),
        accountUserId,
        localId,
      );
      return requireMessage(this.database, accountUserId, localId);
    });
  }

  /**
   * Whether the stored row is hidden on this phone, by its local or its server id. Read in the
   * write order, so a delete asked for before the question is already in the answer.
   */
  isHiddenLocally(accountUserId: string, localId: string): Promise<boolean> {
    return this.write(async () => {
      const row = await this.database.getFirstRow(
        sql.SELECT_HIDDEN_BY_LOCAL_ID,
        accountUserId,
        localId,
      );
      return row !== null && row !== undefined;
    });
  }

  async hideLocally(
    accountUserId: string,
    localId: string,
    hiddenAtLocalMs: number,
  ): Promise<void> {
    if (!isWholeTimestamp(hiddenAtLocalMs)) throw new Error(INVALID_HIDE_TIMESTAMP);
    return this.write(async () => {
      const row = await requireMessage(this.database, accountUserId, localId);
      await this.database.runStatement(
        sql.UPSERT_VISIBILITY,
        accountUserId,
        row.conversation_id,
        row.local_id,
        row.message_id,
        hiddenAtLocalMs,
      );
    });
  }

  /** Puts the server's reactions of a conversation in place of the stored ones, all or nothing. */
  replaceConversationReactions(
    accountUserId: string,
    conversationId: string,
    reactions: readonly MessageReaction[],
  ): Promise<void> {
    const given = [...reactions];
    return this.write(() =>
      this.database.withExclusiveTransaction(async (transaction) => {
        await transaction.runStatement(
          sql.DELETE_CONVERSATION_REACTIONS,
          accountUserId,
          conversationId,
        );
        for (const reaction of given) {
          if (reaction.conversation_id !== conversationId) {
            throw new Error(REACTION_CONVERSATION_MISMATCH);
          }
          await transaction.runStatement(
            sql.UPSERT_REACTION,
            accountUserId,
            conversationId,
            reaction.message_id,
            reaction.actor_user_id,
            reaction.reaction,
            reaction.created_at,
          );
        }
      }),
    );
  }

  applyReaction(mutation: ReactionMutation): Promise<void> {
    const { accountUserId, conversationId, messageId, actorUserId, reaction } = mutation;
    return this.write(async () => {
      if (!mutation.active) {
        await this.database.runStatement(
          sql.DELETE_REACTION,
          accountUserId,
          conversationId,
          messageId,
          actorUserId,
          reaction,
        );
        return;
      }
      if (mutation.createdAt === undefined || mutation.createdAt === null) {
        throw new Error(REACTION_TIMESTAMP_REQUIRED);
      }
      await this.database.runStatement(
        sql.UPSERT_REACTION,
        accountUserId,
        conversationId,
        messageId,
        actorUserId,
        reaction,
        mutation.createdAt,
      );
    });
  }

  markRecalled(mark: RecallMark): Promise<LocalMessage> {
    const { accountUserId, conversationId, messageId } = mark;
    return this.write(async () => {
      await this.database.runStatement(
        sql.UPDATE_RECALLED,
        mark.recalledAt,
        mark.updatedAtLocalMs,
        accountUserId,
        conversationId,
        messageId,
      );
      const row = (await this.database.getFirstRow(
        sql.SELECT_BY_CONVERSATION_MESSAGE,
        accountUserId,
        conversationId,
        messageId,
      )) as LocalMessage | null;
      if (!row) throw new Error(RECALLED_MESSAGE_MISSING);
      return row;
    });
  }

  async listReactions(
    accountUserId: string,
    conversationId: string,
    messageId: string,
  ): Promise<MessageReaction[]> {
    return (await this.database.getAllRows(
      sql.LIST_REACTIONS,
      accountUserId,
      conversationId,
      messageId,
    )) as unknown as MessageReaction[];
  }

  async setFavorite(mutation: FavoriteMutation): Promise<void> {
    if (!isWholeTimestamp(mutation.changedAtLocalMs)) throw new Error(INVALID_FAVORITE_TIMESTAMP);
    return this.write(async () => {
      if (mutation.active) {
        await this.database.runStatement(
          sql.UPSERT_FAVORITE,
          mutation.accountUserId,
          mutation.localId,
          mutation.conversationId,
          mutation.messageId,
          mutation.changedAtLocalMs,
        );
      } else {
        await this.database.runStatement(
          sql.DELETE_FAVORITE_BY_LOCAL_ID,
          mutation.accountUserId,
          mutation.localId,
        );
      }
    });
  }

  async listFavoriteLocalIds(accountUserId: string, conversationId: string): Promise<string[]> {
    const rows = await this.database.getAllRows(
      sql.LIST_FAVORITE_LOCAL_IDS,
      accountUserId,
      conversationId,
    );
    return rows.map((row) => row.local_id as string);
  }

  // The outbox, removal and retention.

  async listDueOutbox(
    accountUserId: string,
    conversationId: string,
    nowMs: number,
  ): Promise<LocalMessage[]> {
    return (await this.database.getAllRows(
      sql.LIST_DUE_OUTBOX,
      accountUserId,
      conversationId,
      nowMs,
    )) as unknown as LocalMessage[];
  }

  async listOutboxConversationIds(accountUserId: string): Promise<string[]> {
    const rows = await this.database.getAllRows(sql.LIST_OUTBOX_CONVERSATIONS, accountUserId);
    return rows.map((row) => row.conversation_id as string);
  }

  async nextOutboxRetryAt(accountUserId: string, conversationId: string): Promise<number | null> {
    const row = await this.database.getFirstRow(
      sql.NEXT_OUTBOX_RETRY,
      accountUserId,
      conversationId,
    );
    const next = row?.next_retry_at;
    return typeof next === 'number' ? next : null;
  }

  /** Counts a failed attempt of a sending row; a later stored retry time is never brought forward. */
  recordRetryableFailure(
    accountUserId: string,
    localId: string,
    errorCode: string | null,
    nextRetryAtLocalMs: number,
  ): Promise<LocalMessage> {
    return this.write(async () => {
      await this.database.runStatement(
        sql.UPDATE_RETRYABLE_FAILURE,
        errorCode,
        nextRetryAtLocalMs,
        Date.now(),
        accountUserId,
        localId,
      );
      return requireMessage(this.database, accountUserId, localId);
    });
  }

  /**
   * Removes a message the server deleted, burned or expired, with everything kept beside it,
   * in one transaction. Side tables are cleared under the given id even when no row holds it.
   */
  removeServerMessage(
    accountUserId: string,
    conversationId: string,
    messageId: string,
    serverSeq: number,
  ): Promise<MessageRemovalResult> {
    return this.write(() =>
      this.database.withExclusiveTransaction(async (transaction) => {
        const found = (await transaction.getAllRows(
          sql.SELECT_REMOVAL_TARGETS,
          accountUserId,
          conversationId,
          messageId,
          serverSeq,
        )) as RemovalTarget[];
        const messageIds = new Set<string>([messageId]);
        for (const row of found) if (row.message_id) messageIds.add(row.message_id);
        for (const id of messageIds) {
          for (const statement of sql.DELETE_BY_MESSAGE_ID) {
            await transaction.runStatement(statement, accountUserId, id);
          }
        }
        for (const row of found) {
          for (const statement of sql.DELETE_BY_LOCAL_ID) {
            await transaction.runStatement(statement, accountUserId, row.local_id);
          }
        }
        const files = await releasedFiles(
          transaction,
          accountUserId,
          found.flatMap((row) => [row.local_media_uri, row.local_thumbnail_uri]),
        );
        return {
          attachmentIds: found.flatMap((row) => (row.attachment_id ? [row.attachment_id] : [])),
          files,
          localIds: found.map((row) => row.local_id),
        };
      }),
    );
  }

  /**
   * Lets go of the phone's copies of a recalled message's media; the row stays. One
   * transaction, so the cleared URIs and the list of files to delete never part.
   */
  clearRecalledMedia(accountUserId: string, messageId: string): Promise<MessageRemovalResult> {
    return this.write(async () => {
      const found = (await this.database.getAllRows(
        sql.SELECT_RECALLED_MEDIA,
        accountUserId,
        messageId,
      )) as RemovalTarget[];
      if (found.length === 0) return { attachmentIds: [], files: [], localIds: [] };
      return this.database.withExclusiveTransaction(async (transaction) => {
        const rows = (await transaction.getAllRows(
          sql.SELECT_RECALLED_MEDIA,
          accountUserId,
          messageId,
        )) as RemovalTarget[];
        if (rows.length === 0) return { attachmentIds: [], files: [], localIds: [] };
        await transaction.runStatement(sql.CLEAR_MEDIA_URIS, accountUserId, messageId);
        const files = await releasedFiles(
          transaction,
          accountUserId,
          rows.flatMap((row) => [row.local_media_uri, row.local_thumbnail_uri]),
        );
        return { attachmentIds: [], files, localIds: rows.map((row) => row.local_id) };
      });
    });
  }

  /**
   * Accepted messages of the conversation created before the cutoff. Times are compared as
   * instants, so a server time written with another offset or layout still orders correctly;
   * a stored time that cannot be read is never taken as expired.
   */
  async listExpiredByRetention(
    accountUserId: string,
    conversationId: string,
    cutoff: string,
  ): Promise<RetentionEntry[]> {
    const cutoffMs = parseServerTimeMs(cutoff);
    if (cutoffMs === null) return [];
    const rows = await this.database.getAllRows(
      sql.LIST_RETENTION_CANDIDATES,
      accountUserId,
      conversationId,
      cutoffMs / MS_PER_DAY + UNIX_EPOCH_JULIAN_DAY + 1,
    );
    const expired: RetentionEntry[] = [];
    for (const row of rows) {
      const createdMs = parseServerTimeMs(row.authoritative_created_at);
      if (createdMs !== null && createdMs < cutoffMs) {
        expired.push({
          message_id: row.message_id as string,
          server_seq: row.server_seq as number,
        });
      }
    }
    return expired;
  }

  // Burns, markers, cursors and read state.

  upsertBurn(accountUserId: string, burn: LocalMessageBurnInput): Promise<void> {
    return this.write(() =>
      this.database.runStatement(
        sql.UPSERT_BURN,
        accountUserId,
        burn.message_id,
        burn.conversation_id,
        burn.burn_after_seconds,
        burn.expires_at_ms,
        burn.sent_by_me ? 1 : 0,
        burn.burn_recipients,
        burn.burned_count,
      ),
    );
  }

  async listBurns(accountUserId: string, conversationId: string): Promise<LocalMessageBurn[]> {
    const rows = await this.database.getAllRows(sql.LIST_BURNS, accountUserId, conversationId);
    return rows.map(burnOf);
  }

  /** The first known expiry wins; a later one never moves it. */
  setBurnExpiry(accountUserId: string, messageId: string, expiresAtMs: number): Promise<void> {
    return this.write(() =>
      this.database.runStatement(sql.SET_BURN_EXPIRY, expiresAtMs, accountUserId, messageId),
    );
  }

  async getMarker(accountUserId: string, key: string): Promise<string | null> {
    const row = await this.database.getFirstRow(sql.SELECT_MARKER, accountUserId, key);
    return row ? (row.marker_value as string) : null;
  }

  setMarker(accountUserId: string, key: string, value: string): Promise<void> {
    return this.write(() =>
      this.database.runStatement(sql.UPSERT_MARKER, accountUserId, key, value),
    );
  }

  async getCursor(accountUserId: string, conversationId: string): Promise<number> {
    const row = await this.database.getFirstRow(sql.SELECT_CURSOR, accountUserId, conversationId);
    return row ? (row.last_server_seq as number) : 0;
  }

  /** Moves the history cursor forward; never back. */
  advanceCursor(
    accountUserId: string,
    conversationId: string,
    serverSeq: number,
    nowMs: number,
  ): Promise<void> {
    return this.write(() =>
      this.database.runStatement(
        sql.ADVANCE_CURSOR,
        accountUserId,
        conversationId,
        serverSeq,
        nowMs,
      ),
    );
  }

  /** Sets the history cursor, lower than before if need be. */
  async repairCursor(
    accountUserId: string,
    conversationId: string,
    serverSeq: number,
    nowMs: number,
  ): Promise<void> {
    if (!(serverSeq >= 0)) throw new Error(NEGATIVE_REPAIRED_CURSOR);
    return this.write(() =>
      this.database.runStatement(
        sql.REPAIR_CURSOR,
        accountUserId,
        conversationId,
        serverSeq,
        nowMs,
      ),
    );
  }

  async getSyncIntegrity(accountUserId: string, conversationId: string): Promise<SyncIntegrity> {
    const cursor = await this.getCursor(accountUserId, conversationId);
    if (cursor === 0) {
      return { cursor: 0, accepted_count: 0, minimum_server_seq: null, maximum_server_seq: null };
    }
    const row = await this.database.getFirstRow(
      sql.SYNC_INTEGRITY,
      accountUserId,
      conversationId,
      cursor,
    );
    return {
      cursor,
      accepted_count: (row?.accepted_count as number | undefined) ?? 0,
      minimum_server_seq: (row?.minimum_server_seq as number | null | undefined) ?? null,
      maximum_server_seq: (row?.maximum_server_seq as number | null | undefined) ?? null,
    };
  }

  async getReadState(accountUserId: string, conversationId: string): Promise<ReadState> {
    const row = await this.database.getFirstRow(
      sql.SELECT_READ_STATE,
      accountUserId,
      conversationId,
    );
    return row ? (row as unknown as ReadState) : emptyReadState(conversationId);
  }

  /** Field by field, the larger of the stored and the server's watermarks. */
  async mergeReadState(accountUserId: string, state: ReadState, nowMs: number): Promise<ReadState> {
    const { conversation_id, conversation_last_seq, last_read_seq, other_last_read_seq } = state;
    if (
      !isWatermark(conversation_last_seq) ||
      !isWatermark(last_read_seq) ||
      !isWatermark(other_last_read_seq) ||
      last_read_seq > conversation_last_seq ||
      other_last_read_seq > conversation_last_seq
    ) {
      throw new Error(INVALID_READ_WATERMARK);
    }
    return this.write(async () => {
      await this.database.runStatement(
        sql.MERGE_READ_STATE,
        accountUserId,
        conversation_id,
        conversation_last_seq,
        last_read_seq,
        other_last_read_seq,
        nowMs,
      );
      return this.getReadState(accountUserId, conversation_id);
    });
  }
}
