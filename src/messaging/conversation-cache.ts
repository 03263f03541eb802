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
// a new handle, and so forgets them): the ids in their stored order and, per id, the row object
// written and a fingerprint of its payload. A later write then sends only what changed, and none
// at all for the same list. The payload texts themselves are not kept: they would cost megabytes.
interface StoredList {
  readonly order: readonly string[];
  readonly rows: ReadonlyMap<string, { readonly row: ConversationSummary; readonly print: string }>;
}
const lastWrites = new WeakMap<LocalDatabase, Map<string, StoredList>>();

/** Two independent 32-bit hashes over every code unit and the length of a payload. */
function fingerprint(payload: string): string {
  let first = 0x811c9dc5;
  let second = 0x9747b28c;
  for (let index = 0; index < payload.length; index += 1) {
    const code = payload.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193);
    second = Math.imul(second ^ code, 0x5bd1e995);
    second ^= second >>> 15;
  }
  return `${payload.length}:${(first >>> 0).toString(36)}:${(second >>> 0).toString(36)}`;
}

interface Entry {
  readonly id: string;
  readonly row: ConversationSummary;
  readonly print: string;
  /** Serialised only when the row is not the object last written. */
  readonly payload: string | null;
}

const FULL_WRITE = `INSERT INTO local_conversation_summaries
    (account_user_id, conversation_id, payload_json, updated_at_local_ms)
  SELECT ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?
    FROM json_each(?) WHERE true ORDER BY key
  ON CONFLICT (account_user_id, conversation_id) DO UPDATE SET
    payload_json = excluded.payload_json,
    updated_at_local_ms = excluded.updated_at_local_ms`;

// Rows that moved to the head of the list go in below every row id of the table, in order, so
// that reading by row id puts them first and leaves the rest where they stood.
const HEAD_WRITE = `INSERT INTO local_conversation_summaries
    (rowid, account_user_id, conversation_id, payload_json, updated_at_local_ms)
  SELECT ? + key, ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), ?
    FROM json_each(?) WHERE true ORDER BY key`;

const DELETE_LISTED = `DELETE FROM local_conversation_summaries
  WHERE account_user_id = ? AND conversation_id IN (SELECT value FROM json_each(?))`;

// A changed row that keeps its place keeps its write time and row id, which hold that place.
const UPDATE_LISTED = `UPDATE local_conversation_summaries
    SET payload_json = (SELECT json_extract(value, '$[1]') FROM json_each(?)
                         WHERE json_extract(value, '$[0]') = conversation_id)
  WHERE account_user_id = ?
    AND conversation_id IN (SELECT json_extract(value, '$[0]') FROM json_each(?))`;

// Where the head goes: below every row id of the table, and no older than any of the account's
// rows (a clock set back must not sink it below the rows that stayed).
const HEAD_PLACE = `SELECT COALESCE(MIN(rowid), 1) AS low,
    (SELECT MAX(updated_at_local_ms) FROM local_conversation_summaries
      WHERE account_user_id = ?) AS high
  FROM local_conversation_summaries`;

/** The list's entries; a row that is the object last written keeps its fingerprint unread. */
function entriesOf(rows: readonly ConversationSummary[], before: StoredList | undefined): Entry[] {
  return rows.map((row) => {
    const id = row.conversation_id;
    const known = before?.rows.get(id);
    if (known && known.row === row) return { id, row, print: known.print, payload: null };
    const payload = JSON.stringify(row);
    return { id, row, print: fingerprint(payload), payload };
  });
}

const payloadOf = (entry: Entry) => entry.payload ?? JSON.stringify(entry.row);

/**
 * How the stored list becomes the new one: the rows at its head that moved or are new, the rows
 * below them whose payload changed, and the stored rows gone from it; null when only a whole
 * write will do (nothing stored yet, an id twice, or most of the list moved).
 */
function changesFrom(before: StoredList | undefined, entries: readonly Entry[]) {
  if (!before) return null;
  const ids = new Set(entries.map((entry) => entry.id));
  if (ids.size !== entries.length) return null;
  const place = new Map(before.order.map((id, index) => [id, index]));
  // The longest tail of the new list that keeps its stored order stays where it is.
  let head = entries.length;
  let below = Infinity;
  while (head > 0) {
    const at = place.get(entries[head - 1]!.id);
    if (at === undefined || at >= below) break;
    below = at;
    head -= 1;
  }
  if (head * 2 > entries.length) return null;
  const changed = entries
    .slice(head)
    .filter((entry) => before.rows.get(entry.id)?.print !== entry.print);
  const gone = before.order.filter((id) => !ids.has(id));
  return { moved: entries.slice(0, head), changed, gone };
}

function storedListOf(entries: readonly Entry[]): StoredList | null {
  const rows = new Map(entries.map((entry) => [entry.id, { row: entry.row, print: entry.print }]));
  // A list naming one conversation twice keeps no memory: its next write is a whole one.
  if (rows.size !== entries.length) return null;
  return { order: entries.map((entry) => entry.id), rows };
}

/**
 * Stores the account's conversation list as it is drawn. The account's rows not in the list go
 * in the same transaction: a conversation the user left must not come back at the next start.
 * Rows are read back newest placed first, then by row id, so a whole write inserts the list in
 * order with one time, and a later one re-inserts only the rows that moved to the list's head,
 * with a newer time and row ids below all others, and updates the changed ones below in place.
 * Other accounts' rows are never touched. The same list as this process last wrote for the
 * account is not written again.
 */
export async function cacheConversationSummaries(
  userId: string,
  rows: readonly ConversationSummary[],
  writtenAtMs: number = Date.now(),
  openDatabase: () => Promise<LocalDatabase> = getDatabase,
): Promise<void> {
  const database = await openDatabase();
  const written = lastWrites.get(database) ?? new Map<string, StoredList>();
  lastWrites.set(database, written);
  const before = written.get(userId);
  // Serialised before the transaction: a row that cannot be written fails the call at once.
  const entries = entriesOf(rows, before);
  const changes = changesFrom(before, entries);
  if (
    changes &&
    changes.moved.length === 0 &&
    changes.changed.length === 0 &&
    changes.gone.length === 0
  ) {
    return;
  }
  written.delete(userId);
  // Each statement takes its rows as one JSON array of [id, payload] pairs: one worker round trip
  // per statement, not per row.
  const pairs = (list: readonly Entry[]) =>
    JSON.stringify(list.map((entry) => [entry.id, payloadOf(entry)]));
  await database.withExclusiveTransaction(async (transaction) => {
    if (!changes) {
      await transaction.runStatement(
        'DELETE FROM local_conversation_summaries WHERE account_user_id = ?',
        userId,
      );
      // A later pair of the same id replaces the earlier one's payload and keeps its place.
      await transaction.runStatement(FULL_WRITE, userId, writtenAtMs, pairs(entries));
      return;
    }
    const removed = [...changes.gone, ...changes.moved.map((entry) => entry.id)];
    if (removed.length > 0) {
      await transaction.runStatement(DELETE_LISTED, userId, JSON.stringify(removed));
    }
    if (changes.moved.length > 0) {
      const place = await transaction.getFirstRow<{ low: number; high: number | null }>(
        HEAD_PLACE,
        userId,
      );
      await transaction.runStatement(
        HEAD_WRITE,
        (place?.low ?? 1) - changes.moved.length,
        userId,
        Math.max(writtenAtMs, place?.high ?? 0),
        pairs(changes.moved),
      );
    }
    if (changes.changed.length > 0) {
      const list = pairs(changes.changed);
      await transaction.runStatement(UPDATE_LISTED, list, userId, list);
    }
  });
  const stored = storedListOf(entries);
  if (stored) written.set(userId, stored);
}

/**
 * The account's cached rows, newest placed first and, within one write, in the list's order: the
 * list as it was last drawn. Unreadable rows are skipped.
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
