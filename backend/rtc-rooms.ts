// Closes the LiveKit room of a call or meeting on the media server once it ends, so that nobody
// stays in it on a token issued before: the server's RoomService DeleteRoom over Twirp, with a
// token signed by the configured key. A failure there is logged; it never holds up the end.
import { createHmac } from 'node:crypto';

import type { BackendModel, DatabaseChange } from './model';
import { CALL_RTC_ENVIRONMENT } from './model/calls';

export interface RoomServiceConfig {
  /** The server's address as the app is given it (wss:// or https://). */
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** How long the backend's own RoomService token is good. */
const ADMIN_TOKEN_SECONDS = 60;
const REQUEST_TIMEOUT_MS = 5000;

/** The media server the environment names, with its key; null unless all three are given. */
export function roomServiceFrom(env: Record<string, string | undefined>): RoomServiceConfig | null {
  const [url, apiKey, apiSecret] = Object.keys(CALL_RTC_ENVIRONMENT).map((name) =>
    (env[name] ?? '').trim(),
  );
  return url && apiKey && apiSecret ? { url, apiKey, apiSecret } : null;
}

/** The room a committed change closes: a call that just ended, a meeting that just ended. */
export function endedRoom(change: DatabaseChange): string | null {
  const record = change.record ?? {};
  const before = change.old_record ?? {};
  if (typeof record.id !== 'string') return null;
  if (change.table === 'call_sessions' && record.status === 'ended' && before.status !== 'ended') {
    return `call-${record.id}`;
  }
  if (change.table === 'meetings' && record.status === 'ENDED' && before.status === 'ACTIVE') {
    return `meeting-${record.id}`;
  }
  return null;
}

/** The server's HTTP address for its API, from the address the app is given. */
function apiBase(url: string): string {
  return url.replace(/^ws(s?):\/\//i, 'http$1://').replace(/\/+$/, '');
}

function adminToken(config: RoomServiceConfig, room: string, nowMs: number): string {
  const now = Math.floor(nowMs / 1000);
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = encode({ alg: 'HS256', typ: 'JWT' });
  const payload = encode({
    iss: config.apiKey,
    sub: 'tamberu-backend',
    nbf: now,
    exp: now + ADMIN_TOKEN_SECONDS,
    video: { room, roomAdmin: true, roomCreate: true },
  });
  const signature = createHmac('sha256', config.apiSecret)
    .update(`${header}.${payload}`)
    .digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export interface RoomCloser {
  /** Settles once every request started so far has. */
  idle(): Promise<void>;
  stop(): void;
}

/** Closes each room on the media server as its call or meeting ends. */
export function closeRoomsOnEnd(
  model: BackendModel,
  config: RoomServiceConfig,
  options: { log: (line: string) => void; fetch?: typeof fetch },
): RoomCloser {
  const send = options.fetch ?? fetch;
  const running = new Set<Promise<void>>();

  async function deleteRoom(room: string): Promise<void> {
    try {
      const response = await send(`${apiBase(config.url)}/twirp/livekit.RoomService/DeleteRoom`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${adminToken(config, room, model.now())}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ room }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // A room nobody joined is not there to close.
      if (!response.ok && response.status !== 404) {
        options.log(`rtc room ${room}: the media server answered ${response.status}`);
      }
      await response.body?.cancel();
    } catch (error) {
      options.log(`rtc room ${room}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const stopListening = model.onChange((change) => {
    const room = endedRoom(change);
    if (!room) return;
    const request = deleteRoom(room).finally(() => running.delete(request));
    running.add(request);
  });

  return {
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
    stop: stopListening,
  };
}
