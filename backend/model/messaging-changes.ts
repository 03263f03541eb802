// Changes to stored messages: a recall, a deletion for one member or for all, a reaction and how
// far a member has read, each announced to those it concerns.
import type { ModelCore } from './core';
import { refuse } from './errors';
import type { MessageBase } from './messaging-base';
import type { MessageConversations } from './messaging-conversations';
import type { JoinedMessage, MessageAnswer } from './messaging-rows';

/**
 * Derived from what the factory returns, so a changed signature below reaches the code that names
 * this type without a second declaration to keep in step.
 */
export type MessageChanges = ReturnType<typeof createMessageChanges>;

/**
 * The four operations share one pattern inside core.write: read the stored row, change it, then
 * announce the change. Recalling, reacting and moving a read mark are idempotent, because a call
 * that finds the wanted state already stored writes and announces nothing.
 */
export function createMessageChanges(parts: {
  core: ModelCore;
  base: MessageBase;
  messaging: Pick<MessageConversations, 'memberIds'>;
  /** A recalled file's objects go, unless a forward still shows the same attachment. */
  dropUnshownAttachment(id: string): void;
}) {
  const { core, base, messaging, dropUnshownAttachment } = parts;
  const { db } = core;
  const { messageById, message, messageChanged, changeRecord } = base;

  return {
    // Empties the message but keeps its row and sequence number. A second recall skips the block
    // and answers the message as it stands, with its first recall time.
    recall(messageId: string): MessageAnswer {
      return core.write(() => {
        const row = messageById.get(messageId) as JoinedMessage | undefined;
        if (!row) throw refuse.invalid('no such message');
        if (row.recalled_at === null) {
          db.prepare(
            'UPDATE messages SET recalled_at = ?, text_content = NULL, attachment_id = NULL WHERE id = ?',
          ).run(core.iso(), messageId);
          // The row was read before the update, so it still holds the old attachment id. The
          // update has to come first: the drop keeps an attachment that some message still points
          // to, and this message would otherwise count as one.
          if (row.attachment_id) dropUnshownAttachment(row.attachment_id);
          messageChanged(messageId, 'UPDATE');
        }
        return message(messageId) as MessageAnswer;
      });
    },

    /** Deletes a message for one member, or for every member when no user is given. */
    deleteMessage(messageId: string, forUserId?: string): void {
      core.write(() => {
        const row = messageById.get(messageId) as JoinedMessage | undefined;
        if (!row) throw new Error(`no message ${messageId}`);
        // For everyone, the members at this moment each get their own deletion row. The message
        // row itself stays, which is why history can still show a placeholder in its place.
        const users = forUserId ? [forUserId] : messaging.memberIds(row.conversation_id);
        for (const userId of users) {
          db.prepare(
            `INSERT INTO message_deletions (user_id, conversation_id, message_id, server_seq, created_at)
             VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          ).run(userId, row.conversation_id, messageId, row.server_seq, core.iso());
        }
        // What was deleted is not sent again: the change names the message only.
        core.changed({
          table: 'messages',
          type: 'UPDATE',
          record: {
            ...changeRecord(messageId),
            text_content: null,
            metadata: null,
            attachment_id: null,
            storage_object_key: null,
            preview_object_key: null,
            display_name: null,
          },
          old_record: { id: messageId },
          conversationId: row.conversation_id,
          userIds: forUserId ? [forUserId] : undefined,
        });
      });
    },

    // Sets a reaction on or off rather than toggling it. With LIKE already stored, active true
    // does nothing and active false deletes it, so a repeated request cannot reverse the first
    // one.
    react(messageId: string, actorUserId: string, reaction: string, active: boolean): void {
      core.write(() => {
        const row = messageById.get(messageId) as JoinedMessage | undefined;
        if (!row) throw refuse.invalid('no such message');
        const existing = db
          .prepare(
            'SELECT created_at FROM message_reactions WHERE message_id = ? AND actor_user_id = ? AND reaction = ?',
          )
          .get(messageId, actorUserId, reaction);
        // The identifying columns, shared by both announcements: the insert adds the creation time
        // to them, and the delete sends them alone as the old record.
        const keys = {
          conversation_id: row.conversation_id,
          message_id: messageId,
          actor_user_id: actorUserId,
          reaction,
        };
        if (active && !existing) {
          // Taken once, so the stored row and the announced record carry the same time.
          const at = core.iso();
          db.prepare(
            `INSERT INTO message_reactions (message_id, conversation_id, actor_user_id, reaction, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          ).run(messageId, row.conversation_id, actorUserId, reaction, at);
          core.changed({
            table: 'message_reactions',
            type: 'INSERT',
            record: { ...keys, created_at: at },
            old_record: null,
            conversationId: row.conversation_id,
          });
        } else if (!active && existing) {
          db.prepare(
            'DELETE FROM message_reactions WHERE message_id = ? AND actor_user_id = ? AND reaction = ?',
          ).run(messageId, actorUserId, reaction);
          core.changed({
            table: 'message_reactions',
            type: 'DELETE',
            record: null,
            old_record: keys,
            conversationId: row.conversation_id,
          });
        }
      });
    },

    // Moves a member's read mark forward and never back. The sequence is not compared with the
    // conversation's last one here; mark_conversation_read caps it before calling.
    setReadSeq(conversationId: string, userId: string, seq: number): void {
      core.write(() => {
        const current = db
          .prepare(
            'SELECT last_read_seq FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
          )
          .get(conversationId, userId) as { last_read_seq: number } | undefined;
        // With 7 stored, a late report of 5 or a repeated 7 ends here, and 9 goes on to the
        // update. A user who is not a member has no row and is passed over without an error.
        if (!current || current.last_read_seq >= seq) return;
        db.prepare(
          'UPDATE conversation_members SET last_read_seq = ? WHERE conversation_id = ? AND user_id = ?',
        ).run(seq, conversationId, userId);
        core.changed({
          table: 'conversation_members',
          type: 'UPDATE',
          record: { conversation_id: conversationId, user_id: userId, last_read_seq: seq },
          old_record: { conversation_id: conversationId, user_id: userId },
          conversationId,
        });
      });
    },
  };
}
