// Two clients on one fake backend share a conversation's presence and typing channel.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import type { RealtimeFrame } from '../../../test/fake-realtime';

import {
  createConversationEphemeral,
  type ConversationEphemeral,
  type ConversationEphemeralSnapshot,
} from './conversation-ephemeral';
import type { PresenceVisibility } from './presence-status';

const C = 'c-1';
/**
 * On the wire the client puts "realtime:" before the channel name, so received frames are matched
 * by this full topic, and `listen` cuts the prefix off before it opens its channel.
 */
const TOPIC = `realtime:conversation-ephemeral:${C}`;
const A = 'user-a';
const B = 'user-b';

interface Side {
  client: SupabaseClient;
  snapshots: ConversationEphemeralSnapshot[];
  connection: boolean[];
  handle: ConversationEphemeral;
  last(): ConversationEphemeralSnapshot | undefined;
}

let handles: ConversationEphemeral[] = [];

/**
 * Opens one side with its own client and collects what the callbacks deliver. The channel needs
 * time to join, so a test calls `pass` before it reads `last()`, which is undefined until a first
 * snapshot arrives.
 */
function join(
  backend: FakeBackend,
  userId: string,
  visibility: PresenceVisibility = 'visible',
): Side {
  const client = backend.client();
  const snapshots: ConversationEphemeralSnapshot[] = [];
  const connection: boolean[] = [];
  const handle = createConversationEphemeral(
    C,
    userId,
    {
      onSnapshot: (snapshot) => snapshots.push(snapshot),
      onConnectionChange: (usable) => connection.push(usable),
    },
    visibility,
    { client },
  );
  handles.push(handle);
  return { client, snapshots, connection, handle, last: () => snapshots.at(-1) };
}

/** The presence tracks the service received, in order (they travel as JSON frames). */
function tracks(backend: FakeBackend, userId: string) {
  // A frame is an array with the topic at index 2, the event at 3 and the payload at 4. A presence
  // frame without an inner payload becomes an empty object and drops out at the `user_id` filter.
  return (backend.realtime.received as RealtimeFrame[])
    .filter((frame) => Array.isArray(frame) && frame[2] === TOPIC && frame[3] === 'presence')
    .map((frame) => (frame[4] as { payload?: Record<string, unknown> }).payload ?? {})
    .filter((payload) => payload.user_id === userId);
}

/** A third client on the channel that records every typing broadcast it hears. */
function listen(backend: FakeBackend) {
  // This channel hears the broadcasts raw, without the own-id and expiry checks of a handle, so
  // tests can count the signals themselves.
  const client = backend.client();
  const heard: Record<string, unknown>[] = [];
  const channel = client
    .channel(TOPIC.replace('realtime:', ''), { config: { private: true } })
    .on('broadcast', { event: 'typing' }, (message: { payload: Record<string, unknown> }) =>
      heard.push(message.payload),
    )
    .subscribe();
  return { heard, channel };
}

/**
 * The async variant also runs promise callbacks between timers. Joins, sends and tracks depend on
 * both, so the synchronous one would leave them unfinished.
 */
async function pass(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // From this fixed start `Date.now()` moves only as far as the test advances it, so expiry times
  // can be compared to the millisecond.
  jest.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
  handles = [];
});
afterEach(async () => {
  for (const handle of handles) handle.dispose();
  // Lets timers left over from closing the channels run out while the clock is still fake.
  await jest.advanceTimersByTimeAsync(11_000);
  jest.useRealTimers();
});

describe('presence', () => {
  it('joins privately with the own id as presence key and sees the other side online', async () => {
    const backend = createFakeBackend();
    const a = join(backend, A);
    await pass(50);
    expect(backend.realtime.joinConfig(`conversation-ephemeral:${C}`)).toMatchObject({
      private: true,
      presence: { key: A },
    });
    expect(a.connection).toEqual([true]);
    expect(a.last()).toEqual({ peerPresence: 'offline', typingUserIds: [] });

    const b = join(backend, B);
    await pass(50);
    expect(a.last()?.peerPresence).toBe('online');
    expect(b.last()?.peerPresence).toBe('online');
    expect(tracks(backend, A)).toEqual([
      { user_id: A, state: 'online', last_seen_at: expect.any(Number), visibility: 'visible' },
    ]);
  });

  it("turns A offline for B when A's handle is disposed, and sends nothing after", async () => {
    const backend = createFakeBackend();
    const a = join(backend, A);
    const b = join(backend, B);
    await pass(50);
    const observer = listen(backend);
    await pass(50);
    expect(b.last()?.peerPresence).toBe('online');
    a.handle.dispose();
    await pass(50);
    expect(b.last()?.peerPresence).toBe('offline');
    // Disposal sends an end signal although A never typed. It carries the time of disposal, which
    // lies 50 ms back after the `pass(50)`.
    expect(observer.heard).toEqual([{ user_id: A, active: false, expires_at: Date.now() - 50 }]);
    expect(tracks(backend, A).map((track) => track.state)).toEqual(['online', 'offline']);

    // `startTyping` and the second `dispose` return at once, and `stopTyping` clears timers but
    // skips its send, so the counts below stay at one signal and two tracks.
    a.handle.startTyping();
    a.handle.stopTyping();
    a.handle.dispose();
    await pass(5000);
    expect(observer.heard).toHaveLength(1);
    expect(tracks(backend, A)).toHaveLength(2);
    expect(a.client.getChannels()).toHaveLength(0);
  });

  it('lets a peer go offline when a re-track comes in one diff with its leave', async () => {
    const backend = createFakeBackend();
    join(backend, A);
    const b = join(backend, B);
    await pass(50);
    // The client exposes a record's ref as `presence_ref` while the wire calls it `phx_ref`, so
    // the leave in the diff below has to rename it back.
    const [record] = b.client.getChannels()[0]!.presenceState()[A] ?? [];
    const meta = (ref: string, state: string) => ({
      phx_ref: ref,
      user_id: A,
      state,
      last_seen_at: Date.now(),
      visibility: 'visible',
    });
    // The realtime service sends a re-track as one diff that joins the new record and leaves
    // the old one, then the channel's removal leaves the new one.
    const offline = meta('re-1', 'offline');
    backend.realtime.push(TOPIC, 'presence_diff', {
      joins: { [A]: { metas: [offline] } },
      leaves: {
        [A]: { metas: [{ ...record, phx_ref: record!.presence_ref, presence_ref: undefined }] },
      },
    });
    await pass(10);
    // The leave marked A's online record as departed, so only the offline one still counts. It was
    // last seen 10 ms ago, which makes A recently active rather than offline.
    expect(b.last()?.peerPresence).toBe('recently_active');
    backend.realtime.push(TOPIC, 'presence_diff', {
      joins: {},
      leaves: { [A]: { metas: [offline] } },
    });
    await pass(10);
    // Now the offline record is marked as departed too, so no record of A counts, whatever the
    // client still holds under its key.
    expect(b.last()?.peerPresence).toBe('offline');
  });

  it('a hidden handle never tracks and never signals typing, but still ends typing', async () => {
    const backend = createFakeBackend();
    const observer = listen(backend);
    const hidden = join(backend, A, 'hidden');
    const b = join(backend, B);
    await pass(50);
    expect(hidden.last()?.peerPresence).toBe('hidden');
    expect(b.last()?.peerPresence).toBe('offline');

    hidden.handle.startTyping();
    await pass(5000);
    expect(observer.heard).toEqual([]);
    hidden.handle.stopTyping();
    hidden.handle.dispose();
    await pass(50);
    // One end signal comes from `stopTyping` and the other from `dispose`; neither depends on
    // visibility.
    expect(observer.heard.map((signal) => [signal.user_id, signal.active])).toEqual([
      [A, false],
      [A, false],
    ]);
    expect(tracks(backend, A)).toEqual([]);
  });

  it('reports a dropped socket as unusable and tracks again after the rejoin', async () => {
    const backend = createFakeBackend();
    const a = join(backend, A);
    const b = join(backend, B);
    await pass(50);
    expect(tracks(backend, A)).toHaveLength(1);

    backend.realtime.dropAll();
    await pass(50);
    expect(a.connection).toEqual([true, false]);
    expect(b.connection.at(-1)).toBe(false);

    // Gives the client time to reconnect and rejoin. The new SUBSCRIBED status runs the subscribe
    // callback again, which produces A's second track.
    await pass(15_000);
    expect(a.connection.at(-1)).toBe(true);
    expect(tracks(backend, A)).toHaveLength(2);
    expect(b.last()?.peerPresence).toBe('online');
  });
});

describe('typing', () => {
  it("shows A's typing to B until A stops, never in A's own list", async () => {
    const backend = createFakeBackend();
    const a = join(backend, A);
    const b = join(backend, B);
    await pass(50);
    a.handle.startTyping();
    await pass(10);
    expect(b.last()?.typingUserIds).toEqual([A]);
    expect(a.snapshots.every((snapshot) => snapshot.typingUserIds.length === 0)).toBe(true);
    a.handle.stopTyping();
    await pass(10);
    expect(b.last()?.typingUserIds).toEqual([]);
  });

  it('resends every 1500 ms and ends 4000 ms after the last call when A goes quiet', async () => {
    const backend = createFakeBackend();
    const observer = listen(backend);
    join(backend, A);
    const a = handles.at(-1)!;
    const b = join(backend, B);
    await pass(50);
    const start = Date.now();
    a.startTyping();
    // The second call sends at once and replaces both timers of the first. If the old interval
    // kept running, each resend would appear twice in the list below.
    a.startTyping();
    await pass(3990);
    expect(b.last()?.typingUserIds).toEqual([A]);
    // The resends at 1500 and 3000 ms carried expiries of 5500 and 7000, so it is the stop signal
    // at 4000 ms, not an expiry, that empties B's list here. That stop also clears the interval,
    // so no resend follows at 4500 ms.
    await pass(20);
    expect(b.last()?.typingUserIds).toEqual([]);
    await pass(5000);
    expect(
      observer.heard.map((signal) => [(signal.expires_at as number) - start, signal.active]),
    ).toEqual([
      [4000, true],
      [4000, true],
      [5500, true],
      [7000, true],
      [4000, false],
    ]);
  });

  it('ignores its own id and drops a sender whose signal already expired', async () => {
    const backend = createFakeBackend();
    const a = join(backend, A);
    const b = join(backend, B);
    await pass(50);
    const channel = b.client.getChannels()[0]!;
    const broadcast = (payload: Record<string, unknown>) =>
      channel.send({ type: 'broadcast', event: 'typing', payload });
    await broadcast({ user_id: A, active: true, expires_at: Date.now() + 4000 });
    await broadcast({ user_id: B, active: true, expires_at: Date.now() + 4000 });
    // An `active` that is no boolean makes the whole signal malformed, so user-c does not reach
    // the list.
    await broadcast({ user_id: 'user-c', active: 'yes', expires_at: Date.now() + 4000 });
    await pass(10);
    expect(a.last()?.typingUserIds).toEqual([B]);
    // An active signal that is already past counts as an end and removes the entry B's earlier
    // signal had set.
    await broadcast({ user_id: B, active: true, expires_at: Date.now() - 1 });
    await pass(10);
    expect(a.last()?.typingUserIds).toEqual([]);
  });
});
