// The cached conversation list and the conversations deleted on this phone, read without the
// network for the offline home.
import { authSecureStorage, type ChunkedSecureStorage } from '@/foundation/secure-storage';

import { getDatabase } from './store/database';
import type { LocalDatabase } from './store/database-core';
import { parseJsonRecord } from '@/foundation/records';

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

function parseSummary(text: unknown): ConversationSummary | null {
  const row = parseJsonRecord(text);
  if (!row) return null;
  if (typeof row.conversation_id !== 'string') return null;
  if (row.conversation_type !== 'DIRECT' && row.conversation_type !== 'GROUP') return null;
  return row as ConversationSummary;
}

/** The account's cached rows, newest written first; unreadable rows are skipped. */
export async function loadCachedConversationSummaries(
  userId: string,
  openDatabase: () => Promise<LocalDatabase> = getDatabase,
): Promise<ConversationSummary[]> {
  const database = await openDatabase();
  const rows = await database.getAllRows<{ payload_json: unknown }>(
    `SELECT payload_json FROM local_conversation_summaries
      WHERE account_user_id = ?
      ORDER BY updated_at_local_ms DESC, conversation_id ASC`,
    userId,
  );
  const summaries: ConversationSummary[] = [];
  for (const row of rows) {
    const summary = parseSummary(row.payload_json);
    if (summary) summaries.push(summary);
  }
  return summaries;
}

/** Conversation id to the time (ms) the user deleted it on this phone; empty when unreadable. */
export async function loadConversationDeletes(
  userId: string,
  storage: Pick<ChunkedSecureStorage, 'getItem'> = authSecureStorage,
): Promise<Map<string, number>> {
  const deletes = new Map<string, number>();
  let text: string | null;
  try {
    text = await storage.getItem(conversationDeleteKey(userId));
  } catch {
    return deletes;
  }
  const value = parseJsonRecord(text);
  if (!value) return deletes;
  for (const [id, at] of Object.entries(value)) {
    if (typeof at === 'number' && Number.isFinite(at) && at > 0) deletes.set(id, at);
  }
  return deletes;
}

function activityMs(row: ConversationSummary): number {
  const text = row.last_activity_at ?? row.latest_message_created_at;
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
