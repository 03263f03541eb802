// How the other side of a conversation is shown: presence read from the conversation's
// ephemeral channel, who is typing, and what the chat header says. Times are milliseconds on
// this phone's clock, handed in by the caller.
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import { isRecord } from '@/foundation/records';

export const TYPING_LIFETIME_MS = 4000;
export const TYPING_RESEND_INTERVAL_MS = 1500;
export const RECENTLY_ACTIVE_WINDOW_MS = 300_000;

export type PresenceVisibility = 'visible' | 'hidden';
export type PeerPresence = 'online' | 'recently_active' | 'offline' | 'hidden';
export type HeaderStatus = 'connecting' | 'peer-presence' | 'group-context';

/** A presence record of the channel after parsing. */
export interface PresenceRecord {
  user_id: string;
  state: PeerPresence;
  last_seen_at: number;
  visibility: PresenceVisibility;
}

/** One tracked record as the channel lists it, or null when it is not one. */
export function parsePresenceRecord(raw: unknown): PresenceRecord | null {
  if (!isRecord(raw)) return null;
  const { user_id: userId, last_seen_at: lastSeenAt } = raw;
  if (typeof userId !== 'string' || typeof lastSeenAt !== 'number') return null;
  const visibility: PresenceVisibility = raw.visibility === 'hidden' ? 'hidden' : 'visible';
  let state: PeerPresence = 'offline';
  if (visibility === 'hidden') state = 'hidden';
  else if (raw.state === 'online' || raw.state === 'recently_active') state = raw.state;
  return { user_id: userId, state, last_seen_at: lastSeenAt, visibility };
}

/** The first other participant's presence; "offline" when no one else is there. */
export function resolvePresenceState(
  records: readonly PresenceRecord[],
  ownUserId: string,
  nowMs: number,
): PeerPresence {
  const peer = records.find((record) => record.user_id !== ownUserId);
  if (!peer) return 'offline';
  if (peer.state === 'hidden' || peer.visibility === 'hidden') return 'hidden';
  if (peer.state === 'online') return 'online';
  return nowMs - peer.last_seen_at <= RECENTLY_ACTIVE_WINDOW_MS ? 'recently_active' : 'offline';
}

/**
 * Who is typing at `nowMs`, in the order they started (a renewed signal keeps its place). The
 * own id never shows, even if a signal of ours came back over the channel.
 */
export function activeTypingUserIds(
  typing: ReadonlyMap<string, number>,
  nowMs: number,
  ownUserId?: string,
): string[] {
  const ids: string[] = [];
  for (const [userId, expiresAt] of typing) {
    if (expiresAt > nowMs && userId !== ownUserId) ids.push(userId);
  }
  return ids;
}

const NOT_CONNECTED: ReadonlySet<MessageConnectionState> = new Set([
  'OFFLINE',
  'CONNECTING',
  'RECONNECTING',
]);

export function conversationHeaderStatus(
  connectionState: MessageConnectionState,
  presenceUsable: boolean,
  conversationType: string,
): HeaderStatus {
  if (!presenceUsable || NOT_CONNECTED.has(connectionState)) return 'connecting';
  return conversationType === 'GROUP' ? 'group-context' : 'peer-presence';
}
