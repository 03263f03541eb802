// The realtime service over any transport that sends and closes: channel joins authorised per
// topic against the signed-in user, heartbeats, database changes under the tables' row rules,
// broadcast, presence, token updates and the close of channels whose token is refused.
import { verifyJwt } from '../http/jwt';
import type { BackendModel, DatabaseChange } from '../model';

import { decodeFrame, encodeBinaryBroadcast, encodeFrame, type Frame, type Vsn } from './protocol';

/**
 * Default silence allowed before sweep closes a connection. The test there is strictly greater, so
 * a client last heard 60,000 ms ago is kept and one at 60,001 ms is closed.
 */
export const IDLE_TIMEOUT_MS = 60_000;

/**
 * The hub does not drop a connection by calling close itself. The owner of the transport must call
 * closed() on the session afterwards, or the connection stays in the hub's map.
 */
export interface Transport {
  send(data: string | Uint8Array): void;
  close(code: number, reason: string): void;
}

/**
 * One database listener accepted at join. The id goes back in the join reply and returns in the
 * ids of each matching change, which is how the client knows which listener to run.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

/**
 * One connection's membership of one topic, so two connections on the same topic hold two of these
 * with separate rights and options.
 */
interface Channel {
  /**
   * Kept exactly as the client sent it, prefix included, because it is the key in the channels and
   * presences maps. Strip it with bare() before asking the access model.
   */
  topic: string;
  joinRef: string | null;
  /** Nobody only where the model's access is open to everyone. */
  userId: string | null;
  sessionId: string | null;
  /**
   * In milliseconds. Number.MAX_SAFE_INTEGER stands for no expiry.
   */
  expiresAtMs: number;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  /**
   * Set at join and not changed afterwards: untrack finds the records by this key, so altering it
   * while something is tracked would leave those records behind.
   */
  presenceKey: string;
}

interface Connection {
  id: number;
  vsn: Vsn;
  transport: Transport;
  channels: Map<string, Channel>;
  /**
   * Moved forward by whatever arrives, not by heartbeats alone.
   */
  lastSeenMs: number;
  closed: boolean;
}

/**
 * A connection holds at most one record under a key, but several connections can share the key,
 * such as one user with two tabs. connectionId tells their records apart.
 */
interface Presence {
  ref: string;
  connectionId: number;
  meta: Record<string, unknown>;
}

export interface HubOptions {
  model: BackendModel;
  jwtSecret: string;
  idleTimeoutMs?: number;
}

export interface RealtimeSession {
  receive(data: string | Uint8Array): void;
  /** The transport went away. */
  closed(): void;
}

type Auth =
  | { ok: true; userId: string; sessionId: string; expiresAtMs: number }
  | { ok: false; reason: string };

/**
 * Join checks the upper-cased name against this set but stores the client's spelling, so
 * bindingMatches has to upper-case it again.
 */
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Removes one leading prefix only: "realtime:room:1" becomes "room:1", and "room:1" comes back
 * unchanged.
 */
function bare(topic: string): string {
  return topic.replace(/^realtime:/, '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** "column=op.value" with eq, neq or in; anything else is no filter the service offers. */
function parseFilter(filter: string): ((row: Record<string, unknown>) => boolean) | null {
  // "id=in.(1,2)" splits into column "id", op "in" and operand "(1,2)". The operand is everything
  // after the first dot that follows the op, so it may contain dots itself.
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|in)\.(.*)$/.exec(filter);
  if (!match) return null;
  const [, column, op, operand] = match as unknown as [string, string, string, string];
  if (op === 'in') {
    // The in operator needs its parentheses; "id=in.1,2" gives null, which makes join refuse the
    // binding.
    const list = /^\((.*)\)$/.exec(operand)?.[1];
    if (list === undefined) return null;
    // Spaces around an item and one pair of double quotes are dropped, so (1, "two") becomes the
    // set of "1" and "two".
    const values = new Set(list.split(',').map((value) => value.trim().replace(/^"(.*)"$/, '$1')));
    return (row) =>
      row[column] !== undefined && row[column] !== null && values.has(String(row[column]));
  }
  // Values are compared as text because the operand is text: a numeric 5 in the row equals "5".
  return (row) => {
    const value = row[column];
    const same = value !== undefined && value !== null && String(value) === operand;
    // A null or missing column fails neq as well as eq, as a comparison with NULL does in SQL.
    // With neq.5, a row holding 7 passes, while 5 and null do not.
    return op === 'eq' ? same : !same && value !== undefined && value !== null;
  };
}

/**
 * Builds one hub whose state lives in this closure. The caller hands each transport to connect,
 * feeds its data to receive, reports its end through closed, and calls sweep regularly, since no
 * timer runs here.
 */
export function createRealtimeHub(options: HubOptions) {
  const { model } = options;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const connections = new Map<number, Connection>();
  // Topic (with its "realtime:" prefix) → presence key → tracked records.
  const presences = new Map<string, Map<string, Presence[]>>();
  // The three counters only grow and serve the whole hub, so an id is not reused after its owner
  // leaves. Gaps are harmless: a join refused at its second binding has already used a number.
  let nextConnection = 0;
  let nextBinding = 0;
  let nextRef = 0;

  function authenticate(token: unknown): Auth {
    if (typeof token !== 'string' || token === '') {
      return { ok: false, reason: 'Unauthorized: a signed-in user is required' };
    }
    // Expiry is judged by the model's clock, the same one stillAllowed and sweep use, so the
    // checks agree on the time.
    const checked = verifyJwt(token, options.jwtSecret, model.now());
    if (!checked.ok) {
      return {
        ok: false,
        reason: checked.reason === 'expired' ? 'Token has expired' : 'Unauthorized: invalid token',
      };
    }
    const { claims } = checked;
    if (
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      typeof claims.session_id !== 'string'
    ) {
      return { ok: false, reason: 'Unauthorized: a signed-in user is required' };
    }
    // A token can still verify after its session was ended, so the session is looked up as well.
    if (!model.accounts.sessionUser(claims.session_id, claims.sub)) {
      return { ok: false, reason: 'Unauthorized: the session has ended' };
    }
    // The exp claim counts seconds while the hub works in milliseconds: 1700000000 becomes
    // 1700000000000. A token without a numeric exp is bounded by its session alone.
    return {
      ok: true,
      userId: claims.sub,
      sessionId: claims.session_id,
      expiresAtMs: typeof claims.exp === 'number' ? claims.exp * 1000 : Number.MAX_SAFE_INTEGER,
    };
  }

  function send(connection: Connection, frame: Frame): void {
    if (connection.closed) return;
    // Swallowing the error lets the loops that send to many connections carry on when one of them
    // fails.
    try {
      connection.transport.send(encodeFrame(frame, connection.vsn));
    } catch {
      // A transport that is going away; its close follows.
    }
  }

  // Echoes the request's ref and join_ref, by which the client pairs the answer with what it sent.
  function reply(
    connection: Connection,
    frame: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown> = {},
  ) {
    send(connection, {
      join_ref: frame.join_ref,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /**
   * Whether a member's broadcast or presence may go out: never on the shared hint topics, which
   * carry the server's changes alone, and never in another user's name.
   */
  function speaksForItself(channel: Channel, topic: string, payload: unknown): boolean {
    if (model.access.open) return true;
    // Checked before the payload: without a user, or on a topic closed to members' broadcasts, the
    // content no longer matters.
    if (channel.userId === null || !model.access.broadcastTopic(topic.replace(/^realtime:/, ''))) {
      return false;
    }
    // Looks at a top-level user_id only. For a channel of user u1, {user_id: "u1"} and {} pass,
    // while {user_id: "u2"} is refused.
    const named = isRecord(payload) ? payload.user_id : undefined;
    return named === undefined || named === channel.userId;
  }

  // Snapshot for a newly joined client, in the same metas shape as the diffs that follow it. A
  // topic where nobody is tracked gives an empty object.
  function presenceState(topic: string): Record<string, unknown> {
    const state: Record<string, unknown> = {};
    for (const [key, list] of presences.get(topic) ?? []) {
      if (list.length > 0)
        state[key] = { metas: list.map((item) => ({ phx_ref: item.ref, ...item.meta })) };
    }
    return state;
  }

  function pushToTopic(
    topic: string,
    event: string,
    payload: Record<string, unknown>,
    except?: Connection,
  ) {
    for (const connection of connections.values()) {
      if (connection === except) continue;
      // The frame is built per receiver because join_ref must be the one that receiver joined
      // with.
      const channel = connection.channels.get(topic);
      if (channel)
        send(connection, { join_ref: channel.joinRef, ref: null, topic, event, payload });
    }
  }

  // Runs for an explicit untrack and for each channel removal, so it must do nothing when this
  // connection has no record.
  function untrack(connection: Connection, topic: string, channel: Channel): void {
    const byKey = presences.get(topic);
    const list = byKey?.get(channel.presenceKey);
    if (!byKey || !list) return;
    const left = list.filter((item) => item.connectionId === connection.id);
    if (left.length === 0) return;
    // Only this connection's records leave. If u1 has p1 from connection 1 and p2 from connection
    // 2, closing the first announces p1 as left and keeps p2 under the key.
    const kept = list.filter((item) => item.connectionId !== connection.id);
    if (kept.length > 0) byKey.set(channel.presenceKey, kept);
    else byKey.delete(channel.presenceKey);
    // Drops the topic with its last record, so the map does not collect entries for abandoned
    // topics.
    if (byKey.size === 0) presences.delete(topic);
    pushToTopic(topic, 'presence_diff', {
      joins: {},
      leaves: {
        [channel.presenceKey]: { metas: left.map((item) => ({ phx_ref: item.ref, ...item.meta })) },
      },
    });
  }

  function removeChannel(connection: Connection, topic: string): void {
    const channel = connection.channels.get(topic);
    if (!channel) return;
    // The channel goes before its presence is untracked, so the departing connection does not
    // receive its own leave; the remaining members do.
    connection.channels.delete(topic);
    untrack(connection, topic, channel);
  }

  /** The server ends a channel: it tells the client why, then closes it. */
  function closeChannel(connection: Connection, topic: string, message: string): void {
    const channel = connection.channels.get(topic);
    if (!channel) return;
    // Both frames go out before removal. The system message comes first because it carries the
    // reason, which phx_close does not.
    send(connection, {
      join_ref: channel.joinRef,
      ref: null,
      topic,
      event: 'system',
      payload: { message, status: 'error', extension: 'system', channel: bare(topic) },
    });
    send(connection, {
      join_ref: channel.joinRef,
      ref: null,
      topic,
      event: 'phx_close',
      payload: {},
    });
    removeChannel(connection, topic);
  }

  /** Whether a joined channel may still be used; a refused one is closed. */
  function stillAllowed(connection: Connection, channel: Channel): boolean {
    // Under open access neither expiry, session nor topic rights are looked at, so a channel
    // joined without a user remains usable.
    if (model.access.open) return true;
    const { userId, sessionId } = channel;
    if (userId === null || sessionId === null) {
      closeChannel(connection, channel.topic, 'Unauthorized: a signed-in user is required');
      return false;
    }
    // A token counts as expired from the very millisecond of its expiry.
    if (channel.expiresAtMs <= model.now()) {
      closeChannel(connection, channel.topic, 'Token has expired');
      return false;
    }
    // Looked up on each use rather than remembered from the join, so a sign-out takes effect at
    // the next delivery, event or sweep.
    if (!model.accounts.sessionUser(sessionId, userId)) {
      closeChannel(connection, channel.topic, 'Unauthorized: the session has ended');
      return false;
    }
    // Rights to a topic can be withdrawn after the join, so they are asked for again here.
    if (!model.access.topic(userId, bare(channel.topic))) {
      closeChannel(connection, channel.topic, 'Unauthorized: no longer allowed on this topic');
      return false;
    }
    return true;
  }

  // Every refusal comes before the existing channel on this topic is touched, so a failed rejoin
  // leaves the earlier membership working.
  function join(connection: Connection, frame: Frame): void {
    const config = isRecord(frame.payload.config) ? frame.payload.config : {};
    // Open access lets anyone join anything, as nobody unless the token names a user.
    const open = model.access.open;
    if (config.private !== true && !open) {
      reply(connection, frame, 'error', {
        reason: 'PrivateOnly: this project accepts only private channels',
      });
      return;
    }
    // Evaluated under open access too: a good token still names the user, and a bad one is ignored
    // instead of refused.
    const auth = authenticate(frame.payload.access_token);
    if (!auth.ok && !open) {
      reply(connection, frame, 'error', { reason: auth.reason });
      return;
    }
    const topic = bare(frame.topic);
    // The prefix is required because the access check sees only the bare name. Without it, "room1"
    // would pass on the rights of "realtime:room1" yet be stored as a separate channel.
    if (
      auth.ok &&
      !open &&
      (!frame.topic.startsWith('realtime:') || !model.access.topic(auth.userId, topic))
    ) {
      reply(connection, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`,
      });
      return;
    }
    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested)) {
      reply(connection, frame, 'error', { reason: 'Invalid postgres_changes' });
      return;
    }
    const bindings: Binding[] = [];
    // One invalid entry refuses the whole join. Filters are parsed here only to validate them;
    // bindingMatches parses the stored text again for each change.
    for (const item of requested) {
      if (
        !isRecord(item) ||
        typeof item.event !== 'string' ||
        !EVENTS.has(item.event.toUpperCase()) ||
        typeof item.schema !== 'string' ||
        (item.table !== undefined && typeof item.table !== 'string') ||
        (item.filter !== undefined &&
          (typeof item.filter !== 'string' || !parseFilter(item.filter)))
      ) {
        reply(connection, frame, 'error', { reason: 'Invalid postgres_changes' });
        return;
      }
      nextBinding += 1;
      bindings.push({
        id: nextBinding,
        event: item.event,
        schema: item.schema,
        ...(item.table !== undefined ? { table: item.table as string } : {}),
        ...(item.filter !== undefined ? { filter: item.filter as string } : {}),
      });
    }
    // A second join of the same topic replaces the first. The phx_close carries the old join_ref,
    // so the client can tell it ends the earlier join, and removal clears the old presence too.
    const previous = connection.channels.get(frame.topic);
    if (previous) {
      send(connection, {
        join_ref: previous.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'phx_close',
        payload: {},
      });
      removeChannel(connection, frame.topic);
    }
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    const presence = isRecord(config.presence) ? config.presence : {};
    // A channel without a user can arise only under open access, as other joins have returned by
    // now. Its presence key is then the requested one or, on connection 7, "presence-7".
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.join_ref,
      userId: auth.ok ? auth.userId : null,
      sessionId: auth.ok ? auth.sessionId : null,
      expiresAtMs: auth.ok ? auth.expiresAtMs : Number.MAX_SAFE_INTEGER,
      bindings,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      // A signed-in member is present under their own id, whatever key they ask for.
      presenceKey:
        auth.ok && !model.access.open
          ? auth.userId
          : typeof presence.key === 'string' && presence.key !== ''
            ? presence.key
            : `presence-${connection.id}`,
    };
    connection.channels.set(frame.topic, channel);
    // The bindings go back with their new ids, in the order requested.
    reply(connection, frame, 'ok', { postgres_changes: bindings });
    if (presence.enabled === true) {
      send(connection, {
        join_ref: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'presence_state',
        payload: presenceState(frame.topic),
      });
    }
    // Follows the join reply, so the client already has its binding ids when the subscription is
    // confirmed.
    if (bindings.length > 0) {
      send(connection, {
        join_ref: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic,
        },
      });
    }
  }

  // Gives one broadcast to each joined connection. A null sender means it came over HTTP, so
  // nobody is skipped as its author.
  function deliverBroadcast(
    topic: string,
    sender: Connection | null,
    payload: Record<string, unknown>,
  ): void {
    for (const connection of connections.values()) {
      const channel = connection.channels.get(topic);
      if (!channel || (connection === sender && !channel.broadcastSelf)) continue;
      // Receivers are rechecked on every message. A refused one loses its channel here, which does
      // not disturb the loop because it walks connections, not channels.
      if (!stillAllowed(connection, channel)) continue;
      if (payload.payload instanceof Uint8Array) {
        // Raw bytes go only to 2.0.0 connections; the others are passed over. This path bypasses
        // send, hence its own closed test and catch.
        if (connection.vsn !== '2.0.0' || connection.closed) continue;
        try {
          connection.transport.send(
            encodeBinaryBroadcast(topic, String(payload.event), payload.payload),
          );
        } catch {
          // going away
        }
        continue;
      }
      send(connection, { join_ref: null, ref: null, topic, event: 'broadcast', payload });
    }
  }

  function onChannelEvent(connection: Connection, channel: Channel, frame: Frame): void {
    const { payload } = frame;
    switch (frame.event) {
      case 'phx_leave':
        reply(connection, frame, 'ok');
        removeChannel(connection, frame.topic);
        return;
      case 'access_token': {
        const auth = authenticate(payload.access_token);
        // Under open access a token update is always acknowledged: a valid token replaces the
        // identity, an invalid one leaves it as it was.
        if (model.access.open) {
          if (auth.ok) {
            channel.userId = auth.userId;
            channel.sessionId = auth.sessionId;
            channel.expiresAtMs = auth.expiresAtMs;
          }
          reply(connection, frame, 'ok');
          return;
        }
        // The new token must belong to the user who joined, since the presence key and row access
        // hang on that id. A failed update closes the channel instead of continuing on the old
        // token.
        if (
          !auth.ok ||
          auth.userId !== channel.userId ||
          !model.access.topic(auth.userId, bare(frame.topic))
        ) {
          reply(connection, frame, 'error', {
            reason: auth.ok ? 'Unauthorized: another user' : auth.reason,
          });
          closeChannel(
            connection,
            frame.topic,
            auth.ok ? 'Unauthorized: another user' : auth.reason,
          );
          return;
        }
        // The same user may return with a different session, so both fields move together; later
        // checks would otherwise look up the old session.
        channel.expiresAtMs = auth.expiresAtMs;
        channel.sessionId = auth.sessionId;
        reply(connection, frame, 'ok');
        return;
      }
      case 'broadcast': {
        if (payload.type !== 'broadcast' || typeof payload.event !== 'string') {
          reply(connection, frame, 'error', { reason: 'Invalid broadcast' });
          return;
        }
        // No reply is needed on refusal, because closeChannel has already told the client why.
        if (!stillAllowed(connection, channel)) return;
        if (!speaksForItself(channel, frame.topic, payload.payload)) {
          reply(connection, frame, 'error', { reason: 'Unauthorized' });
          return;
        }
        // Rebuilt from known fields, so extra keys in the client's frame are not passed on. A
        // missing payload becomes an empty object.
        deliverBroadcast(frame.topic, connection, {
          type: 'broadcast',
          event: payload.event,
          payload: payload.payload ?? {},
          ...(payload.meta !== undefined ? { meta: payload.meta } : {}),
        });
        // Success is acknowledged only when the join asked for it, and after the delivery loop; it
        // does not show that receivers got the message. Refusals are answered either way.
        if (channel.broadcastAck) reply(connection, frame, 'ok');
        return;
      }
      case 'presence': {
        if (
          payload.type !== 'presence' ||
          (payload.event !== 'track' && payload.event !== 'untrack')
        ) {
          reply(connection, frame, 'error', { reason: 'Invalid presence' });
          return;
        }
        if (!stillAllowed(connection, channel)) return;
        // Answers ok even if nothing was tracked, so a client may repeat it.
        if (payload.event === 'untrack') {
          untrack(connection, frame.topic, channel);
          reply(connection, frame, 'ok');
          return;
        }
        const meta = isRecord(payload.payload) ? payload.payload : {};
        if (!speaksForItself(channel, frame.topic, meta)) {
          reply(connection, frame, 'error', { reason: 'Unauthorized' });
          return;
        }
        // Created only after the checks above, so a refused track leaves no empty topic behind.
        const byKey = presences.get(frame.topic) ?? new Map<string, Presence[]>();
        presences.set(frame.topic, byKey);
        const list = byKey.get(channel.presenceKey) ?? [];
        const left = list.filter((item) => item.connectionId === connection.id);
        // Each track gets a fresh ref, even from the same connection, so clients can tell the new
        // record from the one it replaces. The number is in base 36: 35 gives "pz" and 36 gives
        // "p10".
        nextRef += 1;
        const record: Presence = {
          ref: `p${nextRef.toString(36)}`,
          connectionId: connection.id,
          meta,
        };
        // Replaces this connection's record and keeps those of others under the key. Stored before
        // the diffs go out, so the state already matches what they announce.
        byKey.set(channel.presenceKey, [
          ...list.filter((item) => item.connectionId !== connection.id),
          record,
        ]);
        const metas = (items: Presence[]) =>
          items.map((item) => ({ phx_ref: item.ref, ...item.meta }));
        // A re-track goes out as its leave, then its join: supabase-js strips the refs of the
        // metas it already holds when one diff carries both, and keeps the old one for good.
        if (left.length > 0) {
          pushToTopic(frame.topic, 'presence_diff', {
            joins: {},
            leaves: { [channel.presenceKey]: { metas: metas(left) } },
          });
        }
        // Goes to the whole topic, the tracking connection included.
        pushToTopic(frame.topic, 'presence_diff', {
          joins: { [channel.presenceKey]: { metas: metas([record]) } },
          leaves: {},
        });
        reply(connection, frame, 'ok');
        return;
      }
      default:
        reply(connection, frame, 'error', { reason: `unknown event ${frame.event}` });
    }
  }

  function receive(connection: Connection, data: string | Uint8Array): void {
    if (connection.closed) return;
    // Set before decoding, so even a malformed frame counts as a sign of life.
    connection.lastSeenMs = model.now();
    const frame = decodeFrame(data, connection.vsn);
    if (!frame) {
      // Answered on the socket's own topic, which no channel listens to: nothing changes.
      send(connection, {
        join_ref: null,
        ref: null,
        topic: 'phoenix',
        event: 'phx_error',
        payload: { reason: 'malformed frame' },
      });
      return;
    }
    if (frame.refusal) return reply(connection, frame, 'error', { reason: frame.refusal });
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(connection, frame, 'ok');
      else reply(connection, frame, 'error', { reason: `unknown event ${frame.event}` });
      return;
    }
    // Handled before the channel lookup, since a first join has no channel yet.
    if (frame.event === 'phx_join') {
      join(connection, frame);
      return;
    }
    const channel = connection.channels.get(frame.topic);
    if (!channel) {
      reply(connection, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    onChannelEvent(connection, channel, frame);
  }

  function bindingMatches(binding: Binding, change: DatabaseChange): boolean {
    if (binding.schema !== '*' && binding.schema !== change.schema) return false;
    if (binding.table !== undefined && binding.table !== '*' && binding.table !== change.table)
      return false;
    if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
    if (binding.filter === undefined) return true;
    // A deleted row exists only as its old record, so filters read that one. If the record is
    // absent the empty row makes every filter fail, while bindings without a filter still match.
    const row = (change.type === 'DELETE' ? change.old_record : change.record) ?? {};
    return parseFilter(binding.filter)?.(row) ?? false;
  }

  /** Sends a change to every channel listening for it that may see it; gives how many. */
  function deliverChange(change: DatabaseChange): number {
    let reached = 0;
    for (const connection of connections.values()) {
      // Iterates over a copy because stillAllowed may delete the channel from this map.
      for (const channel of [...connection.channels.values()]) {
        // A channel gets one frame per change however many bindings match. If 3 listens for "*"
        // and 5 for INSERT, an insert arrives once with ids [3, 5] and counts as one.
        const ids = channel.bindings
          .filter((binding) => bindingMatches(binding, change))
          .map((b) => b.id);
        if (ids.length === 0) continue;
        // Reached only when a binding matches, so unrelated changes cost no access checks. Topic
        // rights alone are not enough: the row itself must be visible to the channel's user.
        if (!stillAllowed(connection, channel) || !model.access.change(channel.userId, change))
          continue;
        // Counts channels the change was addressed to; a transport that fails in send is still
        // included.
        reached += 1;
        send(connection, {
          join_ref: null,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: change.schema,
              table: change.table,
              commit_timestamp: change.commit_timestamp,
              type: change.type,
              columns: [],
              record: change.record ?? {},
              old_record: change.old_record ?? {},
              errors: null,
            },
          },
        });
      }
    }
    return reached;
  }

  // Subscribes as soon as the hub is created and stays so until stop calls the returned function.
  const stopListening = model.onChange((change) => void deliverChange(change));

  return {
    connect(transport: Transport, vsn: Vsn): RealtimeSession {
      nextConnection += 1;
      const connection: Connection = {
        id: nextConnection,
        vsn,
        transport,
        channels: new Map(),
        lastSeenMs: model.now(),
        closed: false,
      };
      connections.set(connection.id, connection);
      return {
        receive: (data) => receive(connection, data),
        closed() {
          // Makes a repeated call harmless. The flag and the map entry go first, so the presence
          // leaves sent while removing channels reach only the other connections.
          if (connection.closed) return;
          connection.closed = true;
          connections.delete(connection.id);
          for (const topic of [...connection.channels.keys()]) removeChannel(connection, topic);
        },
      };
    },

    /** Broadcasts sent over HTTP by a signed-in user; false when a topic is not theirs. */
    broadcast(
      userId: string,
      messages: { topic: string; event: string; payload: unknown; private: boolean }[],
    ): boolean {
      // All or nothing: every message is checked before the first is sent, so one forbidden topic
      // among three means none goes out.
      if (
        !model.access.open &&
        !messages.every(
          (message) =>
            message.private &&
            model.access.topic(userId, message.topic) &&
            model.access.broadcastTopic(message.topic) &&
            (!isRecord(message.payload) ||
              message.payload.user_id === undefined ||
              message.payload.user_id === userId),
        )
      )
        return false;
      for (const message of messages) {
        // Topics arrive over HTTP without the prefix, while channels are stored with it.
        deliverBroadcast(`realtime:${message.topic}`, null, {
          type: 'broadcast',
          event: message.event,
          payload: message.payload,
        });
      }
      return true;
    },

    /** Closes channels whose token or session ran out, and connections that fell silent. */
    sweep(): void {
      const now = model.now();
      // Works on a copy, because a transport may report its end, and so remove the connection,
      // while close is still running.
      for (const connection of [...connections.values()]) {
        if (now - connection.lastSeenMs > idleTimeoutMs) {
          connection.transport.close(1000, 'heartbeat timeout');
          continue;
        }
        // Called for its side effect of closing refused channels. This is what ends an expired
        // channel that sees no traffic.
        for (const channel of [...connection.channels.values()]) stillAllowed(connection, channel);
      }
    },

    /**
     * A change as a committed write would deliver it, for a caller that stands in for the
     * database; gives the number of channels it reached.
     */
    deliverChange,

    /** Ends a joined channel as a crash of its process would; the client rejoins. */
    failChannel(topic: string): void {
      // Accepts the topic with or without its prefix. Only this channel ends on each connection;
      // the connection and its other topics stay.
      const full = `realtime:${bare(topic)}`;
      for (const connection of connections.values()) {
        const channel = connection.channels.get(full);
        if (!channel) continue;
        send(connection, {
          join_ref: channel.joinRef,
          ref: channel.joinRef,
          topic: full,
          event: 'phx_error',
          payload: {},
        });
        removeChannel(connection, full);
      }
    },

    /** Topics joined on open connections, without their prefix. */
    joinedTopics(): string[] {
      // A set, because several connections may have joined the same topic.
      const topics = new Set<string>();
      for (const connection of connections.values()) {
        for (const topic of connection.channels.keys()) topics.add(bare(topic));
      }
      return [...topics].sort();
    },

    stop(): void {
      // Unsubscribes first, so no new change is delivered while the transports are closing.
      stopListening();
      for (const connection of [...connections.values()])
        connection.transport.close(1001, 'server stopping');
    },
  };
}

/**
 * Derived from the factory, so the type follows whatever the returned object offers.
 */
export type RealtimeHub = ReturnType<typeof createRealtimeHub>;
