// Where synchronisation stands: burns, markers, history cursors with their integrity, and
// read state.
import type { SqlRow } from '@/messaging/store/database-core';

import { isWholeNumber, type RepositoryContext } from './repository-context';
import * as sql from './sql';
import {
  emptyReadState,
  type LocalMessageBurn,
  type LocalMessageBurnInput,
  type ReadState,
  type SyncIntegrity,
} from './types';

/**
 * The tests spell out both messages instead of importing them, so a new wording has to be changed
 * there as well.
 */
export const NEGATIVE_REPAIRED_CURSOR = 'A repaired cursor cannot be negative.';
export const INVALID_READ_WATERMARK = 'The server returned an invalid read watermark.';

/**
 * Turns a stored row into the typed burn. The flag is kept as a number, so only 1 reads as true,
 * and an absent expiry or count becomes null, never undefined.
 */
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

/**
 * Adds the burn or merges it into the stored one. The merge rules live in the SQL statement: the
 * first settings and the first known expiry stay, while the two counts are overwritten, even by
 * null.
 */
export function upsertBurn(
  context: RepositoryContext,
  accountUserId: string,
  burn: LocalMessageBurnInput,
): Promise<void> {
  return context.write(() =>
    context.database.runStatement(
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

export async function listBurns(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<LocalMessageBurn[]> {
  const rows = await context.database.getAllRows(sql.LIST_BURNS, accountUserId, conversationId);
  return rows.map(burnOf);
}

/** The first known expiry wins; a later one never moves it. */
export function setBurnExpiry(
  context: RepositoryContext,
  accountUserId: string,
  messageId: string,
  expiresAtMs: number,
): Promise<void> {
  // Values bind by position, and this statement takes the expiry before the account and message
  // ids, unlike its neighbours. An id without an entry changes nothing.
  return context.write(() =>
    context.database.runStatement(sql.SET_BURN_EXPIRY, expiresAtMs, accountUserId, messageId),
  );
}

export async function getMarker(
  context: RepositoryContext,
  accountUserId: string,
  key: string,
): Promise<string | null> {
  const row = await context.database.getFirstRow(sql.SELECT_MARKER, accountUserId, key);
  // Tests the row and not its value, so null means that the marker was never set for this account.
  return row ? (row.marker_value as string) : null;
}

export function setMarker(
  context: RepositoryContext,
  accountUserId: string,
  key: string,
  value: string,
): Promise<void> {
  return context.write(() =>
    context.database.runStatement(sql.UPSERT_MARKER, accountUserId, key, value),
  );
}

/**
 * Gives 0 when the conversation has no row, so a caller cannot tell a missing cursor from one
 * repaired to 0.
 */
export async function getCursor(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<number> {
  const row = await context.database.getFirstRow(sql.SELECT_CURSOR, accountUserId, conversationId);
  return row ? (row.last_server_seq as number) : 0;
}

/** Moves the history cursor forward; never back. */
export function advanceCursor(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  serverSeq: number,
  nowMs: number,
): Promise<void> {
  // The comparison with the stored cursor is left to the statement, so no separate read is needed
  // beforehand. A sequence equal to or below the stored one leaves the row as it is, its update
  // time included.
  return context.write(() =>
    context.database.runStatement(
      sql.ADVANCE_CURSOR,
      accountUserId,
      conversationId,
      serverSeq,
      nowMs,
    ),
  );
}

/** Sets the history cursor, lower than before if need be. */
export async function repairCursor(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  serverSeq: number,
  nowMs: number,
): Promise<void> {
  // Written as a negation so that NaN is refused too, since NaN >= 0 is false. It runs before the
  // write, so a refused value leaves the cursor untouched, and because the function is async the
  // caller gets a rejected promise.
  if (!(serverSeq >= 0)) throw new Error(NEGATIVE_REPAIRED_CURSOR);
  return context.write(() =>
    context.database.runStatement(
      sql.REPAIR_CURSOR,
      accountUserId,
      conversationId,
      serverSeq,
      nowMs,
    ),
  );
}

/**
 * Describes the accepted rows up to the cursor, so that holes can be noticed: a cursor of 5 with
 * sequences from 1 to 5 but a count of 4 means one is absent.
 */
export async function getSyncIntegrity(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<SyncIntegrity> {
  const cursor = await getCursor(context, accountUserId, conversationId);
  // With the cursor at 0 there is no range to count, so the second query is skipped.
  if (cursor === 0) {
    return { cursor: 0, accepted_count: 0, minimum_server_seq: null, maximum_server_seq: null };
  }
  // Binds the cursor just read, so the count and the cursor in the result belong together.
  const row = await context.database.getFirstRow(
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

export async function getReadState(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<ReadState> {
  const row = await context.database.getFirstRow(
    sql.SELECT_READ_STATE,
    accountUserId,
    conversationId,
  );
  // The row is handed out without conversion, so the statement's column names must match the
  // fields of ReadState exactly.
  return row ? (row as unknown as ReadState) : emptyReadState(conversationId);
}

/** Field by field, the larger of the stored and the server's watermarks. */
export async function mergeReadState(
  context: RepositoryContext,
  accountUserId: string,
  state: ReadState,
  nowMs: number,
): Promise<ReadState> {
  const { conversation_id, conversation_last_seq, last_read_seq, other_last_read_seq } = state;
  // The whole-number checks are needed beside the comparisons, because a comparison with NaN is
  // false and would let it pass. Read marks equal to the last sequence are accepted. As both the
  // stored and the incoming marks stay within their own last sequence, the larger of each still
  // does after merging.
  if (
    !isWholeNumber(conversation_last_seq) ||
    !isWholeNumber(last_read_seq) ||
    !isWholeNumber(other_last_read_seq) ||
    last_read_seq > conversation_last_seq ||
    other_last_read_seq > conversation_last_seq
  ) {
    throw new Error(INVALID_READ_WATERMARK);
  }
  return context.write(async () => {
    await context.database.runStatement(
      sql.MERGE_READ_STATE,
      accountUserId,
      conversation_id,
      conversation_last_seq,
      last_read_seq,
      other_last_read_seq,
      nowMs,
    );
    // Reads back inside the same write, so the caller gets the merged state and not its own input:
    // 10, 8, 3 stored and 9, 2, 6 given returns 10, 8, 6.
    return getReadState(context, accountUserId, conversation_id);
  });
}
