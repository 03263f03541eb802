// The records that cross the backend for one-to-one calls.

/**
 * The ids the backend gives calls, meetings and users: 36 lower-case hexadecimal digits and
 * hyphens. Only such an id goes into a channel name or a change filter.
 */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f-]{36}$/.test(value);
}

export type CallType = 'voice' | 'video';

export type CallSessionStatus = 'initiating' | 'ringing' | 'connecting' | 'connected' | 'ended';

export type CallEndReason =
  'caller_cancelled' | 'callee_rejected' | 'timeout' | 'connection_failed';

/** One row of `call_sessions`. */
export interface CallSession {
  id: string;
  conversation_id: string;
  caller_user_id: string;
  callee_user_id: string;
  call_type: CallType;
  status: CallSessionStatus;
  answered_at: string | null;
  expires_at: string;
  /** Rows may also carry "missed"; an ended row without a reason counts as completed. */
  end_reason: CallEndReason | 'missed' | null;
  rtc_provider_id: string | null;
}

/** What the credentials function issues for a call or a meeting. */
export interface RtcSessionCredentials {
  provider: string;
  providerId?: string | null;
  serverUrl: string;
  accessToken: string;
  forceRelay: boolean;
  callType: CallType;
  qualitySessionId?: string | null;
  qualityLog: boolean;
}

export interface RtcJoinFailure {
  providerId: string;
  reason: string;
}

export interface RtcSetupReport {
  providerId: string;
  outcome: 'connected' | 'failed';
  setupMs: number;
  reason?: string;
}

export type CallHistoryOutcome =
  | 'completed'
  | 'missed'
  | 'timeout'
  | 'caller_cancelled'
  | 'callee_rejected'
  | 'connection_failed'
  | 'busy'
  | 'declined'
  | 'ongoing';

/** One row of the call and meeting history. */
export interface CallHistoryItem {
  item_kind: 'call' | 'meeting';
  item_id: string;
  title: string | null;
  peer_user_id: string | null;
  peer_name: string | null;
  peer_department: string | null;
  conversation_id: string | null;
  direction: 'incoming' | 'outgoing';
  call_type: CallType | null;
  started_at: string;
  outcome: CallHistoryOutcome;
  duration_seconds: number | null;
  participant_count: number | null;
}

export interface CallPeer {
  userId: string;
  name: string | null;
  department: string | null;
}

export interface SessionLoadOptions {
  recoveryAttempt?: number;
  appLifecycleState?: string;
  processStartType?: string;
  decisionSource?: string;
}

export type SessionLoadErrorCategory =
  'AUTH_FAILED' | 'PERMISSION_DENIED' | 'NETWORK_TIMEOUT' | 'TRANSIENT_ERROR' | 'UNKNOWN_ERROR';
