// Conversations and their members, and the messages the backend itself writes into them:
// a client's message as seeds and peers store it, a group's events and ready attachments.
import type { ModelCore, Row } from './core';
import type { MessageBase } from './messaging-base';
import {
  INSERT_ATTACHMENT,
  MEDIA_KINDS,
  MESSAGE_SELECT,
  sha256Hex,
  type AttachmentRow,
  type ConversationRow,
  type JoinedMessage,
  type MessageAnswer,
  type NewAttachment,
  type NewMessage,
} from './messaging-rows';
import type { Storage } from './storage';

export type MessageConversations = ReturnType<typeof createMessageConversations>;

/**
 * Conversations, members and messages written straight into the database, without the permission
 * checks a member's request goes through. The methods call one another through the messaging
 * constant rather than this, so they keep working when handed on singly, as memberIds is to the
 * message changes.
 */
export function createMessageConversations(parts: {
  core: ModelCore;
  storage: Storage;
  base: MessageBase;
  attachment(id: unknown): AttachmentRow | null;
}) {
  const { core, storage, base, attachment } = parts;
  const { db } = core;
  const { conversationById, answer, message, messageChanged, store } = base;

  const messaging = {
    // An unknown id answers null here, whereas the inserting methods below throw for it.
    conversation: (id: string) => (conversationById.get(id) as ConversationRow | undefined) ?? null,
    // Members added along with their conversation share one joining time, so the user id breaks
    // the tie and keeps the order stable. An unknown conversation gives an empty list.
    memberIds: (conversationId: string) =>
      (
        db
          .prepare(
            'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, user_id',
          )
          .all(conversationId) as { user_id: string }[]
      ).map((row) => row.user_id),

    // Creates the conversation row and then its members. Without a type, two members make a DIRECT
    // conversation and any other number a GROUP: three members a, b and c give a GROUP created by
    // a. A creator who is not in the member list does not become a member.
    addConversation(input: {
      id?: string;
      tenantId?: string | null;
      type?: 'DIRECT' | 'GROUP';
      title?: string | null;
      createdBy?: string | null;
      members: string[];
      retentionSeconds?: number | null;
      burnAfterReadSeconds?: number | null;
      createdAt?: string;
    }): string {
      return core.write(() => {
        const id = input.id ?? core.newId();
        // One time for the conversation and its first members, so that none of them appears to
        // have joined later than it was created.
        const at = input.createdAt ?? core.iso();
        db.prepare(
          `INSERT INTO conversations (id, tenant_id, type, title, created_by, created_at,
             retention_seconds, burn_after_read_seconds) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          input.tenantId ?? null,
          input.type ?? (input.members.length === 2 ? 'DIRECT' : 'GROUP'),
          input.title ?? null,
          input.createdBy ?? input.members[0] ?? null,
          at,
          input.retentionSeconds ?? null,
          input.burnAfterReadSeconds ?? null,
        );
        // Runs after the conversation row exists, since the member rows refer to its id. addMember
        // opens its own core.write within this one, so core.write has to allow nesting.
        for (const userId of input.members) messaging.addMember(id, userId, 'MEMBER', at);
        return id;
      });
    },

    // Adding someone who is already a member changes nothing: the earlier role and joining time
    // stay, even when other values are passed.
    addMember(conversationId: string, userId: string, role = 'MEMBER', joinedAt?: string): void {
      core.write(() => {
        db.prepare(
          `INSERT INTO conversation_members (conversation_id, user_id, role, joined_at)
           VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(conversationId, userId, role, joinedAt ?? core.iso());
      });
    },

    // Takes away the membership row alone. Messages, reactions and deletion rows of the user stay,
    // and removing someone who is not a member does nothing.
    removeMember(conversationId: string, userId: string): void {
      core.write(() => {
        db.prepare(
          'DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
        ).run(conversationId, userId);
      });
    },

    /** Stores a message as a member's client would have sent it (seeds, tests, other peers). */
    insertMessage(
      conversationId: string,
      senderUserId: string,
      fields: NewMessage = {},
    ): MessageAnswer {
      const conversation = conversationById.get(conversationId) as ConversationRow | undefined;
      if (!conversation) throw new Error(`no conversation ${conversationId}`);
      // Numbering and storing are left to the shared store function, which gets the whole
      // conversation row and not just its id.
      return store(conversation, senderUserId, fields);
    },

    /**
     * An event the backend writes into a conversation (a group change): a SYSTEM message from
     * the member who acted, with its record as metadata, next in sequence and announced like a
     * sent message. It never burns, whatever the conversation's burn period.
     */
    insertSystemMessage(conversationId: string, actorUserId: string, event: Row): MessageAnswer {
      return core.write(() => {
        // Raising the counter and reading it back is one statement, so the number belongs to this
        // message: a last_seq of 4 becomes 5, and the message is stored with server_seq 5. An
        // unknown conversation updates no row and returns nothing, which the next check turns into
        // an error.
        const bumped = db
          .prepare(
            'UPDATE conversations SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
          )
          .get(conversationId) as { last_seq: number } | undefined;
        if (!bumped) throw new Error(`no conversation ${conversationId}`);
        const id = core.newId();
        // The burn period, attachment and recall time are not among the columns, so they take the
        // table's defaults. The client message id is a fresh one, as no client sent this.
        db.prepare(
          `INSERT INTO messages (id, conversation_id, sender_user_id, client_message_id, server_seq,
             kind, text_content, metadata, created_at)
           VALUES (?, ?, ?, ?, ?, 'SYSTEM', NULL, ?, ?)`,
        ).run(
          id,
          conversationId,
          actorUserId,
          core.newId(),
          bumped.last_seq,
          JSON.stringify(event),
          core.iso(),
        );
        // Announced after the insert, because the call passes just the id and the row has to be
        // there to be looked up.
        messageChanged(id, 'INSERT');
        return message(id) as MessageAnswer;
      });
    },

    /** A ready attachment with its objects in storage, as if uploaded by its owner. */
    addAttachment(
      conversationId: string,
      ownerUserId: string,
      input: NewAttachment,
    ): AttachmentRow {
      // An unknown kind fails before anything is written. The rule also decides the bucket that
      // both the row and the objects use.
      const rule = MEDIA_KINDS[input.kind];
      if (!rule) throw new Error(`no media kind ${input.kind}`);
      return core.write(() => {
        const id = input.id ?? core.newId();
        // The same key layout as for attachments that clients create. The id is part of the key,
        // so two attachments in one conversation do not share an object.
        const key = `${conversationId}/${id}/content`;
        const previewKey = input.preview ? `${conversationId}/${id}/preview.jpg` : null;
        // The values are positional and must follow the column order of INSERT_ATTACHMENT. Sizes
        // and digests are computed from the bytes given, so the row matches the objects stored
        // below and can be READY at once.
        db.prepare(INSERT_ATTACHMENT).run(
          id,
          ownerUserId,
          conversationId,
          input.clientAttachmentId ?? core.newId(),
          input.kind,
          rule.bucket,
          key,
          previewKey,
          input.mimeType,
          input.body.byteLength,
          sha256Hex(input.body),
          input.preview ? input.preview.byteLength : null,
          input.preview ? sha256Hex(input.preview) : null,
          input.widthPixels ?? null,
          input.heightPixels ?? null,
          input.durationMs ?? null,
          input.displayName ?? null,
          'READY',
          input.createdAt ?? core.iso(),
        );
        storage.put(rule.bucket, key, input.body, input.mimeType, ownerUserId);
        // Previews are stored as JPEG whatever the attachment's own type, in line with the .jpg
        // key and the type mediaContentType answers for a preview key.
        if (input.preview && previewKey) {
          storage.put(rule.bucket, previewKey, input.preview, 'image/jpeg', ownerUserId);
        }
        return attachment(id) as AttachmentRow;
      });
    },

    /** Every message of a conversation in sequence order, as the server holds it. */
    messages(conversationId: string): MessageAnswer[] {
      // Neither deletions nor burns are applied and there is no page limit, unlike
      // list_conversation_history, which answers for one member.
      return (
        db
          .prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.server_seq`)
          .all(conversationId) as JoinedMessage[]
      ).map(answer);
    },
  };
  return messaging;
}
