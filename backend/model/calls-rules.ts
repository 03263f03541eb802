// A call's limits, LiveKit settings, states and row shape, and the refusals of its moves.
import { ProcedureError, refuse } from './errors';

/** How long a call rings before it can no longer be answered. */
export const CALL_RING_MS = 45_000;
/**
 * How long a call's LiveKit token opens its room: long enough to ring, join and come back after a
 * drop. A joined participant's token is renewed by the media server; an ended call's room is
 * closed on the server (rtc-rooms.ts), so no token outlives the call by long.
 */
export const CALL_RTC_TOKEN_SECONDS = 10 * 60;
export const HISTORY_LIMIT_MAX = 200;
export const QUALITY_SAMPLES_MAX = 50;
/** One sample is eight short fields; anything much larger is no sample of the app's. */
export const QUALITY_SAMPLE_MAX_CHARS = 1024;
export const NOTICE_TEXT_MAX = 200;

/**
 * Settings of the LiveKit servers that serve calls (the same keys the meetings read); without
 * the server settings no credentials are issued. `rtc_provider_ids` lists the provider ids a
 * failover may move a call to, separated by commas.
 */
export const CALL_RTC_SETTINGS = {
  url: 'livekit_url',
  apiKey: 'livekit_api_key',
  apiSecret: 'livekit_api_secret',
  providerId: 'rtc_provider_id',
  providerIds: 'rtc_provider_ids',
  forceRelay: 'rtc_force_relay',
  qualityLog: 'rtc_quality_log',
} as const;

/**
 * Environment variables that point the backend at a real LiveKit server when it starts; each one
 * given replaces its setting. Without them the seeded settings name no reachable server.
 */
export const CALL_RTC_ENVIRONMENT = {
  TAMBERU_LIVEKIT_URL: CALL_RTC_SETTINGS.url,
  TAMBERU_LIVEKIT_API_KEY: CALL_RTC_SETTINGS.apiKey,
  TAMBERU_LIVEKIT_API_SECRET: CALL_RTC_SETTINGS.apiSecret,
} as const;

/** The LiveKit settings the environment gives, by settings key. */
export function liveKitSettingsFrom(env: Record<string, string | undefined>): [string, string][] {
  return Object.entries(CALL_RTC_ENVIRONMENT)
    .map(([name, key]): [string, string] => [key, (env[name] ?? '').trim()])
    .filter(([, value]) => value !== '');
}

export type CallStatus = 'initiating' | 'ringing' | 'connecting' | 'connected' | 'ended';
export const END_REASONS = new Set([
  'caller_cancelled',
  'callee_rejected',
  'timeout',
  'connection_failed',
]);

export type CallSessionRow = {
  id: string;
  conversation_id: string;
  caller_user_id: string;
  callee_user_id: string;
  call_type: 'voice' | 'video';
  status: CallStatus;
  created_at: string;
  answered_at: string | null;
  ended_at: string | null;
  expires_at: string;
  end_reason: string | null;
  rtc_provider_id: string | null;
};

export const activeCall = () =>
  new ProcedureError('23505', 'participant is already in an active call', 409);
export const callNotFound = () => refuse.notFound('call_not_found');
export const badMove = (from: string, to: string) =>
  new ProcedureError('P0001', `invalid_call_transition: ${from} -> ${to}`);

export const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export function clip(value: unknown, max = NOTICE_TEXT_MAX): string | null {
  if (value === null || value === undefined) return null;
  return String(value).slice(0, max);
}
