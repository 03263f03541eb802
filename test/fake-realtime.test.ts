/*
 * Runs real Supabase clients against the in-process realtime service, so messages pass through the
 * client library's own channel code and the hub behind the fake sockets. Each test builds its
 * peers with `pair`, subscribes them, acts through one channel and reads the result on the other.
 * Time is faked and the sockets deliver on timers, so a pending call is started first, the clock
 * advanced next and the promise awaited last. Each test ends by checking that no topic stays
 * joined.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { captureConsole } from './console-capture';
import { createFakeBackend, type FakeBackend } from './fake-backend';

// Two signed-in clients on one fake see each other on a conversation's ephemeral channel:
// presence keyed by the user, and typing broadcasts, also one posted over HTTP before joining.
describe('broadcast and presence between two clients', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  interface Peer {
    client: SupabaseClient;
    userId: string;
    typing: unknown[];
    presence: () => Record<string, unknown[]>;
    channel: RealtimeChannel;
  }

  async function pair() {
    const backend = createFakeBackend();
    const ana = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-ana' });
    const bo = backend.auth.addUser({ email: 'bo@example.com', password: 'pw-bo' });
    const conversation = backend.model.messaging.addConversation({ members: [ana.id, bo.id] });
    const topic = `conversation-ephemeral:${conversation}`;
    const peer = async (email: string, password: string, userId: string): Promise<Peer> => {
      const client = backend.client();
      await client.auth.signInWithPassword({ email, password });
      const typing: unknown[] = [];
      // The presence key makes `presenceState()` an object indexed by user id, which is why the
      // tests can look up `bo.presence()[ana.userId]`.
      const channel = client.channel(topic, {
        config: { private: true, presence: { key: userId } },
      });
      channel.on('broadcast', { event: 'typing' }, (message) => typing.push(message.payload));
      // Listeners are bound before anyone subscribes. This one does nothing because the tests read
      // the state through `presenceState()` on demand.
      channel.on('presence', { event: 'sync' }, () => undefined);
      return {
        client,
        userId,
        typing,
        channel,
        presence: () => channel.presenceState() as Record<string, unknown[]>,
      };
    };
    return {
      backend,
      topic,
      ana: await peer('ana@example.com', 'pw-ana', ana.id),
      bo: await peer('bo@example.com', 'pw-bo', bo.id),
    };
  }

  async function join(...peers: Peer[]) {
    const statuses: string[] = [];
    for (const peer of peers) peer.channel.subscribe((status) => statuses.push(status));
    await jest.advanceTimersByTimeAsync(50);
    // The exact comparison also fails on a repeated or extra status: two peers must give exactly
    // two SUBSCRIBED entries.
    expect(statuses).toEqual(peers.map(() => 'SUBSCRIBED'));
  }

  /** The client's push waits for the service's reply, which the fake socket delivers on a timer. */
  async function settled(pending: Promise<unknown>) {
    await jest.advanceTimersByTimeAsync(20);
    expect(await pending).toBe('ok');
  }

  async function leave(backend: FakeBackend, ...peers: Peer[]) {
    // All removals start before the clock moves; awaiting them first could hang, since nothing
    // would then advance the fake timers.
    const removals = peers.map((peer) => peer.client.removeAllChannels());
    await jest.advanceTimersByTimeAsync(11_000);
    await Promise.all(removals);
    expect(backend.realtime.joinedTopics()).toEqual([]);
  }

  it('shows each side the other’s presence and typing, and its leaving', async () => {
    const { backend, ana, bo } = await pair();
    await join(ana, bo);
    await settled(ana.channel.track({ user_id: ana.userId, state: 'online', last_seen_at: 1 }));
    await settled(bo.channel.track({ user_id: bo.userId, state: 'online', last_seen_at: 2 }));
    expect(Object.keys(bo.presence()).sort()).toEqual([ana.userId, bo.userId].sort());
    expect(bo.presence()[ana.userId]).toEqual([
      expect.objectContaining({ user_id: ana.userId, state: 'online' }),
    ]);

    const signal = { user_id: ana.userId, active: true, expires_at: 4000 };
    await settled(ana.channel.send({ type: 'broadcast', event: 'typing', payload: signal }));
    expect(bo.typing).toEqual([signal]);
    // The sender does not hear itself unless it asks to.
    expect(ana.typing).toEqual([]);

    // Tracking again replaces Ana's earlier entry; the one-element array below would not match if
    // the online state lingered beside the new one.
    await settled(ana.channel.track({ user_id: ana.userId, state: 'offline', last_seen_at: 3 }));
    expect(bo.presence()[ana.userId]).toEqual([expect.objectContaining({ state: 'offline' })]);

    // Ana leaves by hand here because `leave` expects no joined topic at all, and Bo is still on
    // the channel.
    const anaLeft = ana.client.removeAllChannels();
    await jest.advanceTimersByTimeAsync(11_000);
    await anaLeft;
    expect(Object.keys(bo.presence())).toEqual([bo.userId]);
    await leave(backend, bo);
  });

  it('takes a dropped peer out of the presence and shows it again once it rejoins and tracks', async () => {
    const { backend, ana, bo } = await pair();
    // Ana subscribes without `join` so that her statuses can be read across the reconnect, and
    // before Bo so that her socket is the first in the backend's list.
    const anaStatuses: string[] = [];
    ana.channel.subscribe((status) => anaStatuses.push(status));
    await jest.advanceTimersByTimeAsync(50);
    await join(bo);
    await settled(ana.channel.track({ user_id: ana.userId, state: 'online', last_seen_at: 1 }));
    // Bo never tracks in this test, so Ana is the only key and her drop must leave an empty
    // object.
    expect(Object.keys(bo.presence())).toEqual([ana.userId]);

    const [anaSocket] = backend.realtime.sockets;
    anaSocket?.close(1006, 'dropped');
    await jest.advanceTimersByTimeAsync(20);
    expect(bo.presence()).toEqual({});
    // The client reconnects after its back-off and joins its channels again.
    await jest.advanceTimersByTimeAsync(12_000);
    // One SUBSCRIBED comes from the first join and one from the rejoin; the filter ignores
    // whatever other statuses the drop produced in between.
    expect(anaStatuses.filter((status) => status === 'SUBSCRIBED')).toHaveLength(2);
    await settled(ana.channel.track({ user_id: ana.userId, state: 'online', last_seen_at: 2 }));
    expect(bo.presence()[ana.userId]).toEqual([expect.objectContaining({ last_seen_at: 2 })]);
    await leave(backend, ana, bo);
  });

  it('delivers a broadcast sent over HTTP before the sender has joined', async () => {
    const { backend, topic, ana, bo } = await pair();
    await join(bo);
    const console = captureConsole();
    try {
      const signal = { user_id: ana.userId, active: false, expires_at: 10 };
      const sent = ana.channel.send({ type: 'broadcast', event: 'typing', payload: signal });
      await jest.advanceTimersByTimeAsync(20);
      await expect(sent).resolves.toBe('ok');
      expect(bo.typing).toEqual([signal]);
      // The posted topic has no `realtime:` prefix, and `private` follows the channel's config.
      expect(backend.calls.filter((call) => call.path === '/realtime/v1/api/broadcast')).toEqual([
        expect.objectContaining({
          method: 'POST',
          userId: ana.userId,
          body: { messages: [{ topic, event: 'typing', payload: signal, private: true }] },
        }),
      ]);
      expect(console.lines('warn')).toEqual([expect.stringContaining('falling back to REST API')]);
    } finally {
      console.restore();
    }
    await leave(backend, bo);
  });
});
