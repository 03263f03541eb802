// A meeting's limits, LiveKit settings and row shapes, and its refusals.
import { ProcedureError } from './errors';

export const MEETING_DEFAULT_MAX_PARTICIPANTS = 16;
export const MEETING_CHAT_BODY_MAX = 2000;
export const MEETING_TITLE_MAX = 100;
/**
 * A joined participant whose app has not polled the roster (every 5 s while its meeting screen
 * shows) for this long is no longer in the meeting: a screen that went without a close (a
 * sign-out, a crash) never says it left.
 */
export const MEETING_PRESENCE_MS = 30_000;
/**
 * The same for an app that said it went to the background: a locked phone's timers may stop
 * while it is still in the meeting, so only a much longer silence counts, unless the media
 * server says sooner that it is gone (rtc-rooms.ts). A phone killed in the background is out
 * after this at the latest.
 */
export const MEETING_AWAY_MS = 60 * 60_000;
export const CANDIDATE_LIMIT_MAX = 200;
/**
 * How long a meeting's LiveKit token opens its room: long enough to join and come back after a
 * drop. A joined participant's token is renewed by the media server; an ended meeting's room is
 * closed on the server (rtc-rooms.ts).
 */
export const MEETING_RTC_TOKEN_SECONDS = 10 * 60;

/** Settings of the LiveKit server that serves meetings; without them no credentials are issued. */
export const RTC_SETTINGS = {
  url: 'livekit_url',
  apiKey: 'livekit_api_key',
  apiSecret: 'livekit_api_secret',
  providerId: 'rtc_provider_id',
  forceRelay: 'rtc_force_relay',
  qualityLog: 'rtc_quality_log',
} as const;

export interface MeetingRow {
  id: string;
  tenant_id: string | null;
  code: string;
  title: string;
  status: 'ACTIVE' | 'ENDED';
  host_user_id: string;
  provider_id: string | null;
  started_at: string;
  ended_at: string | null;
}

export interface ParticipantRow {
  meeting_id: string;
  user_id: string;
  role: string;
  /** The state as others see it: a joined participant gone quiet reads "LEFT". */
  state: string;
  /** The state as stored: the participant's own leave, join or the meeting's end wrote it. */
  stored_state: string;
  name: string;
}

/** Turns a message into a target language, or answers null when it cannot. */
export type MeetingTranslator = (body: string, targetLanguage: string) => string | null;

export const notFound = () => new ProcedureError('P0002', 'meeting_not_found', 404);
export const full = () => new ProcedureError('P0001', 'meeting_full');
export const hostOnly = () => new ProcedureError('42501', 'meeting_host_only', 403);

export const codeDisplay = (code: string) =>
  `${code.slice(0, 3)} ${code.slice(3, 6)} ${code.slice(6, 9)}`;

export const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
