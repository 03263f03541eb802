// The soak's verdict: the run's messages on the server exactly once and where they were sent,
// and each client's store the same as the server's view of that user's conversations.
import type { QueuedMessage, StoredRow } from './protocol';

/** One message as a member reads it in the server's history. */
export interface ServerRow {
  message_id: string;
  conversation_id: string;
  sender_user_id: string;
  client_message_id: string;
  server_seq: number;
  kind: string;
  text_content: string | null;
  recalled_at?: string | null;
  deleted?: boolean;
  burned?: boolean;
}

export interface SentBy {
  clientIndex: number;
  userId: string;
  message: QueuedMessage;
}

export interface ServerAudit {
  sent: number;
  /** Distinct sent messages found on the server. */
  found: number;
  /** Extra server copies, over all messages. */
  duplicates: number;
  /** The messages the server holds more than once. */
  duplicated: string[];
  lost: string[];
  /** Found, but in another conversation or from another sender than queued. */
  misplaced: string[];
  /** Texts of the run that no client says it queued. */
  unexpected: string[];
}

export function auditServer(
  sent: readonly SentBy[],
  conversations: ReadonlyMap<string, readonly ServerRow[]>,
  runTag: string,
): ServerAudit {
  const byText = new Map<string, ServerRow[]>();
  for (const rows of conversations.values()) {
    for (const row of rows) {
      if (row.text_content === null || !row.text_content.startsWith(`${runTag} `)) continue;
      const same = byText.get(row.text_content) ?? [];
      same.push(row);
      byText.set(row.text_content, same);
    }
  }
  const expected = new Set(sent.map((item) => item.message.tag));
  const audit: ServerAudit = {
    sent: sent.length,
    found: 0,
    duplicates: 0,
    duplicated: [],
    lost: [],
    misplaced: [],
    unexpected: [...byText.keys()].filter((text) => !expected.has(text)).sort(),
  };
  for (const item of sent) {
    const rows = byText.get(item.message.tag) ?? [];
    if (rows.length === 0) {
      audit.lost.push(item.message.tag);
      continue;
    }
    audit.found += 1;
    audit.duplicates += rows.length - 1;
    if (rows.length > 1) audit.duplicated.push(`${item.message.tag} (${rows.length} times)`);
    if (
      rows.some(
        (row) =>
          row.conversation_id !== item.message.conversationId ||
          row.sender_user_id !== item.userId ||
          row.client_message_id !== item.message.clientMessageId,
      )
    ) {
      audit.misplaced.push(item.message.tag);
    }
  }
  return audit;
}

export interface StoreAudit {
  /** Server copies stored more than once, or one message both sent and still pending. */
  duplicates: string[];
  /** Server messages the store lacks. */
  missing: string[];
  /** Rows never accepted by the server. */
  unsent: string[];
  /** Rows the server does not have. */
  extra: string[];
  /** Rows whose fields differ from the server's copy. */
  different: string[];
}

export function storeAuditFailures(audit: StoreAudit): number {
  return (
    audit.duplicates.length +
    audit.missing.length +
    audit.unsent.length +
    audit.extra.length +
    audit.different.length
  );
}

function label(row: { text: string | null; messageId: string | null; localId: string }): string {
  return row.text ?? row.messageId ?? row.localId;
}

/** Compares one client's store with the server's view of the conversations its user is in. */
export function auditStore(
  rows: readonly StoredRow[],
  view: ReadonlyMap<string, readonly ServerRow[]>,
): StoreAudit {
  const audit: StoreAudit = { duplicates: [], missing: [], unsent: [], extra: [], different: [] };
  const server = new Map<string, ServerRow>();
  for (const conversationRows of view.values()) {
    for (const row of conversationRows) {
      if (row.deleted !== true && row.burned !== true) server.set(row.message_id, row);
    }
  }
  const byMessage = new Map<string, StoredRow>();
  const bySend = new Map<string, StoredRow>();
  for (const row of rows) {
    const send = `${row.senderUserId}/${row.clientMessageId}`;
    if (bySend.has(send)) audit.duplicates.push(label(row));
    bySend.set(send, row);
    if (row.messageId === null) {
      audit.unsent.push(`${label(row)} (${row.state}, ${row.attempts} attempts)`);
      continue;
    }
    if (byMessage.has(row.messageId)) {
      audit.duplicates.push(label(row));
      continue;
    }
    byMessage.set(row.messageId, row);
    const copy = server.get(row.messageId);
    if (!copy) {
      audit.extra.push(label(row));
      continue;
    }
    const recalled = copy.recalled_at !== null && copy.recalled_at !== undefined;
    const differences = [
      row.conversationId !== copy.conversation_id && 'conversation',
      row.senderUserId !== copy.sender_user_id && 'sender',
      row.serverSeq !== copy.server_seq && `sequence ${row.serverSeq} for ${copy.server_seq}`,
      row.kind !== copy.kind && 'kind',
      row.recalled !== recalled && 'recall',
      !recalled && copy.kind === 'TEXT' && row.text !== copy.text_content && 'text',
      row.state !== 'SERVER_ACCEPTED' && `state ${row.state}`,
    ].filter((difference): difference is string => typeof difference === 'string');
    if (differences.length > 0) audit.different.push(`${label(row)}: ${differences.join(', ')}`);
  }
  for (const copy of server.values()) {
    if (!byMessage.has(copy.message_id)) audit.missing.push(copy.text_content ?? copy.message_id);
  }
  return audit;
}
