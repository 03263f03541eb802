// The realtime service on a WebSocket at /realtime/v1/websocket of an HTTPS server.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData } from 'ws';

import type { RealtimeHub } from './hub';
import { VSNS, type Vsn } from './protocol';

export const REALTIME_PATH = '/realtime/v1/websocket';
/**
 * One mebibyte (1024 * 1024 bytes), handed to ws as maxPayload. A longer message fails its
 * connection inside ws, and the error handler below then terminates the socket.
 */
export const MAX_FRAME_BYTES = 1_048_576;
export const SWEEP_INTERVAL_MS = 5000;

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. Content-Length counts bytes, not characters, and end() closes the writing side
 * after it.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

/**
 * ws types a message as a Buffer, a list of fragments or an ArrayBuffer; all three become one
 * Buffer here.
 */
function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Serves the hub on the server's upgrade requests; `apiKeyOk` checks the query's apikey. */
export function attachRealtime(
  server: Pick<Server, 'on' | 'off'>,
  hub: RealtimeHub,
  apiKeyOk: (key: string | null) => boolean,
): { close(): void } {
  // With noServer, ws does not listen for upgrades itself, so onUpgrade can refuse a path, key or
  // version before any handshake is made.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // request.url holds only the path and query; the base is there just so that URL can parse it.
    const url = new URL(request.url ?? '/', 'https://localhost');
    if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, 'Not Found');
    if (!apiKeyOk(url.searchParams.get('apikey'))) return refuse(socket, 401, 'Unauthorized');
    // A client that names no version speaks 1.0.0. The cast is proved only by the check on the
    // next line.
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VSNS.includes(vsn)) return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = hub.connect(
        {
          send: (data) => ws.send(data),
          close: (code, reason) => ws.close(code, reason),
        },
        vsn,
      );
      ws.on('message', (data, isBinary) => {
        const bytes = bytesOf(data);
        session.receive(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
      });
      ws.on('close', () => session.closed());
      // An 'error' event without a listener would be thrown. Terminating leads to 'close', which
      // is where the session is told.
      ws.on('error', () => ws.terminate());
    });
  };
  server.on('upgrade', onUpgrade);
  const sweeper = setInterval(() => hub.sweep(), SWEEP_INTERVAL_MS);
  // The sweep alone keeps no process alive.
  (sweeper as unknown as { unref?: () => void }).unref?.();

  return {
    close() {
      clearInterval(sweeper);
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
