// A WebSocket stand-in in front of the backend's own realtime service: frames the real client
// sends reach the hub the server process runs, and the hub's answers come back as messages.
// Tests steer it from outside (refused or unanswered joins, injected changes, dropped sockets).
import { createModel } from '../backend/model';
import { createRealtimeHub, type RealtimeHub, type RealtimeSession } from '../backend/realtime/hub';
import { decodeFrame, encodeFrame, VSNS, type Vsn } from '../backend/realtime/protocol';

export type RealtimeFrame = [string | null, string | null, string, string, unknown];

type Handler = ((event: unknown) => void) | null;

export interface FakeRealtimeServer {
  readonly sockets: FakeSocket[];
  /** Frames the client sent, decoded; binary frames are kept as they came. */
  readonly received: (RealtimeFrame | ArrayBuffer)[];
  /** Pushes a server message to every open socket. */
  push(topic: string, event: string, payload: unknown): void;
  /**
   * Answers a channel join; "ok" (the service's answer) unless a test sets another status per
   * topic. "none" leaves the join unanswered, so the client times out.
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

interface JoinedChannel {
  joinRef: string | null;
  config: Record<string, unknown>;
}

interface RealtimeServerState {
  sockets: FakeSocket[];
  received: (RealtimeFrame | ArrayBuffer)[];
  joinStatus: (topic: string) => JoinStatus;
  lastJoinConfig: Map<string, Record<string, unknown>>;
  hub(): RealtimeHub;
}

function bareTopic(topic: string): string {
  return topic.replace(/^realtime:/, '');
}

function vsnOf(url: string): Vsn {
  try {
    const vsn = new URL(url).searchParams.get('vsn') ?? '1.0.0';
    return (VSNS as readonly string[]).includes(vsn) ? (vsn as Vsn) : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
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
  private readonly vsn: Vsn;
  private readonly session: RealtimeSession;
  /** Joins sent to the service and not yet answered, by their ref. */
  private readonly pendingJoins = new Map<string, { topic: string; config: JoinedChannel }>();

  constructor(url: string, server: RealtimeServerState) {
    this.url = url;
    this.server = server;
    this.vsn = vsnOf(url);
    server.sockets.push(this);
    this.session = server.hub().connect(
      {
        send: (data) => this.fromService(data),
        close: (code, reason) => this.close(code, reason),
      },
      this.vsn,
    );
    setTimeout(() => {
      if (this.readyState !== FakeSocket.CONNECTING) return;
      this.readyState = FakeSocket.OPEN;
      this.onopen?.({ type: 'open' });
    }, 0);
  }

  send(data: unknown): void {
    if (typeof data !== 'string') {
      this.server.received.push(data as ArrayBuffer);
      const bytes = bytesOf(data);
      if (bytes) this.session.receive(bytes);
      return;
    }
    const frame = decodeFrame(data, this.vsn);
    // A frame that is not the protocol's is kept as it came; the service answers it.
    this.server.received.push(
      frame
        ? [frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload]
        : [null, null, '', '', data],
    );
    if (frame?.event === 'phx_join') {
      const status = this.server.joinStatus(bareTopic(frame.topic));
      if (status === 'none') return;
      if (status === 'error') {
        this.deliver([
          frame.join_ref,
          frame.ref,
          frame.topic,
          'phx_reply',
          { status, response: {} },
        ]);
        return;
      }
      const config = (frame.payload.config ?? {}) as Record<string, unknown>;
      if (frame.ref !== null) {
        this.pendingJoins.set(frame.ref, {
          topic: frame.topic,
          config: { joinRef: frame.join_ref, config },
        });
      }
    } else if (frame?.event === 'phx_leave') {
      this.joined.delete(frame.topic);
    }
    this.session.receive(data);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.joined.clear();
    this.pendingJoins.clear();
    this.session.closed();
    setTimeout(() => this.onclose?.({ type: 'close', code, reason, wasClean: code === 1000 }), 0);
  }

  deliver(frame: RealtimeFrame): void {
    const [join_ref, ref, topic, event, payload] = frame;
    this.deliverData(
      encodeFrame(
        { join_ref, ref, topic, event, payload: (payload ?? {}) as Record<string, unknown> },
        this.vsn,
      ),
    );
  }

  /** What the service sends: kept track of for joinedTopics, then handed to the client. */
  private fromService(data: string | Uint8Array): void {
    if (typeof data === 'string') {
      const sent = JSON.parse(data) as unknown;
      const [, ref, topic, event, payload] = Array.isArray(sent)
        ? (sent as RealtimeFrame)
        : ([
            (sent as { join_ref: string | null }).join_ref,
            (sent as { ref: string | null }).ref,
            (sent as { topic: string }).topic,
            (sent as { event: string }).event,
            (sent as { payload: unknown }).payload,
          ] as RealtimeFrame);
      const pending = ref !== null ? this.pendingJoins.get(ref) : undefined;
      if (event === 'phx_reply' && pending && pending.topic === topic) {
        this.pendingJoins.delete(ref as string);
        if ((payload as { status?: unknown }).status === 'ok') {
          this.joined.set(topic, pending.config);
          this.server.lastJoinConfig.set(bareTopic(topic), pending.config.config);
        }
      } else if (event === 'phx_close' || event === 'phx_error') {
        this.joined.delete(topic);
      }
    }
    this.deliverData(data);
  }

  private deliverData(data: string | Uint8Array): void {
    if (this.readyState !== FakeSocket.OPEN) return;
    const message =
      typeof data === 'string'
        ? data
        : (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
    setTimeout(() => this.onmessage?.({ type: 'message', data: message }), 0);
  }
}

/**
 * The realtime side of a fake backend: its hub, or, for a socket class on its own (the app's
 * global WebSocket), a hub over a model of its own made at the first connection.
 */
export function createFakeRealtime(
  options: { hub?: () => RealtimeHub } = {},
): FakeRealtimeServer & {
  Socket: new (url: string) => FakeSocket;
} {
  let ownHub: RealtimeHub | null = null;
  const state: RealtimeServerState = {
    sockets: [],
    received: [],
    joinStatus: () => 'ok',
    lastJoinConfig: new Map(),
    hub:
      options.hub ??
      (() =>
        (ownHub ??= createRealtimeHub({
          model: createModel(undefined, { openAccess: true, passwordCost: 2 }),
          jwtSecret: 'fake-realtime-secret',
        }))),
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
      if (state.sockets.length === 0) return 0;
      return state.hub().deliverChange({
        // A test may name another schema; the hub compares it with each listener's.
        schema: (change.schema ?? 'public') as 'public',
        table: change.table,
        type: change.type,
        record: change.record ?? null,
        old_record: change.old_record ?? null,
        commit_timestamp: change.commit_timestamp ?? new Date(0).toISOString(),
      });
    },
    failChannel(topic) {
      if (state.sockets.length > 0) state.hub().failChannel(topic);
    },
  };
}
