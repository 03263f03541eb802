// Sending: a new message by its client message id (sent again, the stored one answers), a reply,
// a forward under the burn and company rules, the check every new message passes first, and a
// member's recall of their own message and reactions.
import { json, type ModelCore, type Row } from './core';
import { refuse, type ProcedureError } from './errors';
import type { MessageBase } from './messaging-base';
import type { MessageBurns } from './messaging-burns';
import type { MessageChanges } from './messaging-changes';
import {
  MAX_IDENTIFIER_CHARACTERS,
  MAX_METADATA_BYTES,
  MEDIA_KINDS,
  REACTIONS,
  validText,
  type AttachmentRow,
  type ConversationRow,
  type MessageAnswer,
  type MessageRow,
} from './messaging-rows';

/** A refusal of a new message, or null to let it through. */
export type SendGuard = (
  conversationId: string,
  userId: string,
  kind: string,
  metadata: Row | null,
) => ProcedureError | null;

/**
 * The sending procedures share one order: membership first, then the lookup by client message id,
 * then the guard and the content checks, and the store last. A repeated send is therefore answered
 * before any check runs, so a rule that changed after the first send cannot turn a retry into a
 * refusal.
 */
export function createMessageSending(parts: {
  core: ModelCore;
  base: MessageBase;
  burns: MessageBurns;
  attachment(id: unknown): AttachmentRow | null;
  messaging: Pick<MessageChanges, 'recall' | 'react'>;
}) {
  const { core, base, burns, attachment, messaging } = parts;
  const { db } = core;
  const { isMember, memberConversation, answer, message, store, repeated } = base;
  const { burnState, insertView, startView, liveFor } = burns;

  // The group rules (mutes, switches) another area answers; none until it registers.
  let sendGuard: SendGuard = () => null;
  // The guard returns its refusal and this throws it. Values are narrowed first, so a guard gets a
  // string kind (empty when the client sent none) and either a plain object or null as metadata.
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

  /**
   * What a plain text may carry: its assistant question, its mentions of members and a reply
   * label of a message the sender still reads here. Call records, events and forward labels
   * only the server writes.
   */
  function plainTextMetadata(conversationId: string, userId: string, value: unknown): Row {
    if (value === null || value === undefined) return {};
    if (typeof value !== 'object' || Array.isArray(value)) throw refuse.invalid('invalid metadata');
    // Measured in UTF-8 bytes of the whole incoming value, before unknown keys are dropped, so an
    // oversized key that would not be kept still refuses the message.
    if (Buffer.byteLength(JSON.stringify(value), 'utf8') > MAX_METADATA_BYTES) {
      throw refuse.invalid('the metadata is too large');
    }
    const given = value as Row;
    const identifier = (id: unknown): id is string =>
      typeof id === 'string' && id.trim() !== '' && id.length <= MAX_IDENTIFIER_CHARACTERS;
    // Built up from nothing, so a key not copied below disappears silently instead of refusing the
    // message.
    const kept: Row = {};
    if (identifier(given.assistant_qa_id)) kept.assistant_qa_id = given.assistant_qa_id;
    if (Array.isArray(given.mentions)) {
      // Bad entries go first, then duplicates, then people outside the conversation: ['u1', 'u1',
      // 5, 'x'] keeps ['u1'] when x is no member.
      const mentions = [...new Set(given.mentions.filter(identifier))].filter((id) =>
        isMember(conversationId, id),
      );
      if (mentions.length > 0) kept.mentions = mentions;
    }
    if (given.mention_all === true) kept.mention_all = true;
    // A label that is hidden from the sender or belongs to another conversation is dropped and the
    // text still goes out, whereas reply_to_message refuses in that case.
    const replyTo = liveFor(given.reply_to_message_id, userId);
    if (replyTo && replyTo.conversation_id === conversationId) {
      kept.reply_to_message_id = replyTo.id;
    }
    return kept;
  }

  /** The source company's forward rule: "OFF" refuses every forward, "TENANT" any outsider. */
  function forwardPolicyCheck(
    source: ConversationRow,
    original: MessageRow,
    destination: ConversationRow,
  ): void {
    // The conversation's own company decides; without one, the company of the message's author
    // does. If neither has one, no forward rule applies.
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
    // One outsider is enough. The NULL test is needed because in SQL a comparison with NULL is not
    // true, so members without a company would otherwise slip past. The forwarder is a member of
    // the destination and is judged too.
    const outsider = db
      .prepare(
        `SELECT 1 FROM conversation_members c JOIN users u ON u.id = c.user_id
         WHERE c.conversation_id = ? AND (u.tenant_id IS NULL OR u.tenant_id <> ?) LIMIT 1`,
      )
      .get(destination.id, tenantId);
    if (outsider) throw refuse.forbidden('forwarding outside the company is not allowed');
  }

  return {
    /** Sets the check every new message passes first (the group rules). */
    setSendGuard(guard: SendGuard): void {
      // A second call replaces the earlier guard; the two are not combined.
      sendGuard = guard;
    },

    send_message(userId: string | null, args: Row): MessageAnswer[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      // The cast relies on memberConversation not returning for a null user, so the membership
      // check has to stay first.
      const caller = userId as string;
      const again = repeated(caller, args.p_client_message_id);
      if (again) return [again];
      const clientMessageId = args.p_client_message_id as string;
      const kind = args.p_kind;
      if (kind === 'TEXT') {
        const metadata = plainTextMetadata(conversation.id, caller, args.p_metadata);
        // The guard judges the metadata that will be stored, not what the client sent, so it sees
        // mention_all only when it was exactly true.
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
      // Media is guarded before its kind and attachment are checked, so a sender the guard refuses
      // gets that refusal even when the kind is invalid too.
      guardSend(conversation.id, caller, kind, null);
      if (typeof kind !== 'string' || !MEDIA_KINDS[kind])
        throw refuse.invalid('invalid message kind');
      // The attachment must be the caller's own, made for this conversation, of the same kind and
      // READY. One refusal covers all of these, so the client is not told which one failed.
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
      // The metadata is rebuilt from the checked attachment alone; other keys and any text the
      // client sent with a media message are left out.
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
      // The target must still be visible to the caller, and the conversation test stops a label
      // into another conversation the caller also belongs to.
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
      // The message must lie in the named source, since the company rule below is taken from that
      // conversation. Only texts and media pass, so a record of another kind cannot be forwarded.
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
      // A message with a 30 second period may go where the period is 10 or 30, but not where it is
      // 60 or unset. One without a period may go anywhere.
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
      // The spread comes first so that the two labels overwrite those of an earlier forward: a
      // copy of a copy names the copy it was made from.
      const metadata: Row = {
        ...carried,
        forwarded_from_message_id: original.message_id,
        forwarded_from_conversation_id: source.id,
      };
      guardSend(destination.id, caller, original.kind, metadata);
      const burnSeconds = live.burn_after_seconds;
      // The copy and its burn time are written in one transaction, so the copy does not appear
      // without its limit.
      return core.write(() => {
        const copy = store(destination, caller, {
          clientMessageId: args.p_client_message_id as string,
          kind: original.kind,
          text: original.text_content,
          attachmentId: original.attachment_id,
          metadata,
        });
        // The forwarder keeps the copy no longer than the source: forwarding a message she
        // received reads it, and the copy burns for her when the source does for her.
        if (burnSeconds) {
          // The view must start before burnState is read, because that is what gives a first-time
          // reader an expiry. If the source was viewed 20 seconds ago with a period of 30, the
          // copy burns for the forwarder in 10. An author whose message has no expiry yet gets no
          // view row.
          if (live.sender_user_id !== caller) startView(live.id, caller, burnSeconds);
          const until = burnState(live, caller).burn_expires_at;
          if (until) insertView.run(copy.message_id, caller, core.iso(), until);
        }
        return [copy];
      });
    },

    recall_message(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const target = typeof args.p_message_id === 'string' ? message(args.p_message_id) : null;
      // An id from another conversation gets the same answer as an unknown one, so the caller
      // learns nothing about messages elsewhere.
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
      // The flag must be a real boolean: a missing one is refused, not read as a request to remove
      // the reaction.
      if (typeof args.p_active !== 'boolean') throw refuse.invalid('invalid active flag');
      messaging.react(target.message_id, userId as string, reaction, args.p_active);
      return [{ message_id: target.message_id, user_id: userId, reaction, active: args.p_active }];
    },
  };
}
