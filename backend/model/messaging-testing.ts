// The messaging's seeding for tests and fixtures.
import type { ModelCore } from './core';
import type { MessageBase } from './messaging-base';
import type { MessageConversations } from './messaging-conversations';
import {
  INSERT_ATTACHMENT,
  MEDIA_KINDS,
  MESSAGE_SELECT,
  type AttachmentRow,
  type ConversationRow,
  type JoinedMessage,
  type MessageAnswer,
  type SeededAttachmentRow,
  type SeededMessage,
} from './messaging-rows';

export function createMessageTesting(parts: {
  core: ModelCore;
  base: MessageBase;
  attachment(id: unknown): AttachmentRow | null;
  messaging: Pick<MessageConversations, 'memberIds'>;
}) {
  const { core, base, attachment, messaging } = parts;
  const { db } = core;
  const { conversationById, messageById, answer, message, messageChanged, insertRow } = base;

  return {
    /**
     * Seeding for tests and fixtures, which the procedures never use: rows as a test chooses
     * them, where a procedure would have decided (ids, sequence numbers, times, burns).
     */
    testing: {
      /** A message with the id, sequence number, times and attachment the test chooses. */
      insertMessage(
        conversationId: string,
        senderUserId: string,
        fields: SeededMessage,
      ): MessageAnswer {
        return core.write(() => {
          const conversation = conversationById.get(conversationId) as ConversationRow | undefined;
          if (!conversation) throw new Error(`no conversation ${conversationId}`);
          const seq = fields.serverSeq ?? conversation.last_seq + 1;
          db.prepare('UPDATE conversations SET last_seq = MAX(last_seq, ?) WHERE id = ?').run(
            seq,
            conversationId,
          );
          return insertRow(
            conversation,
            senderUserId,
            seq,
            fields.messageId ?? core.newId(),
            fields,
          );
        });
      },

      /** A ready attachment row as a message's media fields describe it, with no stored objects. */
      insertAttachmentRow(
        conversationId: string,
        ownerUserId: string,
        fields: SeededAttachmentRow,
      ): AttachmentRow {
        return core.write(() => {
          db.prepare(INSERT_ATTACHMENT).run(
            fields.id,
            ownerUserId,
            conversationId,
            fields.clientAttachmentId ?? core.newId(),
            fields.kind,
            MEDIA_KINDS[fields.kind]?.bucket ?? 'message-files',
            fields.storageObjectKey ?? `${conversationId}/${fields.id}/content`,
            fields.previewObjectKey ?? null,
            fields.mimeType ?? 'application/octet-stream',
            fields.sizeBytes ?? 0,
            null,
            fields.previewSizeBytes ?? null,
            null,
            fields.widthPixels ?? null,
            fields.heightPixels ?? null,
            fields.durationMs ?? null,
            fields.displayName ?? null,
            'READY',
            core.iso(),
          );
          return attachment(fields.id) as AttachmentRow;
        });
      },

      /** Recalls a message at the time the test names. */
      recall(messageId: string, at: string): MessageAnswer {
        return core.write(() => {
          if (!messageById.get(messageId)) throw new Error(`no message ${messageId}`);
          db.prepare(
            'UPDATE messages SET recalled_at = ?, text_content = NULL, attachment_id = NULL WHERE id = ?',
          ).run(at, messageId);
          messageChanged(messageId, 'UPDATE');
          return message(messageId) as MessageAnswer;
        });
      },

      /**
       * Burns a message for every recipient at once: each has viewed it and their period is over,
       * so that it burns for its sender too. One without a burn period gets `seconds`.
       */
      burn(messageId: string, seconds = 30): void {
        core.write(() => {
          const row = messageById.get(messageId) as JoinedMessage | undefined;
          if (!row) throw new Error(`no message ${messageId}`);
          const period = row.burn_after_seconds ?? seconds;
          db.prepare('UPDATE messages SET burn_after_seconds = ? WHERE id = ?').run(
            period,
            messageId,
          );
          const at = core.now();
          for (const userId of messaging.memberIds(row.conversation_id)) {
            if (userId === row.sender_user_id) continue;
            db.prepare(
              `INSERT INTO message_views (message_id, user_id, viewed_at, expires_at) VALUES (?, ?, ?, ?)
               ON CONFLICT DO UPDATE SET expires_at = MIN(expires_at, excluded.expires_at)`,
            ).run(messageId, userId, core.iso(at - period * 1000), core.iso(at));
          }
          messageChanged(messageId, 'UPDATE');
        });
      },

      /** Every stored message, by conversation id and then in sequence order. */
      allMessages(): MessageAnswer[] {
        return (
          db
            .prepare(`${MESSAGE_SELECT} ORDER BY m.conversation_id, m.server_seq`)
            .all() as JoinedMessage[]
        ).map(answer);
      },

      /** Every attachment row, in the order they were made. */
      attachments(): AttachmentRow[] {
        return db.prepare('SELECT * FROM attachments ORDER BY rowid').all() as AttachmentRow[];
      },
    },
  };
}
