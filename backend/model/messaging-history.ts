// What a member reads back: a conversation's history (deleted and burned messages as bare
// placeholders), its read state and the marking of it, its reactions, and the member's
// conversations' policies and deletion log.
import type { ModelCore, Row } from './core';
import { refuse } from './errors';
import type { MessageBase } from './messaging-base';
import type { MessageBurns } from './messaging-burns';
import type { MessageChanges } from './messaging-changes';
import {
  DEFAULT_HISTORY_LIMIT,
  MAX_DELETION_PAGE,
  MAX_HISTORY_LIMIT,
  MESSAGE_SELECT,
  type ConversationRow,
  type JoinedMessage,
} from './messaging-rows';

/**
 * Answers a member's reading requests. Each procedure first settles who is asking, through
 * memberConversation for one conversation or signedIn for lists across conversations, and the
 * later casts of the user id to a string rely on that step. Arguments arrive untyped under p_
 * names, so defaults and ranges are handled here.
 */
export function createMessageHistory(parts: {
  core: ModelCore;
  base: MessageBase;
  burns: MessageBurns;
  messaging: Pick<MessageChanges, 'setReadSeq'>;
}) {
  const { core, base, burns, messaging } = parts;
  const { db } = core;
  const { conversationById, memberConversation, signedIn, answer } = base;
  const { burnState } = burns;

  /**
   * How far the others have read: in a group the lowest of them, so a message is read by
   * everyone once it is at or below it; in a direct chat that is the one other member.
   */
  function othersReadUpTo(rows: { user_id: string; last_read_seq: number }[], userId: string) {
    const others = rows.filter((row) => row.user_id !== userId).map((row) => row.last_read_seq);
    // With marks of 9 for the caller and 4 and 7 for the others, the answer is 4. The empty case
    // needs its own branch because Math.min without arguments gives Infinity.
    return others.length === 0 ? 0 : Math.min(...others);
  }

  function readState(conversation: ConversationRow, userId: string): Row {
    const rows = db
      .prepare('SELECT user_id, last_read_seq FROM conversation_members WHERE conversation_id = ?')
      .all(conversation.id) as { user_id: string; last_read_seq: number }[];
    // Read afresh by id, so the answer does not depend on how old the row passed in is.
    const lastSeq = (conversationById.get(conversation.id) as ConversationRow).last_seq;
    return {
      conversation_id: conversation.id,
      conversation_last_seq: lastSeq,
      last_read_seq: rows.find((row) => row.user_id === userId)?.last_read_seq ?? 0,
      other_last_read_seq: othersReadUpTo(rows, userId),
    };
  }

  // Shapes one message for one reader. A deleted or burned message still yields a row with its
  // sequence number, so the reader sees a placeholder rather than a gap.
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
    // The burn fields are spread after the answer. This branch is reached just when nothing is
    // deleted or burned, so both flags are false.
    return {
      ...answer(row),
      deleted: false,
      burn_after_seconds: row.burn_after_seconds,
      ...burn,
      burned: false,
    };
  }

  return {
    // Pages forward by sequence number: after 100 with a limit of 50, the page starts at the first
    // message above 100, and the last server_seq received is the next starting point. Placeholders
    // count towards the limit.
    list_conversation_history(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const after = (args.p_after_server_seq as number | null | undefined) ?? 0;
      const limit = (args.p_limit as number | null | undefined) ?? DEFAULT_HISTORY_LIMIT;
      // A limit of 0 or a negative start is refused, but a limit that is too large is merely
      // lowered: 5000 gives at most 1000 rows.
      if (after < 0 || limit < 1) throw refuse.invalid('invalid page');
      const rows = db
        .prepare(
          `${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.server_seq > ? ORDER BY m.server_seq LIMIT ?`,
        )
        .all(conversation.id, after, Math.min(limit, MAX_HISTORY_LIMIT)) as JoinedMessage[];
      // One query collects the reader's deletions for the whole conversation, so each row needs a
      // set lookup instead of a query of its own.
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

    // Moves the caller's mark and answers the state as then stored. If the mark stands at 8 and 5
    // is sent, setReadSeq leaves it alone and the answer still says 8.
    mark_conversation_read(userId: string | null, args: Row): Row[] {
      const conversation = memberConversation(userId, args.p_conversation_id);
      const wanted = args.p_last_read_seq;
      if (typeof wanted !== 'number' || wanted < 0) throw refuse.invalid('invalid read sequence');
      // Capped at the conversation's last message: with last_seq 12, a request for 50 stores 12.
      // Since the mark never moves back, a stored 50 would make messages 13 to 50 count as read
      // before they were sent.
      messaging.setReadSeq(
        conversation.id,
        userId as string,
        Math.min(wanted, conversation.last_seq),
      );
      return [readState(conversation, userId as string)];
    },

    // A period that is not set comes back as null. Only conversations the caller belongs to now
    // are listed, through the join on the member rows.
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

    // A log to be read in steps: p_after_id is the id of the last deletion row received, not a
    // message id or sequence number. Membership is not asked for, so deletions in a conversation
    // the caller has since left are still listed.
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

    // Reactions to recalled messages, and to those the caller has deleted, are filtered out while
    // reading; their rows remain stored. Another member's deletion does not hide them from the
    // caller. Actor and reaction settle the order of reactions made at the same time.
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
  };
}
