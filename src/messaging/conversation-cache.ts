// The cached conversation list and the conversations deleted on this phone, read without the
// network for the offline home.
import { authSecureStorage, type ChunkedSecureStorage } from '@/foundation/secure-storage';

import { getDatabase } from './store/database';
import type { LocalDatabase } from './store/database-core';
import { isRecord, parseJsonRecord } from '@/foundation/records';

export type ConversationType = 'DIRECT' | 'GROUP';

/** One row of the conversation list as the backend lists it and the cache keeps it. */
export interface ConversationSummary {
  conversation_id: string;
  conversation_type: ConversationType;
  display_name?: string | null;
  other_user_id?: string | null;
  is_archived?: boolean | null;
  last_activity_at?: string | null;
  latest_message_created_at?: string | null;
  latest_message_metadata?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export function conversationDeleteKey(userId: string): string {
  return `conversation-delete-${userId}`;
}

/** Whether a parsed payload can stand as a row of the list. */
export function validSummary(value: unknown): value is ConversationSummary {
  if (!isRecord(value)) return false;
  if (typeof value.conversation_id !== 'string') return false;
  return value.conversation_type === 'DIRECT' || value.conversation_type === 'GROUP';
}

function parseSummary(text: unknown): ConversationSummary | null {
  const row = parseJsonRecord(text);
  return validSummary(row) ? row : null;
}

// What each account's rows were at its last committed write, per database handle (a reset gives
// a new handle, and so forgets them): a full load that brings the same list again is not
// written again. Only a fingerprint is kept, not the list's text, which would cost megabytes.
const lastWrites = new WeakMap<LocalDatabase, Map<string, string>>();

/**
 * A fingerprint of the serialised rows: two independent 32-bit hashes over every code unit and
 * the count. Equal lists always agree; different ones agree by chance about once in 2^64.
 */
function fingerprint(entries: readonly (readonly [string, string])[]): string {
  let first = 0x811c9dc5;
  let second = 0x9747b28c;
  const mix = (code: number) => {
    first = Math.imul(first ^ code, 0x01000193);
    second = Math.imul(second ^ code, 0x5bd1e995);
    second ^= second >>> 15;
  };
  for (const [id, payload] of entries) {
    const key = String(id);
    for (let index = 0; index < key.length; index += 1) mix(key.charCodeAt(index));
    mix(0x10000);
    for (let index = 0; index < payload.length; index += 1) mix(payload.charCodeAt(index));
    mix(0x10001);
  }
  return `${entries.length}:${(first >>> 0).toString(36)}:${(second >>> 0).toString(36)}`;
}

/**
 * Stores the account's whole conversation list, written after a successful full load. The
 * account's rows are replaced in the same transaction: a conversation the user left must not
 * come back at the next start, and the rows are inserted in the list's order, so that their
 * row ids keep the order the list was drawn in (every row of one write shares its write time).
 * Other accounts' rows are never touched. The same list as this process last wrote for the
 * account is not written again: the rows would only get a newer write time.
 */
export async function cacheConversationSummaries(
  userId: string,
  rows: readonly ConversationSummary[],
  writtenAtMs: number = Date.now(),
  openDatabase: () => Promise<LocalDatabase> = getDatabase,
): Promise<void> {
  // Serialised before the transaction: a row that cannot be written fails the call at once.
  const entries = rows.map((row) => [row.conversation_id, JSON.stringify(row)] as const);
  const database = await openDatabase();
  const written = lastWrites.get(database) ?? new Map<string, string>();
  lastWrites.set(database, written);
  const print = fingerprint(entries);
  if (written.get(userId) === print) return;
  written.delete(userId);
  // The whole list goes to SQLite as one JSON array of [id, payload] pairs: one statement, not
  // one worker round trip per row. A later pair of the same id replaces the earlier one's
  // payload and keeps its place.
  const list = JSON.stringify(entries);
  await database.withExclusiveTransaction(async (transaction) => {
    await transaction.runStatement(
      'DELETE FROM local_conversation_summaries WHERE account_user_id = ?',
      userId,
    );
    await transaction.runStatement(
      `INSERT INTO local_conversation_summaries
         (account_user_id, conversation_id, payload_json, updated_at_local_ms)
       SELECT ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?
         FROM json_each(?) WHERE true ORDER BY key
       ON CONFLICT (account_user_id, conversation_id) DO UPDATE SET
         payload_json = excluded.payload_json,
         updated_at_local_ms = excluded.updated_at_local_ms`,
      userId,
      writtenAtMs,
      list,
    );
  });
  written.set(userId, print);
}

/**
 * The account's cached rows, newest written first and, within one write, in the list's order;
 * unreadable rows are skipped.
 */
export async function loadCachedConversationSummaries(
  userId: string,
  openDatabase: () => Promise<LocalDatabase> = getDatabase,
): Promise<ConversationSummary[]> {
  const database = await openDatabase();
  const rows = await database.getAllRows<{ payload_json: unknown }>(
    `SELECT payload_json FROM local_conversation_summaries
      WHERE account_user_id = ?
      ORDER BY updated_at_local_ms DESC, rowid ASC`,
    userId,
  );
  const summaries: ConversationSummary[] = [];
  for (const row of rows) {
    const summary = parseSummary(row.payload_json);
    if (summary) summaries.push(summary);
  }
  return summaries;
}

function parseDeletes(text: string | null): Map<string, number> {
  const deletes = new Map<string, number>();
  const value = parseJsonRecord(text);
  if (!value) return deletes;
  for (const [id, at] of Object.entries(value)) {
    if (typeof at === 'number' && Number.isFinite(at) && at > 0) deletes.set(id, at);
  }
  return deletes;
}

/** Conversation id to the time (ms) the user deleted it on this phone; empty when unreadable. */
export async function loadConversationDeletes(
  userId: string,
  storage: Pick<ChunkedSecureStorage, 'getItem'> = authSecureStorage,
): Promise<Map<string, number>> {
  try {
    return parseDeletes(await storage.getItem(conversationDeleteKey(userId)));
  } catch {
    return new Map();
  }
}

// The last mark of each user: a mark reads, changes and writes the whole map, so marks of one
// user wait for each other or one of two overlapping marks would lose the other's entry.
const markQueues = new Map<string, Promise<unknown>>();

/** Records the conversation as deleted on this phone at `deletedAtMs`; gives the whole map. */
export function markConversationDeleted(
  userId: string,
  conversationId: string,
  deletedAtMs: number = Date.now(),
  storage: Pick<ChunkedSecureStorage, 'getItem' | 'setItem'> = authSecureStorage,
): Promise<Map<string, number>> {
  const key = conversationDeleteKey(userId);
  const previous = markQueues.get(key) ?? Promise.resolve();
  const mark = previous
    .catch(() => undefined)
    .then(async () => {
      // A failed read fails the mark: writing over an unread map would drop its entries.
      const deletes = parseDeletes(await storage.getItem(key));
      deletes.set(conversationId, deletedAtMs);
      await storage.setItem(key, JSON.stringify(Object.fromEntries(deletes)));
      return deletes;
    });
  markQueues.set(key, mark);
  void mark.then(
    () => forgetMark(key, mark),
    () => forgetMark(key, mark),
  );
  return mark;
}

function forgetMark(key: string, mark: Promise<unknown>): void {
  if (markQueues.get(key) === mark) markQueues.delete(key);
}

function activityMs(row: ConversationSummary): number {
  // An empty activity text falls back as a missing one does.
  const text = row.last_activity_at || row.latest_message_created_at;
  if (typeof text !== 'string' || text === '') return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

/** Drops rows deleted on this phone unless they have been active since; keeps the order. */
export function filterLocallyDeletedConversations<Row extends ConversationSummary>(
  rows: readonly Row[],
  deletes: ReadonlyMap<string, number>,
): Row[] {
  return rows.filter((row) => {
    const deletedAt = deletes.get(row.conversation_id);
    return deletedAt === undefined || activityMs(row) > deletedAt;
  });
}
