// The backend's dealings with the media server's RoomService over Twirp, with tokens signed by the
// configured key. It closes the LiveKit room of a call or meeting once it ends, so that nobody
// stays in it on a token issued before (DeleteRoom); a failure there is logged and never holds up
// the end. And it asks who is in each running meeting's room (ListParticipants): someone there is
// in the meeting even while their phone's timers are stopped, and someone whose phone went to the
// background and who is no longer there is not kept in by that.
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
/** How often the running meetings' rooms are asked who is in them. */
export const MEETING_ROOM_SWEEP_MS = 15_000;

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

function roomServiceRequest(
  config: RoomServiceConfig,
  method: 'DeleteRoom' | 'ListParticipants',
  room: string,
  nowMs: number,
): [string, RequestInit] {
  return [
    `${apiBase(config.url)}/twirp/livekit.RoomService/${method}`,
    {
      method: 'POST',
      headers: {
        authorization: `Bearer ${adminToken(config, room, nowMs)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ room }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    },
  ];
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
      const response = await send(...roomServiceRequest(config, 'DeleteRoom', room, model.now()));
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

export interface RoomWatcher {
  /** Asks every running meeting's room once; settles when all have answered or failed. */
  sweep(): Promise<void>;
  stop(): void;
}

/** The identities in a room as ListParticipants answers them; a departed one is not in it. */
function identitiesOf(answer: unknown): string[] {
  const list = (answer as { participants?: unknown } | null)?.participants;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is { identity: string; state?: unknown } => {
      const identity = (entry as { identity?: unknown } | null)?.identity;
      return typeof identity === 'string' && identity !== '';
    })
    .filter(({ state }) => state !== 'DISCONNECTED' && state !== 3)
    .map(({ identity }) => identity);
}

/**
 * Asks the media server every `intervalMs` who is in each running meeting's room and tells the
 * model. Only an answer counts: a room the server does not know (nobody has connected media),
 * a refusal or a server that cannot be reached changes nothing, so the app's own word holds.
 */
export function watchMeetingRooms(
  model: BackendModel,
  config: RoomServiceConfig,
  options: { log: (line: string) => void; fetch?: typeof fetch; intervalMs?: number },
): RoomWatcher {
  const send = options.fetch ?? fetch;
  const meetings = model.areas.meetings;
  // Rooms whose failure was logged: a server that is down is reported once, not every sweep.
  const failing = new Set<string>();
  let running: Promise<void> | null = null;

  function failed(room: string, reason: string): void {
    if (failing.has(room)) return;
    failing.add(room);
    options.log(`rtc room ${room}: ${reason}`);
  }

  async function ask(meetingId: string, room: string): Promise<void> {
    try {
      const response = await send(
        ...roomServiceRequest(config, 'ListParticipants', room, model.now()),
      );
      if (!response.ok) {
        await response.body?.cancel();
        if (response.status !== 404) failed(room, `the media server answered ${response.status}`);
        return;
      }
      const identities = identitiesOf(await response.json());
      failing.delete(room);
      meetings.mediaSeen(meetingId, identities);
    } catch (error) {
      failed(room, error instanceof Error ? error.message : String(error));
    }
  }

  function sweep(): Promise<void> {
    // One sweep at a time: a slow server is not asked again before it answers.
    running ??= Promise.all(
      meetings.mediaRooms().map(({ meetingId, room }) => ask(meetingId, room)),
    )
      .then(() => undefined)
      .finally(() => {
        running = null;
      });
    return running;
  }

  const timer = setInterval(() => void sweep(), options.intervalMs ?? MEETING_ROOM_SWEEP_MS);
  (timer as unknown as { unref?: () => void }).unref?.();
  return {
    sweep,
    stop: () => clearInterval(timer),
  };
}
