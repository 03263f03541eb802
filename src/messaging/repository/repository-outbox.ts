// The outbox and the removal of messages: rows due to be sent, failed attempts, messages the
// server removed with what they leave behind, recalled media and retention.
import type { SqlRow } from '@/messaging/store/database-core';

import { requireMessage, type RepositoryContext, type Statements } from './repository-context';
import { parseServerTimeMs } from './server-time';
import * as sql from './sql';
import type { LocalMessage, MessageRemovalResult, RetentionEntry } from './types';

const MS_PER_DAY = 86400000;
const UNIX_EPOCH_JULIAN_DAY = 2440587.5;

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

export async function listDueOutbox(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  nowMs: number,
): Promise<LocalMessage[]> {
  return (await context.database.getAllRows(
    sql.LIST_DUE_OUTBOX,
    accountUserId,
    conversationId,
    nowMs,
  )) as unknown as LocalMessage[];
}

export async function listOutboxConversationIds(
  context: RepositoryContext,
  accountUserId: string,
): Promise<string[]> {
  const rows = await context.database.getAllRows(sql.LIST_OUTBOX_CONVERSATIONS, accountUserId);
  return rows.map((row) => row.conversation_id as string);
}

export async function nextOutboxRetryAt(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<number | null> {
  const row = await context.database.getFirstRow(
    sql.NEXT_OUTBOX_RETRY,
    accountUserId,
    conversationId,
  );
  const next = row?.next_retry_at;
  return typeof next === 'number' ? next : null;
}

/** Counts a failed attempt of a sending row; a later stored retry time is never brought forward. */
export function recordRetryableFailure(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  errorCode: string | null,
  nextRetryAtLocalMs: number,
): Promise<LocalMessage> {
  return context.write(async () => {
    await context.database.runStatement(
      sql.UPDATE_RETRYABLE_FAILURE,
      errorCode,
      nextRetryAtLocalMs,
      Date.now(),
      accountUserId,
      localId,
    );
    return requireMessage(context.database, accountUserId, localId);
  });
}

/**
 * Removes a message the server deleted, burned or expired, with everything kept beside it,
 * in one transaction. Side tables are cleared under the given id even when no row holds it.
 */
export function removeServerMessage(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  messageId: string,
  serverSeq: number,
): Promise<MessageRemovalResult> {
  return context.writeInTransaction(async (transaction) => {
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
  });
}

/**
 * Lets go of the phone's copies of a recalled message's media; the row stays. One
 * transaction, so the cleared URIs and the list of files to delete never part.
 */
export function clearRecalledMedia(
  context: RepositoryContext,
  accountUserId: string,
  messageId: string,
): Promise<MessageRemovalResult> {
  return context.write(async () => {
    const found = (await context.database.getAllRows(
      sql.SELECT_RECALLED_MEDIA,
      accountUserId,
      messageId,
    )) as RemovalTarget[];
    if (found.length === 0) return { attachmentIds: [], files: [], localIds: [] };
    return context.database.withExclusiveTransaction(async (transaction) => {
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
export async function listExpiredByRetention(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  cutoff: string,
): Promise<RetentionEntry[]> {
  const cutoffMs = parseServerTimeMs(cutoff);
  if (cutoffMs === null) return [];
  const rows = await context.database.getAllRows(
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
