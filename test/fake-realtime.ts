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
  /** Answers a channel join; "ok" unless a test sets another status per topic. */
  joinStatus: (topic: string) => 'ok' | 'error';
  /** Closes every socket as a dropped connection would. */
  dropAll(code?: number): void;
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
      const status = this.server.joinStatus(topic);
      this.deliver([joinRef, ref, topic, 'phx_reply', { status, response: {} }]);
    } else if (event === 'heartbeat' || event === 'phx_leave' || event === 'access_token') {
      this.deliver([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]);
    }
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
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
  joinStatus: (topic: string) => 'ok' | 'error';
}

export function createFakeRealtime(): FakeRealtimeServer & {
  Socket: new (url: string) => FakeSocket;
} {
  const state: RealtimeServerState = { sockets: [], received: [], joinStatus: () => 'ok' };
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
  };
}
