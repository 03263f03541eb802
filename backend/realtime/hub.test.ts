/**
 * @jest-environment node
 */
import { signJwt } from '../http/jwt';
import { createModel, type BackendModel } from '../model';

import { MAX_JSON_DEPTH } from '../http/respond';

import { createRealtimeHub, type RealtimeHub, type RealtimeSession } from './hub';
import { TOO_DEEP_REASON, type Vsn } from './protocol';

/**
 * The key the hub checks tokens with; the forged token below is signed with another one.
 */
const SECRET = 'hub-test-secret';
/**
 * Time stands still here until a test moves the clock, so token expiry does not depend on how long
 * the run takes.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * One end of a socket without a network: send passes a frame to the hub's session, and whatever
 * the hub sends back is collected in frames or binary for the test to look at.
 */
interface Client {
  session: RealtimeSession;
  /** Decoded text frames as [join_ref, ref, topic, event, payload]. */
  frames: unknown[][];
  binary: Uint8Array[];
  /**
   * Set when the hub closes the whole socket. Closing a single channel shows up as a phx_close
   * frame instead, and this stays null.
   */
  closed: { code: number; reason: string } | null;
  send(frame: unknown[]): void;
  last(event: string, topic?: string): unknown[] | undefined;
}

/**
 * Everything one test needs, built anew by each call of world: ana and bo share the conversation
 * direct, while cy stands outside it.
 */
interface World {
  model: BackendModel;
  hub: RealtimeHub;
  clock: { now: number };
  users: Record<'ana' | 'bo' | 'cy', { id: string; token: string; sessionId: string }>;
  direct: string;
  connect(vsn?: Vsn): Client;
}

function world(options: { openAccess?: boolean } = {}): World {
  const clock = { now: START };
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 1024, ...options });
  const users = {} as World['users'];
  for (const name of ['ana', 'bo', 'cy'] as const) {
    const user = model.accounts.addUser({ email: `${name}@acme.example`, password: 'password-1' });
    const { sessionId } = model.accounts.openSession(user.id);
    // The token names both the user and an open session, so a test can make it fail in either way:
    // by its expiry, 600 seconds after the start, or by revoking the session.
    const token = signJwt(
      {
        role: 'authenticated',
        sub: user.id,
        session_id: sessionId,
        exp: Math.floor(START / 1000) + 600,
      },
      SECRET,
    );
    users[name] = { id: user.id, token, sessionId };
  }
  const direct = model.messaging.addConversation({ members: [users.ana.id, users.bo.id] });
  const hub = createRealtimeHub({ model, jwtSecret: SECRET });
  const connect = (vsn: Vsn = '2.0.0'): Client => {
    // The socket callbacks refer to the client, so it has to exist before hub.connect can return a
    // session. The null is replaced right after; close reads the session and therefore relies on
    // not being called during connect.
    const client: Client = {
      frames: [],
      binary: [],
      closed: null,
      session: null as unknown as RealtimeSession,
      // Tests write each frame in one form, the five-part array. It goes out as that array in
      // version 2.0.0 and as an object with the same five fields in 1.0.0.
      send(frame) {
        client.session.receive(
          vsn === '2.0.0'
            ? JSON.stringify(frame)
            : JSON.stringify({
                join_ref: frame[0],
                ref: frame[1],
                topic: frame[2],
                event: frame[3],
                payload: frame[4],
              }),
        );
      },
      last(event, topic) {
        // reverse works in place, so it runs on a copy; otherwise looking for the newest frame
        // would turn round the recorded order.
        return [...client.frames]
          .reverse()
          .find((frame) => frame[3] === event && (!topic || frame[2] === topic));
      },
    };
    client.session = hub.connect(
      {
        send(data) {
          if (typeof data !== 'string') return void client.binary.push(data);
          // Object frames of version 1.0.0 are laid out as the array of 2.0.0, so an expectation
          // holds for both versions.
          const value = JSON.parse(data) as unknown;
          client.frames.push(
            Array.isArray(value)
              ? value
              : ((object: Record<string, unknown>) => [
                  object.join_ref,
                  object.ref,
                  object.topic,
                  object.event,
                  object.payload,
                ])(value as Record<string, unknown>),
          );
        },
        // Reports the close back to the session as well, the way a real socket fires its close
        // event once it has been shut.
        close(code, reason) {
          client.closed = { code, reason };
          client.session.closed();
        },
      },
      vsn,
    );
    return client;
  };
  return { model, hub, clock, users, direct, connect };
}

/**
 * Joins a topic and returns the payload of the reply, or undefined if there was none. The hub
 * answers within receive, so nothing is awaited. The ref also serves as the join ref that later
 * frames on the channel carry. A second join on one client needs a ref of its own, because the
 * search returns the first reply with that ref.
 */
function join(
  client: Client,
  topic: string,
  token: string,
  config: Record<string, unknown> = {},
  ref = '1',
) {
  client.send([
    ref,
    ref,
    `realtime:${topic}`,
    'phx_join',
    { config: { private: true, ...config }, access_token: token },
  ]);
  return client.frames.find((frame) => frame[1] === ref && frame[3] === 'phx_reply')?.[4] as {
    status: string;
    response: Record<string, unknown>;
  };
}

const MESSAGE_CHANGES = { postgres_changes: [{ event: '*', schema: 'public', table: 'messages' }] };

describe('joining', () => {
  // Each case is a function of the world, because user ids, tokens and the conversation id exist
  // only once it has been built.
  it.each([
    [
      'a public channel',
      (w: World) => ({
        topic: `conversation-message-hints:${w.direct}`,
        token: w.users.ana.token,
        config: { private: false },
      }),
    ],
    [
      'no signed-in user',
      (w: World) => ({
        topic: `conversation-message-hints:${w.direct}`,
        token: signJwt({ role: 'anon' }, SECRET),
        config: {},
      }),
    ],
    [
      'a forged token',
      (w: World) => ({
        topic: `conversation-message-hints:${w.direct}`,
        token: signJwt(
          { role: 'authenticated', sub: w.users.ana.id, session_id: w.users.ana.sessionId },
          'other',
        ),
        config: {},
      }),
    ],
    [
      'a conversation of others',
      (w: World) => ({
        topic: `conversation-ephemeral:${w.direct}`,
        token: w.users.cy.token,
        config: {},
      }),
    ],
    [
      'another user’s calls',
      (w: World) => ({
        topic: `incoming-calls:${w.users.bo.id}`,
        token: w.users.ana.token,
        config: {},
      }),
    ],
    [
      'a topic the service does not know',
      (w: World) => ({ topic: 'everything', token: w.users.ana.token, config: {} }),
    ],
    [
      'a filter the service does not offer',
      (w: World) => ({
        topic: 'conversation-list-hints',
        token: w.users.ana.token,
        config: {
          postgres_changes: [
            { event: '*', schema: 'public', table: 'messages', filter: 'id=like.%' },
          ],
        },
      }),
    ],
  ])('is refused for %s', (_name, scenario) => {
    const w = world();
    const client = w.connect();
    const { topic, token, config } = scenario(w);
    expect(join(client, topic, token, config)?.status).toBe('error');
    // The error reply alone would not prove the refusal; the hub must not have kept the channel
    // either.
    expect(w.hub.joinedTopics()).toEqual([]);
  });

  it('answers in the version the socket speaks, with the database listeners numbered', () => {
    const w = world();
    // Both versions share one world and one expected value, since the client has already brought
    // the frames into the same form.
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      const client = w.connect(vsn);
      const reply = join(client, 'conversation-list-hints', w.users.ana.token, MESSAGE_CHANGES);
      expect(reply).toEqual({
        status: 'ok',
        response: {
          postgres_changes: [
            { id: expect.any(Number), event: '*', schema: 'public', table: 'messages' },
          ],
        },
      });
      // A heartbeat belongs to the socket and not to a channel: it goes to the topic phoenix
      // without a join ref, and the answer repeats its ref.
      client.send([null, '9', 'phoenix', 'heartbeat', {}]);
      expect(client.last('phx_reply', 'phoenix')).toEqual([
        null,
        '9',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
    }
  });
});

describe('database changes', () => {
  it('reach only members, whatever the listener asks for, and only matching filters', () => {
    const w = world();
    // Bo belongs to both conversations, ana and cy to one each, so every message has one listener
    // who may see it and one who may not.
    const other = w.model.messaging.addConversation({ members: [w.users.bo.id, w.users.cy.id] });
    const ana = w.connect();
    const cy = w.connect();
    join(ana, 'conversation-list-hints', w.users.ana.token, MESSAGE_CHANGES);
    join(cy, 'conversation-list-hints', w.users.cy.token, MESSAGE_CHANGES);
    // Ana's second channel filters for the conversation she is not in. The message she may see
    // fails the filter, and the one that passes the filter is not hers to see, so this channel
    // must stay silent.
    join(
      ana,
      `conversation-message-hints:${w.direct}`,
      w.users.ana.token,
      {
        postgres_changes: [
          {
            event: 'INSERT',
            schema: 'public',
            table: 'messages',
            filter: `conversation_id=eq.${other}`,
          },
        ],
      },
      '2',
    );
    w.model.messaging.insertMessage(w.direct, w.users.bo.id, { text: 'for ana' });
    w.model.messaging.insertMessage(other, w.users.bo.id, { text: 'for cy' });
    // Reduces the change frames to pairs of topic and text, which shows both what arrived and on
    // which channel.
    const received = (client: Client) =>
      client.frames
        .filter((frame) => frame[3] === 'postgres_changes')
        .map((frame) => [
          frame[2],
          (frame[4] as { data: { record: { text_content: string } } }).data.record.text_content,
        ]);
    expect(received(ana)).toEqual([['realtime:conversation-list-hints', 'for ana']]);
    expect(received(cy)).toEqual([['realtime:conversation-list-hints', 'for cy']]);
  });

  it('stop when the token runs out or the session ends: the channel is told and closed', () => {
    const w = world();
    const ana = w.connect();
    const bo = w.connect();
    join(ana, 'conversation-list-hints', w.users.ana.token, MESSAGE_CHANGES);
    join(bo, 'conversation-list-hints', w.users.bo.token, MESSAGE_CHANGES);
    // Bo's token has not expired at this point; ending the session has to be enough to lose the
    // channel.
    w.model.accounts.revokeSessions(w.users.bo.id, 'global', w.users.bo.sessionId);
    w.hub.sweep();
    expect(bo.last('system')?.[4]).toMatchObject({
      message: 'Unauthorized: the session has ended',
    });
    // Ana listens on the same topic and keeps it: the sweep takes away bo's channel, not the
    // topic. Topics are listed without the realtime: prefix that the frames carry.
    expect(w.hub.joinedTopics()).toEqual(['conversation-list-hints']);

    // 601 seconds, one more than the tokens last.
    w.clock.now += 601_000;
    // A heartbeat keeps the socket; only its channel is at stake.
    ana.send([null, '8', 'phoenix', 'heartbeat', {}]);
    w.hub.sweep();
    expect(ana.closed).toBeNull();
    expect(ana.last('system')?.[4]).toMatchObject({
      status: 'error',
      message: 'Token has expired',
    });
    expect(ana.last('phx_close')).toBeDefined();
    expect(w.hub.joinedTopics()).toEqual([]);
    // Written through the model, so bo's ended session does not stand in the way. Ana is still a
    // member and would have received this had her channel stayed.
    w.model.messaging.insertMessage(w.direct, w.users.bo.id, { text: 'too late' });
    expect(ana.frames.some((frame) => frame[3] === 'postgres_changes')).toBe(false);
  });

  it('keeps a channel on a token update for the same user and closes it on a refused one', () => {
    const w = world();
    const ana = w.connect();
    const topic = `realtime:conversation-message-hints:${w.direct}`;
    join(ana, `conversation-message-hints:${w.direct}`, w.users.ana.token, MESSAGE_CHANGES);
    ana.send(['1', '5', topic, 'access_token', { access_token: w.users.ana.token }]);
    expect(ana.last('phx_reply')?.[4]).toEqual({ status: 'ok', response: {} });
    // Bo is a member of this conversation too, so his token would be good enough to join. It is
    // refused because a channel may not change its user.
    ana.send(['1', '6', topic, 'access_token', { access_token: w.users.bo.token }]);
    expect(ana.last('phx_close', topic)).toBeDefined();
    expect(w.hub.joinedTopics()).toEqual([]);
  });
});

describe('broadcast and presence', () => {
  it('delivers broadcasts to the others (and to the sender when asked), JSON and binary alike', () => {
    const w = world();
    const topic = `conversation-ephemeral:${w.direct}`;
    const ana = w.connect();
    const bo = w.connect();
    const old = w.connect('1.0.0');
    // Ana asks for her own broadcasts and for an acknowledgement, bo for neither. The third client
    // is bo again on a 1.0.0 socket, so one broadcast has to arrive in both frame forms.
    join(ana, topic, w.users.ana.token, { broadcast: { self: true, ack: true } });
    join(bo, topic, w.users.bo.token);
    join(old, topic, w.users.bo.token);
    ana.send([
      '1',
      '2',
      `realtime:${topic}`,
      'broadcast',
      { type: 'broadcast', event: 'typing', payload: { active: true } },
    ]);
    for (const client of [ana, bo, old]) {
      expect(client.last('broadcast')?.[4]).toEqual({
        type: 'broadcast',
        event: 'typing',
        payload: { active: true },
      });
    }
    // The acknowledgement she asked for, recognised by the ref of her broadcast.
    expect(ana.last('phx_reply')?.[1]).toBe('2');

    // The client's binary push: kind 3, the lengths of join ref, ref, topic, event and
    // metadata, the payload's encoding (0: bytes), then those fields and the payload.
    const fields = ['1', '3', `realtime:${topic}`, 'blob', ''];
    // The lengths are 1, 1, the topic's length, 4 and 0 for the empty metadata. Every field is
    // ASCII, so its character count is also its byte count.
    const push = new Uint8Array([
      3,
      ...fields.map((f) => f.length),
      0,
      ...fields.flatMap((f) => [...f].map((c) => c.charCodeAt(0))),
      7,
      8,
      9,
    ]);
    ana.session.receive(push);
    expect(bo.binary).toHaveLength(1);
    // The payload ends the frame, so the last three bytes show that it came through unchanged
    // whatever header the hub put before it.
    expect([...bo.binary[0]!.slice(-3)]).toEqual([7, 8, 9]);
    // The socket speaking 1.0.0 gets no binary frame, though the JSON broadcast above did reach
    // it.
    expect(old.binary).toHaveLength(0);
  });

  it('sends broadcasts made over HTTP only to topics the sender may use', () => {
    const w = world();
    const topic = `conversation-ephemeral:${w.direct}`;
    const bo = w.connect();
    join(bo, topic, w.users.bo.token);
    const message = { topic, event: 'typing', payload: { active: false }, private: true };
    // Cy is refused as no member, and ana, who is one, for a message not marked private. Bo's
    // empty record is checked before the accepted call, which would otherwise hide a leak.
    expect(w.hub.broadcast(w.users.cy.id, [message])).toBe(false);
    expect(w.hub.broadcast(w.users.ana.id, [{ ...message, private: false }])).toBe(false);
    expect(bo.last('broadcast')).toBeUndefined();
    // Ana has no socket in this test: sending over HTTP needs the right to the topic, not a joined
    // channel.
    expect(w.hub.broadcast(w.users.ana.id, [message])).toBe(true);
    expect(bo.last('broadcast')?.[4]).toEqual({
      type: 'broadcast',
      event: 'typing',
      payload: { active: false },
    });
  });

  it('gives the joiner the state, everyone the diffs, and the leaves when a socket goes', () => {
    const w = world();
    const topic = `conversation-ephemeral:${w.direct}`;
    const full = `realtime:${topic}`;
    const ana = w.connect();
    const bo = w.connect();
    const { ana: anaUser, bo: boUser } = w.users;
    // The key asked for is no name to take: each is present under their own id.
    join(ana, topic, anaUser.token, { presence: { key: 'bo', enabled: true } });
    // Ana is tracked before bo joins, so his first presence_state already has to contain her.
    ana.send([
      '1',
      '2',
      full,
      'presence',
      { type: 'presence', event: 'track', payload: { state: 'online' } },
    ]);
    join(bo, topic, boUser.token, { presence: { key: 'bo', enabled: true } });
    // She asked for the key bo and is listed under her own user id all the same.
    expect(bo.last('presence_state')?.[4]).toEqual({
      [anaUser.id]: { metas: [{ phx_ref: expect.any(String), state: 'online' }] },
    });
    bo.send([
      '1',
      '2',
      full,
      'presence',
      { type: 'presence', event: 'track', payload: { state: 'online' } },
    ]);
    // Bo asked for the same key, yet he appears under his id as well, so the two do not fall
    // together. The loose match passes over the generated phx_ref.
    expect(ana.last('presence_diff')?.[4]).toMatchObject({
      joins: { [boUser.id]: { metas: [{ state: 'online' }] } },
      leaves: {},
    });
    // The socket goes without an untrack first, so the hub itself has to announce that he left.
    bo.session.closed();
    expect(ana.last('presence_diff')?.[4]).toMatchObject({
      joins: {},
      leaves: { [boUser.id]: { metas: [{ state: 'online' }] } },
    });
  });

  it('relays no broadcast or presence in the name of another member, and none on the shared hint topics', () => {
    const w = world();
    const topic = `conversation-ephemeral:${w.direct}`;
    const ana = w.connect();
    const bo = w.connect();
    join(ana, topic, w.users.ana.token, { broadcast: { ack: true } });
    join(bo, topic, w.users.bo.token);
    // Sends the given payload as ana, either as a typing broadcast or as a presence track.
    const say = (payload: Record<string, unknown>, event = 'broadcast') =>
      ana.send([
        '1',
        '9',
        `realtime:${topic}`,
        event,
        event === 'broadcast'
          ? { type: 'broadcast', event: 'typing', payload }
          : { type: 'presence', event: 'track', payload },
      ]);
    // Ana's frames name bo as their user. He must see neither, while the same broadcast under her
    // own id goes through below, which shows that the name was the obstacle.
    say({ user_id: w.users.bo.id, active: true });
    say({ user_id: w.users.bo.id, state: 'online' }, 'presence');
    expect(bo.last('broadcast')).toBeUndefined();
    expect(bo.last('presence_diff')).toBeUndefined();
    say({ user_id: w.users.ana.id, active: true });
    expect(bo.last('broadcast')?.[4]).toMatchObject({ payload: { user_id: w.users.ana.id } });

    // Both may join and listen on the shared topic, but a broadcast from a member is not passed
    // on, and the HTTP way below is closed in the same manner.
    const hints = w.connect();
    const listener = w.connect();
    join(hints, 'conversation-list-hints', w.users.ana.token);
    join(listener, 'conversation-list-hints', w.users.bo.token);
    hints.send([
      '1',
      '9',
      'realtime:conversation-list-hints',
      'broadcast',
      { type: 'broadcast', event: 'anything', payload: {} },
    ]);
    expect(listener.last('broadcast')).toBeUndefined();
    expect(
      w.hub.broadcast(w.users.ana.id, [
        { topic: 'contact-request-hints', event: 'x', payload: {}, private: true },
      ]),
    ).toBe(false);
  });

  it('closes the channel of a member who has left the conversation when they next speak', () => {
    const w = world();
    const topic = `conversation-ephemeral:${w.direct}`;
    const ana = w.connect();
    const bo = w.connect();
    join(ana, topic, w.users.ana.token);
    join(bo, topic, w.users.bo.token);
    // The channel was joined while bo was still a member, and no sweep runs here. His next frame
    // has to bring out the change, and ana must not receive it.
    w.model.messaging.removeMember(w.direct, w.users.bo.id);
    bo.send([
      '1',
      '2',
      `realtime:${topic}`,
      'broadcast',
      { type: 'broadcast', event: 'typing', payload: {} },
    ]);
    expect(bo.last('phx_close')).toBeDefined();
    expect(ana.last('broadcast')).toBeUndefined();
  });
});

describe('frames that are not the protocol', () => {
  // The sockets speak 2.0.0, so the object is refused although its fields would make a valid 1.0.0
  // frame. The payload case has the right five parts and fails on the type of the last.
  it.each([
    ['text that is no JSON', 'hello'],
    ['an array of four', JSON.stringify([null, '1', 'realtime:x', 'phx_join'])],
    [
      'an object in 2.0.0',
      JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }),
    ],
    ['a payload that is no object', JSON.stringify([null, '1', 'phoenix', 'heartbeat', 'beat'])],
    ['bytes of an unknown kind', new Uint8Array([9, 1, 2, 3, 4, 5, 6, 7])],
  ])('answers %s with an error and changes nothing', (_name, data) => {
    const w = world();
    const ana = w.connect();
    join(ana, `conversation-message-hints:${w.direct}`, w.users.ana.token);
    const before = w.hub.joinedTopics();
    ana.session.receive(data);
    // No ref or topic can be relied on in such a frame, so the error carries null refs and goes to
    // the topic phoenix.
    expect(ana.frames.at(-1)).toEqual([
      null,
      null,
      'phoenix',
      'phx_error',
      { reason: 'malformed frame' },
    ]);
    // A bad frame costs the sender nothing: the channel joined before it is still there and the
    // socket stays open.
    expect(w.hub.joinedTopics()).toEqual(before);
    expect(ana.closed).toBeNull();
  });

  it('answers a frame nested past the depth on its channel with an error, and relays none of it', () => {
    const w = world();
    const topic = `conversation-ephemeral:${w.direct}`;
    const ana = w.connect();
    const bo = w.connect();
    join(ana, topic, w.users.ana.token);
    join(bo, topic, w.users.bo.token);
    // nested(3) gives [[[1]]].
    const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
    // The frame's array, its payload and the broadcast's payload: three levels of its own.
    const broadcast = (ref: string, depth: number) =>
      `["1","${ref}","realtime:${topic}","broadcast",{"type":"broadcast","event":"typing","payload":{"a":${nested(depth)}}}]`;

    ana.session.receive(broadcast('2', 200_000));
    // Unlike a malformed frame, this one is answered on its own topic with its own ref, so the
    // sender can tell which push failed.
    expect(ana.last('phx_reply')).toEqual([
      '1',
      '2',
      `realtime:${topic}`,
      'phx_reply',
      { status: 'error', response: { reason: TOO_DEEP_REASON } },
    ]);
    // Binary pushes carry their payload as JSON text of their own.
    const fields = ['1', '3', `realtime:${topic}`, 'typing', ''];
    // Encoding 1 marks the payload as JSON text, where the earlier push used 0 for bytes. Here the
    // payload's depth counts by itself, so one level above the maximum is enough.
    ana.session.receive(
      new Uint8Array([
        3,
        ...fields.map((f) => f.length),
        1,
        ...fields.flatMap((f) => [...f].map((c) => c.charCodeAt(0))),
        ...new TextEncoder().encode(nested(MAX_JSON_DEPTH + 1)),
      ]),
    );
    expect(ana.last('phx_reply')?.[1]).toBe('3');
    expect(ana.last('phx_reply')?.[4]).toMatchObject({ status: 'error' });
    // Bo received neither form, and ana's socket has stayed open.
    expect([bo.last('broadcast'), bo.binary, ana.closed]).toEqual([undefined, [], null]);

    // At the depth, it goes out as any broadcast does.
    ana.session.receive(broadcast('4', MAX_JSON_DEPTH - 3));
    // The three levels of the frame and MAX_JSON_DEPTH - 3 of the value make exactly the maximum,
    // so the limit itself is still allowed.
    expect(bo.last('broadcast')?.[4]).toMatchObject({ event: 'typing' });
  });

  it('answers an event on a topic it has not joined as unmatched', () => {
    const w = world();
    const ana = w.connect();
    // Ana is a member and the topic is a known one, so the missing join is the reason for the
    // refusal.
    ana.send([
      null,
      '4',
      `realtime:conversation-ephemeral:${w.direct}`,
      'broadcast',
      { type: 'broadcast', event: 'x' },
    ]);
    expect(ana.last('phx_reply')?.[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });
});

describe('open access, as the in-process stand-in of the tests has it', () => {
  it('lets anyone join anything and hear every change, and counts the channels a change reaches', () => {
    const w = world({ openAccess: true });
    const anonymous = w.connect();
    const cy = w.connect();
    const anon = signJwt({ role: 'anon' }, SECRET);
    // An unknown topic, a public channel and a token without a user: each of these is refused in
    // the joining tests, and open access accepts them together.
    anonymous.send([
      '1',
      '1',
      'realtime:room:1',
      'phx_join',
      { config: { private: false, ...MESSAGE_CHANGES }, access_token: anon },
    ]);
    expect(anonymous.last('phx_reply')?.[4]).toMatchObject({ status: 'ok' });
    expect(
      join(cy, `conversation-message-hints:${w.direct}`, w.users.cy.token, MESSAGE_CHANGES)?.status,
    ).toBe('ok');
    // A token update that names nobody keeps the channel.
    anonymous.send(['1', '2', 'realtime:room:1', 'access_token', { access_token: 'not a token' }]);
    expect(anonymous.last('phx_reply')?.[4]).toEqual({ status: 'ok', response: {} });

    // Neither listener is a member of the conversation, yet both must hear of the message.
    w.model.messaging.insertMessage(w.direct, w.users.bo.id, { text: 'heard by all' });
    expect(anonymous.last('postgres_changes')).toBeDefined();
    expect(cy.last('postgres_changes')).toBeDefined();
    // Hands the hub a change directly, without a row in the model. The result counts channels: one
    // of the anonymous client and one of cy.
    expect(
      w.hub.deliverChange({
        schema: 'public',
        table: 'messages',
        type: 'INSERT',
        record: { id: 'm-1' },
        old_record: null,
        commit_timestamp: new Date(START).toISOString(),
      }),
    ).toBe(2);
  });

  it('fails a channel as a crashed channel process would: the client hears phx_error', () => {
    const w = world();
    const ana = w.connect();
    const topic = `conversation-message-hints:${w.direct}`;
    // Joined with ref 3 instead of the default, so the error frame below shows that it carries the
    // ref of this join, in both places.
    join(ana, topic, w.users.ana.token, MESSAGE_CHANGES, '3');
    // Takes the topic without the realtime: prefix, though the frame sent to the client has it.
    w.hub.failChannel(topic);
    expect(ana.last('phx_error')).toEqual(['3', '3', `realtime:${topic}`, 'phx_error', {}]);
    expect(w.hub.joinedTopics()).toEqual([]);
  });
});
