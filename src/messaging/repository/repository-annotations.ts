// What rides beside a message: the media fields of a pending row, hiding on this phone,
// reactions, favourites and recall.
import { isWholeNumber, requireMessage, type RepositoryContext } from './repository-context';
import * as sql from './sql';
import type {
  FavoriteMutation,
  LocalMessage,
  MessageReaction,
  ReactionMutation,
  RecallMark,
  UploadState,
} from './types';

/**
 * The tests compare these texts word for word, so a change of wording here has to be made there as
 * well.
 */
export const RECALLED_MESSAGE_MISSING = 'Locally cached recalled message is missing.';
export const INVALID_UPLOAD_PROGRESS = 'Invalid media upload progress.';
export const INVALID_HIDE_TIMESTAMP = 'Invalid local hide timestamp.';
export const INVALID_FAVORITE_TIMESTAMP = 'Invalid favorite timestamp.';
export const REACTION_CONVERSATION_MISMATCH = 'Reaction conversation mismatch.';
export const REACTION_TIMESTAMP_REQUIRED = 'Authoritative reaction timestamp is required.';

/**
 * Records the attachment and its object keys on a pending media row and returns the row as it then
 * stands. A text row or an accepted row is left alone by the statement and comes back unchanged,
 * so the result alone does not tell that anything was written.
 */
export function setMediaAttachment(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  attachmentId: string,
  objectKey: string,
  previewObjectKey?: string | null,
): Promise<LocalMessage> {
  // The update and the read share one turn in the write order, so no other write queued there can
  // change the row between them.
  return context.write(async () => {
    await context.database.runStatement(
      sql.UPDATE_MEDIA_ATTACHMENT,
      attachmentId,
      objectKey,
      previewObjectKey ?? null,
      Date.now(),
      accountUserId,
      localId,
    );
    return requireMessage(context.database, accountUserId, localId);
  });
}

/**
 * Being async, this turns the range error below into a rejected promise, so callers handle it like
 * the failures of the database.
 */
export async function setMediaUpload(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  uploadState: UploadState,
  progress: number,
): Promise<LocalMessage> {
  // Both ends count as valid. NaN and fractions fail the integer test, and the check comes before
  // the write is queued, so a refused value touches nothing.
  if (!Number.isInteger(progress) || progress < 0 || progress > 100) {
    throw new Error(INVALID_UPLOAD_PROGRESS);
  }
  return context.write(async () => {
    await context.database.runStatement(
      sql.UPDATE_MEDIA_UPLOAD,
      uploadState,
      progress,
      Date.now(),
      accountUserId,
      localId,
    );
    return requireMessage(context.database, accountUserId, localId);
  });
}

/**
 * Whether the stored row is hidden on this phone, by its local or its server id. Read in the
 * write order, so a delete asked for before the question is already in the answer.
 */
export function isHiddenLocally(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
): Promise<boolean> {
  return context.write(async () => {
    const row = await context.database.getFirstRow(
      sql.SELECT_HIDDEN_BY_LOCAL_ID,
      accountUserId,
      localId,
    );
    // Null and undefined both mean that no row was found.
    return row !== null && row !== undefined;
  });
}

/**
 * Hides a stored message at the given time. Conversation and server id are copied from the row and
 * not taken from the caller, so hiding a message again after the server accepted it fills in the
 * id that was null before.
 */
export async function hideLocally(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  hiddenAtLocalMs: number,
): Promise<void> {
  if (!isWholeNumber(hiddenAtLocalMs)) throw new Error(INVALID_HIDE_TIMESTAMP);
  return context.write(async () => {
    // Throws when the row is missing, before anything is written, so no visibility row appears for
    // an unknown local id.
    const row = await requireMessage(context.database, accountUserId, localId);
    await context.database.runStatement(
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
export function replaceConversationReactions(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  reactions: readonly MessageReaction[],
): Promise<void> {
  // The work may wait behind earlier writes, so the list is copied now; entries the caller adds or
  // drops meanwhile have no effect. The reaction objects themselves are still shared.
  const given = [...reactions];
  return context.writeInTransaction(async (transaction) => {
    // Deleting first removes reactions that the new list no longer has, and makes an empty list
    // clear the conversation.
    await transaction.runStatement(
      sql.DELETE_CONVERSATION_REACTIONS,
      accountUserId,
      conversationId,
    );
    for (const reaction of given) {
      // This check runs after the delete and possibly after some inserts. The throw is what makes
      // the transaction roll back, so the stored reactions survive a list with one wrong entry.
      if (reaction.conversation_id !== conversationId) {
        throw new Error(REACTION_CONVERSATION_MISMATCH);
      }
      // An upsert, because the list may name the same message, actor and reaction twice; a plain
      // insert would fail on the second.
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
  });
}

/**
 * Adds or removes a single reaction in its turn of the write order. Each branch runs one
 * statement, so no transaction is needed.
 */
export function applyReaction(
  context: RepositoryContext,
  mutation: ReactionMutation,
): Promise<void> {
  const { accountUserId, conversationId, messageId, actorUserId, reaction } = mutation;
  return context.write(async () => {
    // Removal is handled before the time check because it needs no createdAt. Deleting a reaction
    // that is not stored is no error.
    if (!mutation.active) {
      await context.database.runStatement(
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
    await context.database.runStatement(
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

/**
 * Finds the message by conversation and server id, since a recall names no local id. The statement
 * clears the text and sets both times, while the media columns stay as they are.
 */
export function markRecalled(context: RepositoryContext, mark: RecallMark): Promise<LocalMessage> {
  const { accountUserId, conversationId, messageId } = mark;
  return context.write(async () => {
    await context.database.runStatement(
      sql.UPDATE_RECALLED,
      mark.recalledAt,
      mark.updatedAtLocalMs,
      accountUserId,
      conversationId,
      messageId,
    );
    const row = (await context.database.getFirstRow(
      sql.SELECT_BY_CONVERSATION_MESSAGE,
      accountUserId,
      conversationId,
      messageId,
    )) as LocalMessage | null;
    // The update does not complain when it matches nothing, so this read is what reports an
    // unknown message or a wrong conversation.
    if (!row) throw new Error(RECALLED_MESSAGE_MISSING);
    return row;
  });
}

export async function listReactions(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  messageId: string,
): Promise<MessageReaction[]> {
  // Reads directly, outside the write order, so a write that is still queued may not show in the
  // answer. Await the write first where that matters.
  return (await context.database.getAllRows(
    sql.LIST_REACTIONS,
    accountUserId,
    conversationId,
    messageId,
  )) as unknown as MessageReaction[];
}

/**
 * Marks or unmarks a favourite by local id. The message need not be stored, and marking again
 * replaces the time, which moves the entry to the end of the list.
 */
export async function setFavorite(
  context: RepositoryContext,
  mutation: FavoriteMutation,
): Promise<void> {
  // The time is checked for removals too, although the delete does not use it.
  if (!isWholeNumber(mutation.changedAtLocalMs)) throw new Error(INVALID_FAVORITE_TIMESTAMP);
  return context.write(async () => {
    if (mutation.active) {
      await context.database.runStatement(
        sql.UPSERT_FAVORITE,
        mutation.accountUserId,
        mutation.localId,
        mutation.conversationId,
        mutation.messageId,
        mutation.changedAtLocalMs,
      );
    } else {
      await context.database.runStatement(
        sql.DELETE_FAVORITE_BY_LOCAL_ID,
        mutation.accountUserId,
        mutation.localId,
      );
    }
  });
}

export async function listFavoriteLocalIds(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<string[]> {
  // The rows come ordered by the time they were marked, oldest first, and the mapping keeps that
  // order.
  const rows = await context.database.getAllRows(
    sql.LIST_FAVORITE_LOCAL_IDS,
    accountUserId,
    conversationId,
  );
  return rows.map((row) => row.local_id as string);
}
