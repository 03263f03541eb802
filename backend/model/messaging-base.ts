// What every part of the messaging works on: membership, a message as the procedures answer it
// and as the realtime service carries it, and the one way a message is stored (the next
// sequence number, announced).
import { json, type ModelCore, type Row } from './core';
import { refuse } from './errors';
import {
  MESSAGE_SELECT,
  textOrNull,
  type ConversationRow,
  type JoinedMessage,
  type MessageAnswer,
  type NewMessage,
} from './messaging-rows';

export type MessageBase = ReturnType<typeof createMessageBase>;

export function createMessageBase(core: ModelCore) {
  const { db } = core;
  const memberCheck = db.prepare(
    'SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
  );
  const conversationById = db.prepare('SELECT * FROM conversations WHERE id = ?');
  const messageById = db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`);
  // The client id is matched together with its sender, so two users who pick the same id don't get
  // each other's messages.
  const messageBySender = db.prepare(
    `${MESSAGE_SELECT} WHERE m.sender_user_id = ? AND m.client_message_id = ?`,
  );

  function isMember(conversationId: string, userId: string | null): boolean {
    return userId !== null && memberCheck.get(conversationId, userId) !== undefined;
  }

  // Refuses an empty id as well as null, and hands back the id typed as a string for the code that
  // follows.
  function signedIn(userId: string | null): string {
    if (!userId) throw refuse.jwtRequired();
    return userId;
  }

  /** The conversation, when the caller belongs to it. */
  function memberConversation(userId: string | null, id: unknown): ConversationRow {
    const caller = signedIn(userId);
    const conversation =
      typeof id === 'string'
        ? (conversationById.get(id) as ConversationRow | undefined)
        : undefined;
    // An id that isn't a string, an unknown conversation and one the caller isn't in all end in
    // the same refusal, so the answer doesn't reveal whether the conversation exists.
    if (!conversation || !isMember(conversation.id, caller)) throw refuse.notMember();
    return conversation;
  }

  // Parses the stored metadata back from JSON and renames the joined columns. The burn period
  // isn't part of this answer; `changeRecord` adds it for the realtime service.
  function answer(row: JoinedMessage): MessageAnswer {
    return {
      message_id: row.id,
      conversation_id: row.conversation_id,
      sender_user_id: row.sender_user_id,
      client_message_id: row.client_message_id,
      server_seq: row.server_seq,
      kind: row.kind,
      text_content: row.text_content,
      created_at: row.created_at,
      metadata: row.metadata === null ? null : json<Row | null>(row.metadata, null),
      recalled_at: row.recalled_at,
      attachment_id: row.attachment_id,
      storage_object_key: row.storage_object_key,
      preview_object_key: row.preview_object_key,
      mime_type: row.mime_type,
      size_bytes: row.size_bytes,
      width_pixels: row.width_pixels,
      height_pixels: row.height_pixels,
      duration_ms: row.duration_ms,
      preview_size_bytes: row.preview_size_bytes,
      display_name: row.attachment_display_name,
    };
  }

  function message(id: string): MessageAnswer | null {
    const row = messageById.get(id) as JoinedMessage | undefined;
    return row ? answer(row) : null;
  }

  /** The row the realtime service carries: the message with its id named `id`. */
  function changeRecord(id: string): Row {
    // The cast hides a missing row, which would make `answer` throw, so the message must already
    // be stored when this is called.
    const row = messageById.get(id) as JoinedMessage;
    const { message_id: messageId, ...rest } = answer(row);
    return { id: messageId, ...rest, burn_after_seconds: row.burn_after_seconds };
  }

  // Reads the message back from the database, so it has to run after the write it announces. For
  // an update the old record carries the id alone.
  function messageChanged(id: string, type: 'INSERT' | 'UPDATE'): void {
    const record = changeRecord(id);
    core.changed({
      table: 'messages',
      type,
      record,
      old_record: type === 'UPDATE' ? { id } : null,
      conversationId: record.conversation_id as string,
    });
  }

  /** Writes one message row at a sequence number already taken, and announces it. */
  function insertRow(
    conversation: ConversationRow,
    senderUserId: string,
    seq: number,
    id: string,
    fields: NewMessage & { recalledAt?: string | null },
  ): MessageAnswer {
    // An empty metadata object is stored as NULL, the same as none at all.
    const metadata =
      fields.metadata && Object.keys(fields.metadata).length > 0 ? fields.metadata : null;
    // The conversation's burn period is copied onto the message, and burning is later judged by
    // the message's own value. Missing fields get defaults: a new client id, the kind TEXT and the
    // current time.
    db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_user_id, client_message_id, server_seq,
         kind, text_content, metadata, created_at, recalled_at, attachment_id, burn_after_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      conversation.id,
      senderUserId,
      fields.clientMessageId ?? core.newId(),
      seq,
      fields.kind ?? 'TEXT',
      fields.text ?? null,
      metadata === null ? null : JSON.stringify(metadata),
      fields.createdAt ?? core.iso(),
      fields.recalledAt ?? null,
      fields.attachmentId ?? null,
      conversation.burn_after_read_seconds,
    );
    // Must follow the insert, because the announced record is read from the new row.
    messageChanged(id, 'INSERT');
    return message(id) as MessageAnswer;
  }

  function store(
    conversation: ConversationRow,
    senderUserId: string,
    fields: NewMessage,
  ): MessageAnswer {
    return core.write(() => {
      // Raises the counter and takes the raised value in one statement: with `last_seq` at 7, the
      // conversation moves to 8 and this message gets 8. Splitting it into a read and an update
      // could give two messages the same number. The conversation must exist, since without a
      // returned row the destructuring throws.
      const { last_seq: seq } = db
        .prepare('UPDATE conversations SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq')
        .get(conversation.id) as { last_seq: number };
      return insertRow(conversation, senderUserId, seq, core.newId(), fields);
    });
  }

  // Finds the message this user already sent under the client id, so that a repeated request can
  // be answered with it. Null means the id is new; a missing id is refused, since a repeat
  // couldn't be recognised without it.
  function repeated(userId: string, clientMessageId: unknown): MessageAnswer | null {
    const id = textOrNull(clientMessageId);
    if (!id) throw refuse.missing('client message id is required');
    const row = messageBySender.get(userId, id) as JoinedMessage | undefined;
    return row ? answer(row) : null;
  }

  return {
    conversationById,
    messageById,
    isMember,
    signedIn,
    memberConversation,
    answer,
    message,
    changeRecord,
    messageChanged,
    insertRow,
    store,
    repeated,
  };
}
