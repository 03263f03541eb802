// Burn after reading: each reader's view of a burning message and when it burns for whom, and
// what a member may no longer see (deleted or burned for them) or act on.
import { json, type ModelCore, type Row } from './core';
import { refuse } from './errors';
import type { MessageBase } from './messaging-base';
import { MAX_VIEWED_IDS, type JoinedMessage, type MessageRow } from './messaging-rows';

export type MessageBurns = ReturnType<typeof createMessageBurns>;

export function createMessageBurns(core: ModelCore, base: MessageBase) {
  const { db } = core;
  const { messageById, memberConversation } = base;

  const rowById = db.prepare('SELECT * FROM messages WHERE id = ?');
  const recipientCount = db.prepare(
    'SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ? AND user_id <> ?',
  );
  const viewsOf = db.prepare('SELECT user_id, expires_at FROM message_views WHERE message_id = ?');

  /** The message a copy was forwarded from, as the forward named it (only the server does). */
  function forwardSource(row: MessageRow): MessageRow | null {
    const metadata = json<Row | null>(row.metadata, null);
    const id = metadata && typeof metadata === 'object' ? metadata.forwarded_from_message_id : null;
    return typeof id === 'string' ? ((rowById.get(id) as MessageRow | undefined) ?? null) : null;
  }

  /** The message's own rule for the user: their period, or for its sender, all recipients'. */
  function ownBurn(row: MessageRow, userId: string, now: string) {
    const recipients = (
      recipientCount.get(row.conversation_id, row.sender_user_id) as { n: number }
    ).n;
    const views = viewsOf.all(row.id) as { user_id: string; expires_at: string }[];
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
    return { burned, expiresAt: own?.expires_at ?? null, recipients, burnedCount };
  }

  function burnState(row: MessageRow, userId: string) {
    if (!row.burn_after_seconds) {
      return { burned: false, burn_expires_at: null, burn_recipients: null, burned_count: null };
    }
    const now = core.iso();
    const state = ownBurn(row, userId, now);
    let { burned, expiresAt } = state;
    // A copy the user forwarded lasts for her no longer than its source does, however many
    // forwards of her own lie between: the chain is followed to the first message she received
    // (her period of it) or wrote (its recipients' burns).
    const seen = new Set([row.id]);
    let link = row;
    while (link.sender_user_id === userId) {
      const source = forwardSource(link);
      if (!source?.burn_after_seconds || seen.has(source.id)) break;
      seen.add(source.id);
      const held = ownBurn(source, userId, now);
      burned ||= held.burned;
      if (held.expiresAt !== null && (expiresAt === null || held.expiresAt < expiresAt)) {
        expiresAt = held.expiresAt;
      }
      link = source;
    }
    return {
      burned: burned || (expiresAt !== null && expiresAt <= now),
      burn_expires_at: expiresAt,
      burn_recipients: state.recipients,
      burned_count: state.burnedCount,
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

  const operations = {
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
  };

  return { burnState, deletedFor, insertView, startView, goneFor, liveFor, operations };
}
