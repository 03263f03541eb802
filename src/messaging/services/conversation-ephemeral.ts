// The presence and typing channel of one open conversation. Nothing of it is stored: the
// channel's presence state and the typing broadcasts are the only source.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';
import { privateChannel } from '@/messaging/realtime/private-channel';

import {
  activeTypingUserIds,
  parsePresenceRecord,
  resolvePresenceState,
  TYPING_LIFETIME_MS,
  TYPING_RESEND_INTERVAL_MS,
  type PeerPresence,
  type PresenceRecord,
  type PresenceVisibility,
} from './presence-status';

export const CONVERSATION_EPHEMERAL_TOPIC_PREFIX = 'conversation-ephemeral:';
export const TYPING_EVENT = 'typing';

export interface ConversationEphemeralSnapshot {
  peerPresence: PeerPresence;
  typingUserIds: string[];
}

export interface ConversationEphemeral {
  startTyping(): void;
  stopTyping(): void;
  dispose(): void;
}

export interface ConversationEphemeralCallbacks {
  onSnapshot(snapshot: ConversationEphemeralSnapshot): void;
  /**
   * Called for each status the channel reports, without comparing to the last one, so the same
   * value can come twice in a row.
   */
  onConnectionChange?(usable: boolean): void;
}

type TimerHandle = ReturnType<typeof setTimeout>;

/** The clock and timers of the handle; the platform's unless a test hands in its own. */
export interface EphemeralClock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The wrappers look the globals up at call time, so fake timers installed after this module was
 * loaded still take effect.
 */
const platformClock: EphemeralClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export interface ConversationEphemeralOptions {
  client?: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
  clock?: Partial<EphemeralClock>;
}

interface TypingSignal {
  user_id: string;
  active: boolean;
  expires_at: number;
}

/**
 * Checks a payload that came from another client. One field of the wrong type rejects the whole
 * signal, and fields beyond these three are dropped.
 */
function typingSignalOf(payload: unknown): TypingSignal | null {
  if (!isRecord(payload)) return null;
  const { user_id: userId, active, expires_at: expiresAt } = payload;
  if (typeof userId !== 'string' || typeof active !== 'boolean') return null;
  if (typeof expiresAt !== 'number') return null;
  return { user_id: userId, active, expires_at: expiresAt };
}

/**
 * Joins the channel at once and reports through the callbacks until `dispose`, which the caller
 * must call to leave. Handlers, timers and the returned methods share the variables below, so each
 * handle serves one conversation and cannot be reopened.
 */
export function createConversationEphemeral(
  conversationId: string,
  ownUserId: string,
  callbacks: ConversationEphemeralCallbacks,
  visibility: PresenceVisibility = 'visible',
  options: ConversationEphemeralOptions = {},
): ConversationEphemeral {
  const client = options.client ?? supabase;
  const clock: EphemeralClock = { ...platformClock, ...options.clock };
  const visible = visibility !== 'hidden';
  // Maps another user's id to the time, in epoch milliseconds, when their typing ends. Expired
  // entries are swept when the next snapshot is built.
  const typing = new Map<string, number>();
  let disposed = false;
  let ownTyping = false;
  let stopTimer: TimerHandle | null = null;
  let resendTimer: TimerHandle | null = null;

  // With the user id as presence key, records of several sessions of one user gather in one list
  // under that key.
  const channel: RealtimeChannel = privateChannel(
    `${CONVERSATION_EPHEMERAL_TOPIC_PREFIX}${conversationId}`,
    { config: { presence: { key: ownUserId } } },
    client as SupabaseClient,
  );

  // `expiresAt` is a point in time, not a duration; an end signal simply carries the current time.
  function send(active: boolean, expiresAt: number): void {
    // A failed signal is simply lost: the other side's entry expires by itself.
    void channel
      .send({
        type: 'broadcast',
        event: TYPING_EVENT,
        payload: { user_id: ownUserId, active, expires_at: expiresAt },
      })
      .catch(() => undefined);
  }

  // Callers check `visible` first, hence the fixed visibility. The new `last_seen_at` also gives a
  // later track its own signature, so a departed record does not hide the one sent after a rejoin.
  function track(state: 'online' | 'offline'): void {
    void channel
      .track({ user_id: ownUserId, state, last_seen_at: clock.now(), visibility: 'visible' })
      .catch(() => undefined);
  }

  // Records the channel said have left. The realtime client strips the refs of the records it
  // holds for a key when a diff joins that key again, so a re-track's leave (and the leave of
  // the channel's removal) can miss them and they linger: a peer gone offline would stay
  // "online". They are recognised by their content instead.
  const departed = new Set<string>();
  // Refs are left out because they are what the client may have stripped. The JSON array keeps the
  // order and borders of the fields, so different records do not run together into one string.
  const signature = (record: PresenceRecord) =>
    JSON.stringify([record.user_id, record.state, record.last_seen_at, record.visibility]);

  function presenceRecords(): PresenceRecord[] {
    const records: PresenceRecord[] = [];
    for (const list of Object.values(channel.presenceState())) {
      for (const raw of list as unknown[]) {
        const record = parsePresenceRecord(raw);
        if (record && !departed.has(signature(record))) records.push(record);
      }
    }
    return records;
  }

  function snapshot(): void {
    if (disposed) return;
    const now = clock.now();
    // An entry ends exactly at its expiry: one set to 4000 still counts at 3999 and is gone at
    // 4000. A Map allows removing the current entry during iteration.
    for (const [userId, expiresAt] of typing) {
      if (expiresAt <= now) typing.delete(userId);
    }
    // A hidden user sees no one's presence.
    const peerPresence = visible
      ? resolvePresenceState(presenceRecords(), ownUserId, now)
      : 'hidden';
    callbacks.onSnapshot({
      peerPresence,
      typingUserIds: activeTypingUserIds(typing, now, ownUserId),
    });
  }

  function clearTimers(): void {
    if (stopTimer !== null) clock.clearTimeout(stopTimer);
    if (resendTimer !== null) clock.clearInterval(resendTimer);
    stopTimer = null;
    resendTimer = null;
  }

  channel.on('broadcast', { event: TYPING_EVENT }, (message: { payload?: unknown }) => {
    if (disposed) return;
    const signal = typingSignalOf(message.payload);
    // The same user may be typing on another device, and that must not show up as a peer typing.
    if (!signal || signal.user_id === ownUserId) return;
    if (signal.active && signal.expires_at > clock.now()) {
      typing.set(signal.user_id, signal.expires_at);
    } else {
      typing.delete(signal.user_id);
    }
    snapshot();
  });
  channel.on('presence', { event: 'sync' }, snapshot);
  channel.on('presence', { event: 'join' }, snapshot);
  channel.on('presence', { event: 'leave' }, (event: { leftPresences?: unknown }) => {
    if (Array.isArray(event.leftPresences)) {
      for (const raw of event.leftPresences as unknown[]) {
        const record = parsePresenceRecord(raw);
        // The record has to be marked before the snapshot below, or the departed peer would still
        // be counted in it.
        if (record) departed.add(signature(record));
      }
    }
    snapshot();
  });

  // Runs on every status change, not just the first join. Presence does not outlive a lost
  // connection, so each SUBSCRIBED tracks again, then gives a snapshot without waiting for a
  // presence event.
  channel.subscribe((status) => {
    if (disposed) return;
    if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
      callbacks.onConnectionChange?.(false);
      return;
    }
    if (status !== 'SUBSCRIBED') return;
    callbacks.onConnectionChange?.(true);
    if (visible) track('online');
    snapshot();
  });

  // Serves both the caller and the stop timer. It sends the end even when no typing was under way,
  // and for hidden users too; after disposal it only clears timers.
  function stopTyping(): void {
    ownTyping = false;
    clearTimers();
    if (!disposed) send(false, clock.now());
  }

  return {
    startTyping() {
      if (disposed || !visible) return;
      ownTyping = true;
      send(true, clock.now() + TYPING_LIFETIME_MS);
      // Both timers restart on each call, so the automatic stop counts from the last one. With a
      // lifetime of 4000 ms and resends every 1500 ms, a single call sends at 0, 1500 and 3000 ms
      // and ends at 4000.
      clearTimers();
      resendTimer = clock.setInterval(() => {
        if (ownTyping && !disposed) send(true, clock.now() + TYPING_LIFETIME_MS);
      }, TYPING_RESEND_INTERVAL_MS);
      stopTimer = clock.setTimeout(stopTyping, TYPING_LIFETIME_MS);
    },
    stopTyping,
    dispose() {
      if (disposed) return;
      ownTyping = false;
      clearTimers();
      send(false, clock.now());
      // Set before the channel is removed, so the CLOSED status and presence events this causes do
      // not reach the callbacks. `send` and `track` do not look at the flag, so the offline track
      // still goes out, ahead of the removal.
      disposed = true;
      if (visible) track('offline');
      void client.removeChannel(channel);
    },
  };
}
