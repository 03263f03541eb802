// The list read again is mostly the list already shown: rows that did not change keep their
// objects, and a list without any change stays the shown list itself, so the chats tab, its
// previews and the list's followers have nothing to redo for thousands of rows.
import type { ConversationSummary } from '@/messaging/conversation-cache';
import { assistantFirst } from '@/messaging/services/assistant-choices';

function sameValue(shown: unknown, next: unknown): boolean {
  if (shown === next) return true;
  if (typeof shown !== 'object' || typeof next !== 'object' || shown === null || next === null) {
    return false;
  }
  // Nested values (a message's metadata) are small JSON from the backend.
  return JSON.stringify(shown) === JSON.stringify(next);
}

function sameRow(shown: ConversationSummary, next: ConversationSummary): boolean {
  const fields = Object.keys(next);
  if (Object.keys(shown).length !== fields.length) return false;
  for (const field of fields) {
    if (!Object.prototype.hasOwnProperty.call(shown, field)) return false;
    if (!sameValue(shown[field], next[field])) return false;
  }
  return true;
}

/**
 * The next list with every row equal to a shown row of the same conversation replaced by the
 * shown object; the shown list itself when both hold the same rows in the same order.
 */
export function keepUnchangedRows<Row extends ConversationSummary>(
  shown: readonly Row[],
  next: readonly Row[],
): readonly Row[] {
  const byId = new Map<string, Row>();
  for (const row of shown) byId.set(row.conversation_id, row);
  let changed = shown.length !== next.length;
  const kept = next.map((row, index) => {
    const previous = byId.get(row.conversation_id);
    const same = previous !== undefined && sameRow(previous, row);
    if (!same || shown[index] !== previous) changed = true;
    return same ? previous : row;
  });
  return changed ? kept : shown;
}

/**
 * The chats list as the chats tab draws it, the assistant's chat first; also the order the
 * cache keeps, so that the next start and the offline home draw the same list.
 */
export function drawnConversations<Row extends ConversationSummary>(
  rows: readonly Row[],
  assistantConversationId: string | null,
): Row[] {
  return assistantFirst(rows, assistantConversationId);
}
