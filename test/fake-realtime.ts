// A WebSocket stand-in that speaks just enough of the realtime protocol (JSON frames of
// [join_ref, ref, topic, event, payload]) for the real client to join channels.

export type RealtimeFrame = [string | null, string | null, string, string, unknown];

type Handler = ((event: unknown) => void) | null;

export interface FakeRealtimeServer {
  readonly sockets: FakeSocket[];
  /** Frames the client sent, decoded; binary frames are kept as they came. */
  readonly received: (RealtimeFrame | ArrayBuffer)[];
  /** Pushes a server message to every open socket. */
  push(topic: string, event: string, payload: unknown): void;
  /**
   * Answers a channel join; "ok" unless a test sets another status per topic. "none" leaves the
   * join unanswered, so the client times out.
   */
  joinStatus: (topic: string) => JoinStatus;
  /** Closes every socket as a dropped connection would. */
  dropAll(code?: number): void;
  /** Topics joined and not left on any open socket, without the "realtime:" prefix. */
  joinedTopics(): string[];
  /** The config a topic was last joined with (private flag, postgres changes, presence). */
  joinConfig(topic: string): Record<string, unknown> | null;
  /**
   * A database change as the realtime service sends it: delivered to every joined channel with
   * a matching postgres-changes listener (schema, table, event and an "column=eq.value" filter).
   * Gives the number of channels it reached.
   */
  change(change: DatabaseChange): number;
  /** The server fails a joined channel; the client rejoins after its back-off. */
  failChannel(topic: string): void;
}

export type JoinStatus = 'ok' | 'error' | 'none';

export interface DatabaseChange {
  schema?: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
  commit_timestamp?: string;
}

interface PostgresBinding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface JoinedChannel {
  joinRef: string | null;
  config: Record<string, unknown>;
  bindings: PostgresBinding[];
}

function bareTopic(topic: string): string {
  return topic.replace(/^realtime:/, '');
}

function filterMatches(filter: string | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const match = /^([^=]+)=eq\.(.*)$/.exec(filter);
  if (!match?.[1]) return false;
  const value = row[match[1]];
  return value !== undefined && value !== null && String(value) === match[2];
}

export class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readyState = FakeSocket.CONNECTING;
  binaryType = 'arraybuffer';
  onopen: Handler = null;
  onmessage: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;
  readonly url: string;
  /** Channels joined over this socket, by full topic. */
  readonly joined = new Map<string, JoinedChannel>();
  private readonly server: RealtimeServerState;

  constructor(url: string, server: RealtimeServerState) {
    this.url = url;
    this.server = server;
    server.sockets.push(this);
    setTimeout(() => {
      if (this.readyState !== FakeSocket.CONNECTING) return;
      this.readyState = FakeSocket.OPEN;
      this.onopen?.({ type: 'open' });
    }, 0);
  }

  send(data: unknown): void {
    if (typeof data !== 'string') {
      this.server.received.push(data as ArrayBuffer);
      return;
    }
    const frame = JSON.parse(data) as RealtimeFrame;
    this.server.received.push(frame);
    const [joinRef, ref, topic, event] = frame;
    if (event === 'phx_join') {
      const status = this.server.joinStatus(bareTopic(topic));
      if (status === 'none') return;
      if (status === 'error') {
        this.deliver([joinRef, ref, topic, 'phx_reply', { status, response: {} }]);
        return;
      }
      const config = ((frame[4] as { config?: Record<string, unknown> } | null)?.config ??
        {}) as Record<string, unknown>;
      const requested = Array.isArray(config.postgres_changes)
        ? (config.postgres_changes as Omit<PostgresBinding, 'id'>[])
        : [];
      const bindings = requested.map((binding) => ({
        ...binding,
        id: (this.server.nextBindingId += 1),
      }));
      this.joined.set(topic, { joinRef, config, bindings });
      this.server.lastJoinConfig.set(bareTopic(topic), config);
      // Channels without database listeners get the short answer the service gives them.
      const response = bindings.length > 0 ? { postgres_changes: bindings } : {};
      this.deliver([joinRef, ref, topic, 'phx_reply', { status, response }]);
    } else if (event === 'phx_leave') {
      this.joined.delete(topic);
      this.deliver([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]);
    } else if (event === 'heartbeat' || event === 'access_token') {
      this.deliver([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]);
    }
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.joined.clear();
    setTimeout(() => this.onclose?.({ type: 'close', code, reason, wasClean: code === 1000 }), 0);
  }

  deliver(frame: RealtimeFrame): void {
    if (this.readyState !== FakeSocket.OPEN) return;
    const data = JSON.stringify(frame);
    setTimeout(() => this.onmessage?.({ type: 'message', data }), 0);
  }
}

interface RealtimeServerState {
  sockets: FakeSocket[];
  received: (RealtimeFrame | ArrayBuffer)[];
  joinStatus: (topic: string) => JoinStatus;
  nextBindingId: number;
  lastJoinConfig: Map<string, Record<string, unknown>>;
}

export function createFakeRealtime(): FakeRealtimeServer & {
  Socket: new (url: string) => FakeSocket;
} {
  const state: RealtimeServerState = {
    sockets: [],
    received: [],
    joinStatus: () => 'ok',
    nextBindingId: 0,
    lastJoinConfig: new Map(),
  };
  const openSockets = () => state.sockets.filter((socket) => socket.readyState === FakeSocket.OPEN);
  class BoundSocket extends FakeSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    constructor(url: string) {
      super(url, state);
    }
  }
  return {
    Socket: BoundSocket,
    get sockets() {
      return state.sockets;
    },
    get received() {
      return state.received;
    },
    get joinStatus() {
      return state.joinStatus;
    },
    set joinStatus(value) {
      state.joinStatus = value;
    },
    push(topic, event, payload) {
      for (const socket of state.sockets) socket.deliver([null, null, topic, event, payload]);
    },
    dropAll(code = 1006) {
      for (const socket of state.sockets) socket.close(code, 'dropped');
    },
    joinedTopics() {
      const topics = new Set<string>();
      for (const socket of openSockets())
        for (const topic of socket.joined.keys()) topics.add(bareTopic(topic));
      return [...topics].sort();
    },
    joinConfig: (topic) => state.lastJoinConfig.get(bareTopic(topic)) ?? null,
    change(change) {
      const schema = change.schema ?? 'public';
      const row = (change.type === 'DELETE' ? change.old_record : change.record) ?? {};
      let reached = 0;
      for (const socket of openSockets()) {
        for (const [topic, channel] of socket.joined) {
          const ids = channel.bindings
            .filter(
              (binding) =>
                (binding.schema === '*' || binding.schema === schema) &&
                (!binding.table || binding.table === '*' || binding.table === change.table) &&
                (binding.event === '*' || binding.event === change.type) &&
                filterMatches(binding.filter, row),
            )
            .map((binding) => binding.id);
          if (ids.length === 0) continue;
          reached += 1;
          socket.deliver([
            null,
            null,
            topic,
            'postgres_changes',
            {
              ids,
              data: {
                schema,
                table: change.table,
                commit_timestamp: change.commit_timestamp ?? new Date(0).toISOString(),
                type: change.type,
                columns: [],
                record: change.record ?? null,
                old_record: change.old_record ?? null,
                errors: null,
              },
            },
          ]);
        }
      }
      return reached;
    },
    failChannel(topic) {
      for (const socket of openSockets()) {
        for (const [full, channel] of socket.joined) {
          if (bareTopic(full) !== bareTopic(topic)) continue;
          socket.joined.delete(full);
          socket.deliver([channel.joinRef, channel.joinRef, full, 'phx_error', {}]);
        }
      }
    },
  };
}
