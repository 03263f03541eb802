// Conversations and their members, messages with gap-free server sequences, idempotent sends by
// client message id, attachments and their objects, reactions, read state, burn-after-reading
// views and each account's deletion log. Every operation answers for one caller and only
// inside conversations that caller belongs to. The row shapes and limits sit in
// messaging-rows.ts; the attachments' procedures and storage rules in messaging-media.ts.
import { json, type ModelCore, type Row } from './core';
import { refuse, type ProcedureError } from './errors';
import { createMessageMedia } from './messaging-media';
import {
  DEFAULT_HISTORY_LIMIT,
  INSERT_ATTACHMENT,
  MAX_DELETION_PAGE,
  MAX_HISTORY_LIMIT,
  MAX_IDENTIFIER_CHARACTERS,
  MAX_METADATA_CHARACTERS,
  MAX_VIEWED_IDS,
  MEDIA_KINDS,
  MESSAGE_SELECT,
  REACTIONS,
  sha256Hex,
  textOrNull,
  validText,
  type AttachmentRow,
  type ConversationRow,
  type JoinedMessage,
  type MessageAnswer,
  type MessageRow,
  type NewAttachment,
  type NewMessage,
  type SeededAttachmentRow,
  type SeededMessage,
} from './messaging-rows';
import type { Storage } from './storage';

export {
  DEFAULT_HISTORY_LIMIT,
  MAX_DELETION_PAGE,
  MAX_HISTORY_LIMIT,
  MAX_METADATA_CHARACTERS,
  MAX_TEXT_CHARACTERS,
  MAX_VIEWED_IDS,
  MEDIA_BUCKETS,
  MEDIA_KINDS,
  REACTIONS,
  SIGNED_MEDIA_SECONDS,
  type AttachmentRow,
  type MediaBucketRule,
  type MessageAnswer,
  type NewAttachment,
  type NewMessage,
  type SeededAttachmentRow,
  type SeededMessage,
} from './messaging-rows';

export type Messaging = ReturnType<typeof createMessaging>;

/** A refusal of a new message, or null to let it through. */
export type SendGuard = (
  conversationId: string,
  userId: string,
  kind: string,
  metadata: Row | null,
) => ProcedureError | null;

export function createMessaging(core: ModelCore, storage: Storage) {
  const { db } = core;
  const memberCheck = db.prepare(
    'SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
  );
  const conversationById = db.prepare('SELECT * FROM conversations WHERE id = ?');
  const messageById = db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`);
  const messageBySender = db.prepare(
    `${MESSAGE_SELECT} WHERE m.sender_user_id = ? AND m.client_message_id = ?`,
  );

  // The group rules (mutes, switches) another area answers; none until it registers.
  let sendGuard: SendGuard = () => null;
  function guardSend(conversationId: string, userId: string, kind: unknown, metadata: unknown) {
    const refusal = sendGuard(
      conversationId,
      userId,
      typeof kind === 'string' ? kind : '',
      metadata && typeof metadata === 'object' && !Array.isArray(metadata)
        ? (metadata as Row)
        : null,
    );
    if (refusal) throw refusal;
  }

  function isMember(conversationId: string, userId: string | null): boolean {
    return userId !== null && memberCheck.get(conversationId, userId) !== undefined;
  }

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
    if (!conversation || !isMember(conversation.id, caller)) throw refuse.notMember();
    return conversation;
  }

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
    const row = messageById.get(id) as JoinedMessage;
    const { message_id: messageId, ...rest } = answer(row);
    return { id: messageId, ...rest, burn_after_seconds: row.burn_after_seconds };
  }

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
    const metadata =
      fields.metadata && Object.keys(fields.metadata).length > 0 ? fields.metadata : null;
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
    messageChanged(id, 'INSERT');
    return message(id) as MessageAnswer;
  }

  function store(
    conversation: ConversationRow,
    senderUserId: string,
    fields: NewMessage,
  ): MessageAnswer {
    return core.write(() => {
      const { last_seq: seq } = db
        .prepare('UPDATE conversations SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq')
        .get(conversation.id) as { last_seq: number };
      return insertRow(conversation, senderUserId, seq, core.newId(), fields);
    });
  }

  function repeated(userId: string, clientMessageId: unknown): MessageAnswer | null {
    const id = textOrNull(clientMessageId);
    if (!id) throw refuse.missing('client message id is required');
    const row = messageBySender.get(userId, id) as JoinedMessage | undefined;
    return row ? answer(row) : null;
  }

  /**
   * How far the others have read: in a group the lowest of them, so a message is read by
   * everyone once it is at or below it; in a direct chat that is the one other member.
   */
  function othersReadUpTo(rows: { user_id: string; last_read_seq: number }[], userId: string) {
    const others = rows.filter((row) => row.user_id !== userId).map((row) => row.last_read_seq);
    return others.length === 0 ? 0 : Math.min(...others);
  }

  function readState(conversation: ConversationRow, userId: string): Row {
    const rows = db
      .prepare('SELECT user_id, last_read_seq FROM conversation_members WHERE conversation_id = ?')
      .all(conversation.id) as { user_id: string; last_read_seq: number }[];
    const lastSeq = (conversationById.get(conversation.id) as ConversationRow).last_seq;
    return {
      conversation_id: conversation.id,
      conversation_last_seq: lastSeq,
      last_read_seq: rows.find((row) => row.user_id === userId)?.last_read_seq ?? 0,
      other_last_read_seq: othersReadUpTo(rows, userId),
    };
  }

  function burnState(row: MessageRow, userId: string) {
    if (!row.burn_after_seconds) {
      return { burned: false, burn_expires_at: null, burn_recipients: null, burned_count: null };
    }
    const now = core.iso();
    const recipients = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ? AND user_id <> ?',
        )
        .get(row.conversation_id, row.sender_user_id) as { n: number }
    ).n;
    const views = db
      .prepare('SELECT user_id, expires_at FROM message_views WHERE message_id = ?')
      .all(row.id) as { user_id: string; expires_at: string }[];
    // The sender holds a view only of a copy they forwarded: it burns for them when it does.
    const burnedCount = views.filter(
      (view) => view.user_id !== row.sender_user_id && view.expires_at <= now,
    ).length;
    const own = views.find((view) => view.user_id === userId);
    const ownBurned = own !== undefined && own.expires_at <= now;
    const burned =
      userId === row.sender_user_id
        ? (recipients > 0 && burnedCount >= recipients) || ownBurned
        : ownBurned;
    return {
      burned,
      burn_expires_at: own?.expires_at ?? null,
      burn_recipients: recipients,
      burned_count: burnedCount,
    };
  }

  function deletedFor(messageId: string, userId: string): boolean {
    return (
      db
        .prepare('SELECT 1 FROM message_deletions WHERE user_id = ? AND message_id = ?')
        .get(userId, messageId) !== undefined
    );
  }

  const insertView = db.prepare(
    `INSERT INTO message_views (message_id, user_id, viewed_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const viewOf = db.prepare(
    'SELECT expires_at FROM message_views WHERE message_id = ? AND user_id = ?',
  );

  /** Starts the user's burn period of a message unless it runs already; answers its end. */
  function startView(messageId: string, userId: string, seconds: number): string {
    const at = core.now();
    insertView.run(messageId, userId, core.iso(at), core.iso(at + seconds * 1000));
    return (viewOf.get(messageId, userId) as { expires_at: string }).expires_at;
  }

  /**
   * What a plain text may carry: its assistant question, its mentions of members and a reply
   * label of a message the sender still reads here. Call records, events and forward labels
   * only the server writes.
   */
  function plainTextMetadata(conversationId: string, userId: string, value: unknown): Row {
    if (value === null || value === undefined) return {};
    if (typeof value !== 'object' || Array.isArray(value)) throw refuse.invalid('invalid metadata');
    if (JSON.stringify(value).length > MAX_METADATA_CHARACTERS) {
      throw refuse.invalid('the metadata is too large');
    }
    const given = value as Row;
    const identifier = (id: unknown): id is string =>
      typeof id === 'string' && id.trim() !== '' && id.length <= MAX_IDENTIFIER_CHARACTERS;
    const kept: Row = {};
    if (identifier(given.assistant_qa_id)) kept.assistant_qa_id = given.assistant_qa_id;
    if (Array.isArray(given.mentions)) {
      const mentions = [...new Set(given.mentions.filter(identifier))].filter((id) =>
        isMember(conversationId, id),
      );
      if (mentions.length > 0) kept.mentions = mentions;
    }
    if (given.mention_all === true) kept.mention_all = true;
    const replyTo = liveFor(given.reply_to_message_id, userId);
    if (replyTo && replyTo.conversation_id === conversationId) {
      kept.reply_to_message_id = replyTo.id;
    }
    return kept;
  }

  /** Whether nothing of the message may reach the user any more: deleted or burned for them. */
  function goneFor(row: MessageRow, userId: string): boolean {
    return deletedFor(row.id, userId) || burnState(row, userId).burned;
  }

  /** The message as the user may still act on it (reply, forward, translate), or null. */
  function liveFor(id: unknown, userId: string): (MessageRow & JoinedMessage) | null {
    if (typeof id !== 'string') return null;
    const row = messageById.get(id) as JoinedMessage | undefined;
    if (!row || row.recalled_at !== null || goneFor(row, userId)) return null;
    return row;
  }

  /** The source company's forward rule: "OFF" refuses every forward, "TENANT" any outsider. */
  function forwardPolicyCheck(
    source: ConversationRow,
    original: MessageRow,
    destination: ConversationRow,
  ): void {
    const tenantId =
      source.tenant_id ??
      (
        db.prepare('SELECT tenant_id FROM users WHERE id = ?').get(original.sender_user_id) as
          { tenant_id: string | null } | undefined
      )?.tenant_id ??
      null;
    if (!tenantId) return;
    const tenant = db.prepare('SELECT client_policy FROM tenants WHERE id = ?').get(tenantId) as
      { client_policy: string } | undefined;
    const rule = json<Row>(tenant?.client_policy, {}).forward;
    if (rule === 'OFF') throw refuse.forbidden('forwarding is turned off by the company');
    if (rule !== 'TENANT') return;
    const outsider = db
      .prepare(
        `SELECT 1 FROM conversation_members c JOIN users u ON u.id = c.user_id
         WHERE c.conversation_id = ? AND (u.tenant_id IS NULL OR u.tenant_id <> ?) LIMIT 1`,
      )
      .get(destination.id, tenantId);
    if (outsider) throw refuse.forbidden('forwarding outside the company is not allowed');
  }

  function historyRow(row: JoinedMessage, userId: string, deleted: boolean): Row {
    const burn = burnState(row, userId);
    if (deleted || burn.burned) {
      return {
        message_id: row.id,
        conversation_id: row.conversation_id,
        sender_user_id: row.sender_user_id,
        client_message_id: row.client_message_id,
        server_seq: row.server_seq,
        kind: row.kind,
        created_at: row.created_at,
        text_content: null,
        metadata: null,
        recalled_at: row.recalled_at,
        deleted,
        burned: !deleted && burn.burned,
        burn_after_seconds: row.burn_after_seconds,
        burn_expires_at: burn.burn_expires_at,
        burn_recipients: burn.burn_recipients,
        burned_count: burn.burned_count,
      };
    }
    return {
      ...answer(row),
      deleted: false,
      burn_after_seconds: row.burn_after_seconds,
      ...burn,
      burned: false,
    };
  }

  const media = createMessageMedia({ core, storage, memberConversation, signedIn, goneFor });
  const { attachment, canSeeAttachment, dropUnshownAttachment } = media;

  const messaging = {
    isMember,
    conversation: (id: string) => (conversationById.get(id) as ConversationRow | undefined) ?? null,
    memberIds: (conversationId: string) =>
      (
        db
          .prepare(
            'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, user_id',
          )
          .all(conversationId) as { user_id: string }[]
      ).map((row) => row.user_id),
    message,
    attachment,
    canSeeAttachment,
    /** Whether the message is recalled, deleted or burned for the user (or not there at all). */
    hiddenFrom(messageId: string, userId: string): boolean {
      return liveFor(messageId, userId) === null;
    },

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
        for (const userId of input.members) messaging.addMember(id, userId, 'MEMBER', at);
        return id;
      });
    },

    addMember(conversationId: string, userId: string, role = 'MEMBER', joinedAt?: string): void {
      core.write(() => {
        db.prepare(
          `INSERT INTO conversation_members (conversation_id, user_id, role, joined_at)
           VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(conversationId, userId, role, joinedAt ?? core.iso());
      });
    },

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
      return store(conversation, senderUserId, fields);
    },

    /**
     * An event the backend writes into a conversation (a group change): a SYSTEM message from
     * the member who acted, with its record as metadata, next in sequence and announced like a
     * sent message. It never burns, whatever the conversation's burn period.
     */
    insertSystemMessage(conversationId: string, actorUserId: string, event: Row): MessageAnswer {
      return core.write(() => {
        const bumped = db
          .prepare(
            'UPDATE conversations SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
          )
          .get(conversationId) as { last_seq: number } | undefined;
        if (!bumped) throw new Error(`no conversation ${conversationId}`);
        const id = core.newId();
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
      const rule = MEDIA_KINDS[input.kind];
      if (!rule) throw new Error(`no media kind ${input.kind}`);
      return core.write(() => {
        const id = input.id ?? core.newId();
        const key = `${conversationId}/${id}/content`;
        const previewKey = input.preview ? `${conversationId}/${id}/preview.jpg` : null;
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
        if (input.preview && previewKey) {
          storage.put(rule.bucket, previewKey, input.preview, 'image/jpeg', ownerUserId);
        }
        return attachment(id) as AttachmentRow;
      });
    },

    /** Every message of a conversation in sequence order, as the server holds it. */
    messages(conversationId: string): MessageAnswer[] {
      return (
        db
          .prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.server_seq`)
          .all(conversationId) as JoinedMessage[]
      ).map(answer);
    },

    recall(messageId: string): MessageAnswer {
      return core.write(() => {
        const row = messageById.get(messageId) as JoinedMessage | undefined;
        if (!row) throw refuse.invalid('no such message');
        if (row.recalled_at === null) {
          db.prepare(
            'UPDATE messages SET recalled_at = ?, text_content = NULL, attachment_id = NULL WHERE id = ?',
          ).run(core.iso(), messageId);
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

    react(messageId: string, actorUserId: string, reaction: string, active: boolean): void {
      core.write(() => {
        const row = messageById.get(messageId) as JoinedMessage | undefined;
        if (!row) throw refuse.invalid('no such message');
        const existing = db
          .prepare(
            'SELECT created_at FROM message_reactions WHERE message_id = ? AND actor_user_id = ? AND reaction = ?',
          )
          .get(messageId, actorUserId, reaction);
        const keys = {
          conversation_id: row.conversation_id,
          message_id: messageId,
          actor_user_id: actorUserId,
          reaction,
        };
        if (active && !existing) {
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

    setReadSeq(conversationId: string, userId: string, seq: number): void {
      core.write(() => {
        const current = db
          .prepare(
            'SELECT last_read_seq FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
          )
          .get(conversationId, userId) as { last_read_seq: number } | undefined;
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

    // The procedures. Arguments arrive checked for their types by the procedure table.

    /** Sets the check every new message passes first (the group rules). */
    setSendGuard(guard: SendGuard): void {
      sendGuard = guard;
    },

    send_message(userId: string | null, args: Row): MessageAnswer[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const caller = userId as string;
      const again = repeated(caller, args.p_client_message_id);
      if (again) return [again];
      const clientMessageId = args.p_client_message_id as string;
      const kind = args.p_kind;
      if (kind === 'TEXT') {
        const metadata = plainTextMetadata(conversation.id, caller, args.p_metadata);
        guardSend(conversation.id, caller, kind, metadata);
        return [
          store(conversation, caller, {
            clientMessageId,
            kind,
            text: validText(args.p_text_content),
            metadata,
          }),
        ];
      }
      guardSend(conversation.id, caller, kind, null);
      if (typeof kind !== 'string' || !MEDIA_KINDS[kind])
        throw refuse.invalid('invalid message kind');
      const target = attachment((args.p_metadata as Row | null)?.attachment_id);
      if (
        !target ||
        target.owner_user_id !== caller ||
        target.conversation_id !== conversation.id ||
        target.kind !== kind ||
        target.status !== 'READY'
      ) {
        throw refuse.invalid('the attachment is not ready for this message');
      }
      return [
        store(conversation, caller, {
          clientMessageId,
          kind,
          metadata: { attachment_id: target.id },
          attachmentId: target.id,
        }),
      ];
    },

    reply_to_message(userId: string | null, args: Row): MessageAnswer[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const caller = userId as string;
      const again = repeated(caller, args.p_client_message_id);
      if (again) return [again];
      guardSend(conversation.id, caller, 'TEXT', null);
      const target = liveFor(args.p_reply_to_message_id, caller);
      if (!target || target.conversation_id !== conversation.id) {
        throw refuse.invalid('the reply target is not in this conversation');
      }
      return [
        store(conversation, caller, {
          clientMessageId: args.p_client_message_id as string,
          kind: 'TEXT',
          text: validText(args.p_text_content),
          metadata: { reply_to_message_id: target.id },
        }),
      ];
    },

    forward_message(userId: string | null, args: Row): MessageAnswer[] {
      const destination = memberConversation(userId, args.p_destination_conversation_id);
      const source = memberConversation(userId, args.p_source_conversation_id);
      const caller = userId as string;
      const again = repeated(caller, args.p_client_message_id);
      if (again) return [again];
      const live = liveFor(args.p_source_message_id, caller);
      const original = live ? answer(live) : null;
      if (
        !live ||
        !original ||
        original.conversation_id !== source.id ||
        (original.kind !== 'TEXT' && !MEDIA_KINDS[original.kind])
      ) {
        throw refuse.invalid('the source message cannot be forwarded');
      }
      // A burning message keeps its rules: it goes only where it burns as soon or sooner.
      const destinationBurn = destination.burn_after_read_seconds;
      if (
        live.burn_after_seconds &&
        (!destinationBurn || destinationBurn > live.burn_after_seconds)
      ) {
        throw refuse.forbidden('a burn-after-reading message cannot be forwarded here');
      }
      forwardPolicyCheck(source, live, destination);
      // The copy names its source; the source's reply label points into the source's
      // conversation, where the copy's readers may not be.
      const { reply_to_message_id: _sourceReply, ...carried } = original.metadata ?? {};
      const metadata: Row = {
        ...carried,
        forwarded_from_message_id: original.message_id,
        forwarded_from_conversation_id: source.id,
      };
      guardSend(destination.id, caller, original.kind, metadata);
      const burnSeconds = live.burn_after_seconds;
      return core.write(() => {
        const copy = store(destination, caller, {
          clientMessageId: args.p_client_message_id as string,
          kind: original.kind,
          text: original.text_content,
          attachmentId: original.attachment_id,
          metadata,
        });
        // A reader who forwards a burning message keeps the copy no longer than the original:
        // forwarding reads it, and the copy burns for them when the original does.
        if (burnSeconds && live.sender_user_id !== caller) {
          const until = startView(live.id, caller, burnSeconds);
          insertView.run(copy.message_id, caller, core.iso(), until);
        }
        return [copy];
      });
    },

    recall_message(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const target = typeof args.p_message_id === 'string' ? message(args.p_message_id) : null;
      if (!target || target.conversation_id !== conversation.id) {
        throw refuse.invalid('no such message in this conversation');
      }
      if (target.sender_user_id !== userId)
        throw refuse.forbidden('only the author can recall a message');
      const recalled = messaging.recall(target.message_id);
      return [{ message_id: recalled.message_id, recalled_at: recalled.recalled_at }];
    },

    set_message_reaction(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const target = typeof args.p_message_id === 'string' ? message(args.p_message_id) : null;
      if (!target || target.conversation_id !== conversation.id || target.recalled_at) {
        throw refuse.invalid('no such message in this conversation');
      }
      const reaction = args.p_reaction;
      if (typeof reaction !== 'string' || !(REACTIONS as readonly string[]).includes(reaction)) {
        throw refuse.invalid('invalid reaction');
      }
      if (typeof args.p_active !== 'boolean') throw refuse.invalid('invalid active flag');
      messaging.react(target.message_id, userId as string, reaction, args.p_active);
      return [{ message_id: target.message_id, user_id: userId, reaction, active: args.p_active }];
    },

    list_conversation_history(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const after = (args.p_after_server_seq as number | null | undefined) ?? 0;
      const limit = (args.p_limit as number | null | undefined) ?? DEFAULT_HISTORY_LIMIT;
      if (after < 0 || limit < 1) throw refuse.invalid('invalid page');
      const rows = db
        .prepare(
          `${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.server_seq > ? ORDER BY m.server_seq LIMIT ?`,
        )
        .all(conversation.id, after, Math.min(limit, MAX_HISTORY_LIMIT)) as JoinedMessage[];
      const deleted = new Set(
        (
          db
            .prepare(
              'SELECT message_id FROM message_deletions WHERE user_id = ? AND conversation_id = ?',
            )
            .all(userId, conversation.id) as { message_id: string }[]
        ).map((row) => row.message_id),
      );
      return rows.map((row) => historyRow(row, userId as string, deleted.has(row.id)));
    },

    get_conversation_read_state(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      return [readState(conversation, userId as string)];
    },

    mark_conversation_read(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const wanted = args.p_last_read_seq;
      if (typeof wanted !== 'number' || wanted < 0) throw refuse.invalid('invalid read sequence');
      messaging.setReadSeq(
        conversation.id,
        userId as string,
        Math.min(wanted, conversation.last_seq),
      );
      return [readState(conversation, userId as string)];
    },

    mark_messages_viewed(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const ids = args.p_message_ids;
      if (!Array.isArray(ids) || ids.length > MAX_VIEWED_IDS) {
        throw refuse.invalid('invalid message ids');
      }
      const rowIn = db.prepare('SELECT * FROM messages WHERE id = ? AND conversation_id = ?');
      return core.write(() => {
        const viewed: Row[] = [];
        for (const id of new Set(ids as string[])) {
          const row = rowIn.get(id, conversation.id) as MessageRow | undefined;
          if (!row || !row.burn_after_seconds || row.sender_user_id === userId || row.recalled_at)
            continue;
          const expiresAt = startView(id, userId as string, row.burn_after_seconds);
          viewed.push({ message_id: id, expires_at: expiresAt });
        }
        return viewed;
      });
    },

    get_my_conversation_policies(userId: string | null): Row[] {
      const caller = signedIn(userId);
      return db
        .prepare(
          `SELECT c.id AS conversation_id, c.retention_seconds, c.burn_after_read_seconds
           FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
           WHERE m.user_id = ? ORDER BY c.id`,
        )
        .all(caller) as Row[];
    },

    list_my_message_deletions(userId: string | null, args: Row): Row[] {
      const caller = signedIn(userId);
      const after = (args.p_after_id as number | null | undefined) ?? 0;
      const limit = (args.p_limit as number | null | undefined) ?? 500;
      if (limit < 1) throw refuse.invalid('invalid page');
      return db
        .prepare(
          `SELECT id, conversation_id, message_id, server_seq FROM message_deletions
           WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
        )
        .all(caller, after, Math.min(limit, MAX_DELETION_PAGE)) as Row[];
    },

    list_conversation_reactions(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      return db
        .prepare(
          `SELECT r.message_id, r.conversation_id, r.actor_user_id, r.reaction, r.created_at
           FROM message_reactions r JOIN messages m ON m.id = r.message_id
           WHERE r.conversation_id = ? AND m.recalled_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = ? AND d.message_id = r.message_id)
           ORDER BY r.created_at, r.actor_user_id, r.reaction`,
        )
        .all(conversation.id, userId) as Row[];
    },

    ...media.operations,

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
  return messaging;
}
