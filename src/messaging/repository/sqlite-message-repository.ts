/*
 * Gives callers one object for the local message store and forwards each call, with one shared
 * context, to a function of the module that does the work. It adds no check, cache or waiting of
 * its own, so callers get the module's promise as it is. A message sent from here is usually
 * stored as pending, moved through its states by the outbox calls, and then joined with the
 * server's copy by a merge that lands on the same row. Hiding, reactions, burns, cursors and read
 * marks live in tables beside the messages.
 */
import type { LocalDatabase } from '@/messaging/store/database-core';

import type { AuthoritativeMessage } from './authoritative-message';
import * as annotations from './repository-annotations';
import { repositoryContext, type RepositoryContext } from './repository-context';
import * as messages from './repository-messages';
import { mergeAuthoritative } from './repository-merge';
import { mergeAuthoritativePage } from './repository-merge-page';
import * as outbox from './repository-outbox';
import * as syncState from './repository-sync-state';
import type {
  FavoriteMutation,
  LocalMessage,
  LocalMessageBurn,
  LocalMessageBurnInput,
  LocalMessageState,
  MessageReaction,
  MessageRemovalResult,
  PendingAudioInput,
  PendingFileInput,
  PendingImageInput,
  PendingTextInput,
  PendingVideoInput,
  ReactionMutation,
  ReadState,
  RecallMark,
  RetentionEntry,
  SyncIntegrity,
  UploadState,
} from './types';

export { MESSAGE_MISSING } from './repository-context';
export {
  INVALID_FAVORITE_TIMESTAMP,
  INVALID_HIDE_TIMESTAMP,
  INVALID_UPLOAD_PROGRESS,
  REACTION_CONVERSATION_MISMATCH,
  REACTION_TIMESTAMP_REQUIRED,
  RECALLED_MESSAGE_MISSING,
} from './repository-annotations';
export { INVALID_READ_WATERMARK, NEGATIVE_REPAIRED_CURSOR } from './repository-sync-state';

/**
 * The local message store of every account that signed in on this phone, over the one database
 * handle. Writes run one at a time per handle in call order; reads run at once. Each part of the
 * store has its own module; callers reach them all through this one object.
 */
export class SqliteMessageRepository {
  /**
   * Handed to every module function; it is built from the database handle alone.
   */
  private readonly context: RepositoryContext;

  constructor(database: LocalDatabase) {
    this.context = repositoryContext(database);
  }

  // Pending messages, the message window, state changes and the server's copy.

  persistPending(input: PendingTextInput): Promise<LocalMessage> {
    // The row starts as LOCAL_PENDING with no server id or sequence. Storing the same client id
    // twice rejects.
    return messages.persistPending(this.context, input);
  }

  persistPendingImage(input: PendingImageInput): Promise<LocalMessage> {
    return messages.persistPendingImage(this.context, input);
  }

  persistPendingAudio(input: PendingAudioInput): Promise<LocalMessage> {
    return messages.persistPendingAudio(this.context, input);
  }

  persistPendingVideo(input: PendingVideoInput): Promise<LocalMessage> {
    return messages.persistPendingVideo(this.context, input);
  }

  persistPendingFile(input: PendingFileInput): Promise<LocalMessage> {
    return messages.persistPendingFile(this.context, input);
  }

  /**
   * The lookup by local id has no visibility condition, so a hidden message is still found;
   * isHiddenLocally tells the two apart.
   */
  getByLocalId(accountUserId: string, localId: string): Promise<LocalMessage | null> {
    return messages.getByLocalId(this.context, accountUserId, localId);
  }

  /**
   * Accepted rows come first by sequence, then rows without one by creation time: sequences null,
   * 2, 1 list as 1, 2, null.
   */
  list(accountUserId: string, conversationId: string): Promise<LocalMessage[]> {
    return messages.list(this.context, accountUserId, conversationId);
  }

  /**
   * Hidden rows are passed over: with 1 to 5 stored and 5 hidden, the result is 4.
   */
  highestVisibleServerSeq(accountUserId: string, conversationId: string): Promise<number> {
    return messages.highestVisibleServerSeq(this.context, accountUserId, conversationId);
  }

  /**
   * The limit counts from the end of the window, where unsent rows stand. With limit 3, two unsent
   * rows and sequences 8, 9, 10, it picks both unsent rows and 10.
   */
  listRecent(
    accountUserId: string,
    conversationId: string,
    limit: number,
  ): Promise<LocalMessage[]> {
    return messages.listRecent(this.context, accountUserId, conversationId, limit);
  }

  /**
   * The bound is exclusive and rows without a sequence are left out: beforeSeq 8 with limit 2
   * picks 7 and 6.
   */
  listOlder(
    accountUserId: string,
    conversationId: string,
    beforeSeq: number,
    limit: number,
  ): Promise<LocalMessage[]> {
    return messages.listOlder(this.context, accountUserId, conversationId, beforeSeq, limit);
  }

  /**
   * The update also tests the row's current state, so a change applies only from the states bound
   * to the statement.
   */
  setState(
    accountUserId: string,
    localId: string,
    state: LocalMessageState,
    errorCode?: string | null,
  ): Promise<LocalMessage> {
    return messages.setState(this.context, accountUserId, localId, state, errorCode);
  }

  /**
   * The target row is sought by server id, else by sender and client id, so the echo of a queued
   * message updates its row. Local file URIs are not among the merged columns and survive.
   */
  mergeAuthoritative(
    accountUserId: string,
    message: AuthoritativeMessage,
    nowMs: number,
  ): Promise<LocalMessage> {
    return mergeAuthoritative(this.context, accountUserId, message, nowMs);
  }

  /** The single merge's rules for every row of a page, in page order, in one transaction. */
  mergeAuthoritativePage(
    accountUserId: string,
    page: readonly AuthoritativeMessage[],
    nowMs: number,
  ): Promise<void> {
    return mergeAuthoritativePage(this.context, accountUserId, page, nowMs);
  }

  // Media fields, hiding, reactions, favourites and recall.

  setMediaAttachment(
    accountUserId: string,
    localId: string,
    attachmentId: string,
    objectKey: string,
    previewObjectKey?: string | null,
  ): Promise<LocalMessage> {
    return annotations.setMediaAttachment(
      this.context,
      accountUserId,
      localId,
      attachmentId,
      objectKey,
      previewObjectKey,
    );
  }

  /**
   * The update skips rows that are not media or are already SERVER_ACCEPTED, so a late progress
   * report cannot overwrite the upload state of an accepted message.
   */
  setMediaUpload(
    accountUserId: string,
    localId: string,
    uploadState: UploadState,
    progress: number,
  ): Promise<LocalMessage> {
    return annotations.setMediaUpload(this.context, accountUserId, localId, uploadState, progress);
  }

  isHiddenLocally(accountUserId: string, localId: string): Promise<boolean> {
    return annotations.isHiddenLocally(this.context, accountUserId, localId);
  }

  /**
   * The message row stays; a visibility row keeps it out of the lists and the outbox, so an unsent
   * message hidden here is not sent later.
   */
  hideLocally(accountUserId: string, localId: string, hiddenAtLocalMs: number): Promise<void> {
    return annotations.hideLocally(this.context, accountUserId, localId, hiddenAtLocalMs);
  }

  replaceConversationReactions(
    accountUserId: string,
    conversationId: string,
    reactions: readonly MessageReaction[],
  ): Promise<void> {
    return annotations.replaceConversationReactions(
      this.context,
      accountUserId,
      conversationId,
      reactions,
    );
  }

  applyReaction(mutation: ReactionMutation): Promise<void> {
    return annotations.applyReaction(this.context, mutation);
  }

  /**
   * Clears the text and sets recalled_at but leaves the local file URIs, which clearRecalledMedia
   * takes off afterwards.
   */
  markRecalled(mark: RecallMark): Promise<LocalMessage> {
    return annotations.markRecalled(this.context, mark);
  }

  listReactions(
    accountUserId: string,
    conversationId: string,
    messageId: string,
  ): Promise<MessageReaction[]> {
    return annotations.listReactions(this.context, accountUserId, conversationId, messageId);
  }

  /**
   * Setting a favourite again refreshes its time, which moves it to the end of
   * listFavoriteLocalIds.
   */
  setFavorite(mutation: FavoriteMutation): Promise<void> {
    return annotations.setFavorite(this.context, mutation);
  }

  listFavoriteLocalIds(accountUserId: string, conversationId: string): Promise<string[]> {
    return annotations.listFavoriteLocalIds(this.context, accountUserId, conversationId);
  }

  // The outbox, removal and retention.

  listDueOutbox(
    accountUserId: string,
    conversationId: string,
    nowMs: number,
  ): Promise<LocalMessage[]> {
    // A failed row is due once its retry time is reached: 5000 is left out at 4999 and listed at
    // 5000. Pending and SENDING rows are due at any time.
    return outbox.listDueOutbox(this.context, accountUserId, conversationId, nowMs);
  }

  listOutboxConversationIds(accountUserId: string): Promise<string[]> {
    return outbox.listOutboxConversationIds(this.context, accountUserId);
  }

  /**
   * Rows that are pending or SENDING count as 0, so one of them beside a retry at 5000 gives 0. An
   * empty outbox gives null.
   */
  nextOutboxRetryAt(accountUserId: string, conversationId: string): Promise<number | null> {
    return outbox.nextOutboxRetryAt(this.context, accountUserId, conversationId);
  }

  /**
   * Counts an attempt only while the row is SENDING, so that state must be set first. The retry
   * time never moves earlier: 9000 stored and 5000 passed keeps 9000.
   */
  recordRetryableFailure(
    accountUserId: string,
    localId: string,
    errorCode: string | null,
    nextRetryAtLocalMs: number,
  ): Promise<LocalMessage> {
    return outbox.recordRetryableFailure(
      this.context,
      accountUserId,
      localId,
      errorCode,
      nextRetryAtLocalMs,
    );
  }

  removeServerMessage(
    accountUserId: string,
    conversationId: string,
    messageId: string,
    serverSeq: number,
  ): Promise<MessageRemovalResult> {
    return outbox.removeServerMessage(
      this.context,
      accountUserId,
      conversationId,
      messageId,
      serverSeq,
    );
  }

  /**
   * Only a row with recalled_at set qualifies, so markRecalled has to come first.
   */
  clearRecalledMedia(accountUserId: string, messageId: string): Promise<MessageRemovalResult> {
    return outbox.clearRecalledMedia(this.context, accountUserId, messageId);
  }

  listExpiredByRetention(
    accountUserId: string,
    conversationId: string,
    cutoff: string,
  ): Promise<RetentionEntry[]> {
    return outbox.listExpiredByRetention(this.context, accountUserId, conversationId, cutoff);
  }

  // Burns, markers, cursors and read state.

  upsertBurn(accountUserId: string, burn: LocalMessageBurnInput): Promise<void> {
    // A second upsert refreshes the recipient and burned counts but keeps an expiry already
    // stored.
    return syncState.upsertBurn(this.context, accountUserId, burn);
  }

  listBurns(accountUserId: string, conversationId: string): Promise<LocalMessageBurn[]> {
    return syncState.listBurns(this.context, accountUserId, conversationId);
  }

  /**
   * Fills only an empty expiry: 9000 after 5000 leaves 5000, so the countdown cannot be extended.
   */
  setBurnExpiry(accountUserId: string, messageId: string, expiresAtMs: number): Promise<void> {
    return syncState.setBurnExpiry(this.context, accountUserId, messageId, expiresAtMs);
  }

  getMarker(accountUserId: string, key: string): Promise<string | null> {
    return syncState.getMarker(this.context, accountUserId, key);
  }

  setMarker(accountUserId: string, key: string, value: string): Promise<void> {
    return syncState.setMarker(this.context, accountUserId, key, value);
  }

  getCursor(accountUserId: string, conversationId: string): Promise<number> {
    return syncState.getCursor(this.context, accountUserId, conversationId);
  }

  /**
   * Moves forward only: 30 after 40 leaves 40.
   */
  advanceCursor(
    accountUserId: string,
    conversationId: string,
    serverSeq: number,
    nowMs: number,
  ): Promise<void> {
    return syncState.advanceCursor(this.context, accountUserId, conversationId, serverSeq, nowMs);
  }

  /**
   * Writes the sequence even when it is lower, which advanceCursor cannot do.
   */
  repairCursor(
    accountUserId: string,
    conversationId: string,
    serverSeq: number,
    nowMs: number,
  ): Promise<void> {
    return syncState.repairCursor(this.context, accountUserId, conversationId, serverSeq, nowMs);
  }

  /**
   * Count, minimum and maximum together reveal gaps: accepted sequences 1, 2, 4 give count 3 but
   * maximum 4. Hidden rows count too.
   */
  getSyncIntegrity(accountUserId: string, conversationId: string): Promise<SyncIntegrity> {
    return syncState.getSyncIntegrity(this.context, accountUserId, conversationId);
  }

  getReadState(accountUserId: string, conversationId: string): Promise<ReadState> {
    return syncState.getReadState(this.context, accountUserId, conversationId);
  }

  /**
   * Each mark keeps its own maximum, so states may arrive out of order: 10, 7, 3 merged with 9, 8,
   * 2 gives 10, 8, 3.
   */
  mergeReadState(accountUserId: string, state: ReadState, nowMs: number): Promise<ReadState> {
    return syncState.mergeReadState(this.context, accountUserId, state, nowMs);
  }
}
