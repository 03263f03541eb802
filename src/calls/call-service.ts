// The one way the app speaks to the backend about one-to-one calls. It keeps no state: one
// request or one channel per operation, the backend's error thrown as it came. The one retry is
// the hang-up's, so that a call is not left ringing on the far side by one lost request.
import type { SupabaseClient } from '@supabase/supabase-js';

import { logger as appLogger, type Logger } from '@/foundation/logger';
import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';
import { isMissed } from '@/i18n/call-format';
import { privateChannel } from '@/messaging/realtime/private-channel';
import { callProcedure } from '@/messaging/services/backend-call';

import type {
  CallEndReason,
  CallHistoryItem,
  CallPeer,
  CallSession,
  CallSessionStatus,
  CallType,
  RtcJoinFailure,
  RtcSessionCredentials,
  RtcSetupReport,
  SessionLoadErrorCategory,
  SessionLoadOptions,
} from './call-records';
import { isRecordId } from './call-records';

export const CALL_CREDENTIALS_FUNCTION = 'issue-rtc-session-credentials';
export const CALL_SESSIONS_TABLE = 'call_sessions';
export const CALL_NO_LONGER_AVAILABLE = 'Call is no longer available.';
/**
 * findCallPeer looks no further than this many history rows, so a call outside them comes back as
 * having no peer.
 */
export const PEER_LOOKUP_HISTORY_LIMIT = 10;

type CallClient = Pick<
  SupabaseClient,
  'rpc' | 'from' | 'functions' | 'auth' | 'channel' | 'removeChannel'
>;

export interface CallServiceDeps {
  client: CallClient;
  logger: Logger;
  /**
   * Milliseconds, as Date.now gives them. Together with random it makes the log records of
   * loadCallSession repeatable when both are fixed.
   */
  now: () => number;
  random: () => number;
}

/**
 * Null means the history row offers no way back into a call or meeting.
 */
export type CallBackAction = { kind: 'openMeeting' } | { kind: 'call'; callType: CallType } | null;

/**
 * Draws searchable text out of whatever was thrown. Plain objects with a message are read too,
 * since String() would turn them into "[object Object]"; null and undefined give an empty text
 * that matches no pattern.
 */
function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === null || error === undefined) return '';
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** "active_call" when the callee (or the caller) is already in a call, else "unavailable". */
export function classifyDirectCallFailure(error: unknown): 'active_call' | 'unavailable' {
  const text = textOf(error).toLowerCase();
  return text.includes('already in an active call') ||
    text.includes('participant is already in an active call') ||
    text.includes('23505')
    ? 'active_call'
    : 'unavailable';
}

/**
 * Sorts a failure by its status or code and by words in its message. The order matters: the auth
 * test comes first, so a message that mentions "jwt" is AUTH_FAILED even beside a 403. A thrown
 * string has no fields to read here and ends as UNKNOWN_ERROR.
 */
export function classifySessionLoadError(error: unknown): SessionLoadErrorCategory {
  const record =
    isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {};
  // The status wins when both are present. Text and upper case let a numeric 401 match '401' and a
  // lower-case code match its constant.
  const raw = record.status ?? record.code;
  const code = raw === undefined || raw === null ? '' : String(raw).toUpperCase();
  const message = typeof record.message === 'string' ? record.message.toLowerCase() : '';
  if (
    code === '401' ||
    code === 'PGRST301' ||
    message.includes('jwt') ||
    message.includes('auth')
  ) {
    return 'AUTH_FAILED';
  }
  if (code === '403' || code === '42501') return 'PERMISSION_DENIED';
  // Tested ahead of the network words, so "Network timeout" is NETWORK_TIMEOUT, while "Network
  // request failed" falls through to TRANSIENT_ERROR.
  if (message.includes('timeout') || code === 'ETIMEDOUT') return 'NETWORK_TIMEOUT';
  if (message.includes('network') || message.includes('fetch')) return 'TRANSIENT_ERROR';
  return 'UNKNOWN_ERROR';
}

/**
 * Ties the start and finish records of one load together in the log. The slice drops the leading
 * "0." and keeps at most eight base-36 digits: a time of 1000 and a random of 0.5, which is "0.i",
 * give "rtc-recovery-1000-i".
 */
export function diagnosticCorrelationId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `rtc-recovery-${now()}-${random().toString(36).slice(2, 10)}`;
}

/**
 * A meeting can be reopened only while it is ongoing. A call needs both the peer and the
 * conversation, the two ids createDirectCall takes, and any call type other than video is called
 * back as voice.
 */
export function callBackAction(item: CallHistoryItem): CallBackAction {
  if (item.item_kind === 'meeting') {
    return item.outcome === 'ongoing' ? { kind: 'openMeeting' } : null;
  }
  if (item.peer_user_id && item.conversation_id) {
    return { kind: 'call', callType: item.call_type === 'video' ? 'video' : 'voice' };
  }
  return null;
}

/**
 * Any filter but 'missed' hands back the same array, not a copy, so a caller must not change the
 * result in place.
 */
export function filterHistory(items: CallHistoryItem[], filter: string): CallHistoryItem[] {
  return filter === 'missed' ? items.filter((item) => isMissed(item)) : items;
}

/**
 * Procedure results may come as a list of rows or as one row; a list is cut down to its first. The
 * cast only informs the compiler and checks no field.
 */
function sessionOf(data: unknown): CallSession {
  const row = Array.isArray(data) ? (data[0] as unknown) : data;
  return row as CallSession;
}

/**
 * Builds the operations over one set of dependencies. The overrides are spread last, so each one
 * given replaces its default and the rest stay on the app's own client, logger and clock.
 */
export function createCallService(overrides: Partial<CallServiceDeps> = {}) {
  const deps: CallServiceDeps = {
    client: supabase,
    logger: appLogger,
    now: Date.now,
    random: Math.random,
    ...overrides,
  };
  const { client, logger } = deps;

  // An id outside the backend's shape could change the channel's filter: no channel opens.
  const refusedChannel = (topic: string, id: string) => {
    // Logs the id's length rather than the id. The empty function returned lets a caller clean up
    // in the same way whether or not a channel was opened.
    logger.warn('rtc.channel_id_refused', { topic, id_length: id.length });
    return () => undefined;
  };

  // The functions client reports a failure in its result instead of throwing, so it is thrown here
  // to make both credential operations reject like the others.
  async function invokeCredentials(body: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await client.functions.invoke(CALL_CREDENTIALS_FUNCTION, { body });
    if (error) throw error;
    return data;
  }

  // A single attempt with no retry of its own; transitionCall decides whether a second one
  // follows.
  async function transitionOnce(
    callId: string,
    nextStatus: CallSessionStatus,
    reason: CallEndReason | null,
  ): Promise<CallSession> {
    const data = await callProcedure(client, 'transition_call', {
      p_call_id: callId,
      p_next_status: nextStatus,
      p_end_reason: reason,
    });
    return sessionOf(data);
  }

  // A plain function rather than a method, so that findCallPeer can share it without relying on
  // `this`. An answer that is not a list becomes an empty history, while a failed request still
  // throws.
  async function listMyCallHistory(limit = 50): Promise<CallHistoryItem[]> {
    const data = await callProcedure(client, 'list_my_call_history', { p_limit: limit });
    return Array.isArray(data) ? (data as CallHistoryItem[]) : [];
  }

  return {
    async createDirectCall(
      conversationId: string,
      calleeUserId: string,
      callType: CallType,
    ): Promise<CallSession> {
      const data = await callProcedure(client, 'create_direct_call', {
        p_conversation_id: conversationId,
        p_callee_user_id: calleeUserId,
        p_call_type: callType,
      });
      return sessionOf(data);
    },

    // Sends the transition once, and a second time only when the end reason is 'caller_cancelled'.
    // If that second try fails too, its error is the one the caller gets and the first is dropped.
    async transitionCall(
      callId: string,
      nextStatus: CallSessionStatus,
      endReason?: CallEndReason,
    ): Promise<CallSession> {
      // The procedure is sent an explicit null when there is no end reason, and the retry test
      // below reads the same value.
      const reason = endReason ?? null;
      try {
        return await transitionOnce(callId, nextStatus, reason);
      } catch (error) {
        // Every other transition fails at once with the original error; only the hang-up goes on
        // to the session check.
        if (reason !== 'caller_cancelled') throw error;
      }
      // A hang-up that failed may have failed on an expired session: renew it when there is
      // none, then send the hang-up once more either way.
      const { data } = await client.auth.getSession();
      if (!data.session) await client.auth.refreshSession();
      return transitionOnce(callId, nextStatus, reason);
    },

    // Reads one session row and logs a start and a finish record around the query. It rejects with
    // the query's own error, or with CALL_NO_LONGER_AVAILABLE when there is no row; an expired or
    // ended row is still returned, so the caller must judge its state.
    async loadCallSession(callId: string, options: SessionLoadOptions = {}): Promise<CallSession> {
      const correlationId = diagnosticCorrelationId(deps.now, deps.random);
      const startedAt = deps.now();
      const startedIso = new Date(startedAt).toISOString();
      let sessionPresent = false;
      let authErrorCategory: SessionLoadErrorCategory | 'NONE' = 'NONE';
      // The session is looked up only for the log. A failure, returned or thrown, is recorded as a
      // category and the query goes ahead regardless.
      try {
        const { data, error } = await client.auth.getSession();
        sessionPresent = Boolean(data.session);
        if (error) authErrorCategory = classifySessionLoadError(error);
      } catch (error) {
        authErrorCategory = classifySessionLoadError(error);
      }
      // Spread into each finish record as well, so one line of the log holds the full context. The
      // refresh result is fixed because this method never renews the session.
      const start = {
        correlation_id: correlationId,
        call_id: callId,
        recovery_attempt: options.recoveryAttempt ?? 1,
        app_lifecycle_state: options.appLifecycleState ?? 'unknown',
        process_start_type: options.processStartType ?? 'unknown_js_process',
        auth_session_present: sessionPresent,
        auth_refresh_result: 'not_attempted',
        auth_error_category: authErrorCategory,
        query_started_at: startedIso,
        device_now: startedIso,
        server_now: null,
        clock_offset: null,
        decision_source: options.decisionSource ?? 'load_call_session',
      };
      logger.info('rtc.recovery.load_session_started', start);

      // With maybeSingle an absent row arrives as null data without an error, which keeps "not
      // found" apart from a failed query below.
      const { data, error } = await client
        .from(CALL_SESSIONS_TABLE)
        .select('*')
        .eq('id', callId)
        .limit(1)
        .maybeSingle();
      // A function, so the clock is read when the finish record is written and not before.
      const finishedAt = () => new Date(deps.now()).toISOString();
      if (error) {
        const category = classifySessionLoadError(error);
        // The category is repeated under the network or the database heading, whichever it belongs
        // to. NETWORK_TIMEOUT fills the first and leaves the second 'NONE'; UNKNOWN_ERROR leaves
        // both 'NONE'.
        logger.warn('rtc.recovery.load_session_finished', {
          ...start,
          query_finished_at: finishedAt(),
          query_result_category: category,
          network_error_category:
            category === 'NETWORK_TIMEOUT' || category === 'TRANSIENT_ERROR' ? category : 'NONE',
          database_error_category:
            category === 'AUTH_FAILED' || category === 'PERMISSION_DENIED' ? category : 'NONE',
        });
        throw error;
      }
      const none = { network_error_category: 'NONE', database_error_category: 'NONE' };
      if (!data) {
        logger.info('rtc.recovery.load_session_finished', {
          ...start,
          query_finished_at: finishedAt(),
          query_result_category: 'NOT_FOUND',
          server_call_status: null,
          expires_at: null,
          ...none,
        });
        throw new Error(CALL_NO_LONGER_AVAILABLE);
      }
      const row = data as CallSession;
      const expiresMs = Date.parse(row.expires_at);
      // This only labels the log record. Expiry is tested before status, so an ended row past its
      // expiry counts as SUCCESS_EXPIRED. The comparison uses the device time taken before the
      // query and includes equality: expiry at 1000 ms with a start at 1000 ms is expired. A date
      // that cannot be parsed gives NaN and leaves the choice to the status.
      const category =
        Number.isFinite(expiresMs) && expiresMs <= startedAt
          ? 'SUCCESS_EXPIRED'
          : row.status !== 'ended'
            ? 'SUCCESS_ACTIVE'
            : 'SUCCESS_TERMINAL';
      logger.info('rtc.recovery.load_session_finished', {
        ...start,
        query_finished_at: finishedAt(),
        query_result_category: category,
        server_call_status: row.status,
        expires_at: row.expires_at,
        ...none,
      });
      return row;
    },

    async issueRtcSessionCredentials(
      callId: string,
      failure?: RtcJoinFailure,
    ): Promise<RtcSessionCredentials> {
      // The failure fields are left out altogether on a first request, and name the provider and
      // the reason when an earlier join failed.
      const body = failure
        ? { call_id: callId, failed_provider: failure.providerId, failure_reason: failure.reason }
        : { call_id: callId };
      return (await invokeCredentials(body)) as RtcSessionCredentials;
    },

    // Goes to the same backend function as the credential request, told apart by the `report`
    // field. The answer is discarded, but a failure still rejects.
    async reportRtcSetup(callId: string, report: RtcSetupReport): Promise<void> {
      await invokeCredentials({
        call_id: callId,
        report: {
          provider_id: report.providerId,
          outcome: report.outcome,
          setup_ms: report.setupMs,
          reason: report.reason ?? null,
        },
      });
    },

    listMyCallHistory,

    // Searches recent history instead of fetching the call itself. The kind is checked along with
    // the id so that a meeting row cannot match. Null covers both a call not listed and a listed
    // call without a peer id; a failed request rejects.
    async findCallPeer(callId: string): Promise<CallPeer | null> {
      const items = await listMyCallHistory(PEER_LOOKUP_HISTORY_LIMIT);
      const item = items.find((entry) => entry.item_kind === 'call' && entry.item_id === callId);
      if (!item?.peer_user_id) return null;
      return {
        userId: item.peer_user_id,
        name: item.peer_name ?? null,
        department: item.peer_department ?? null,
      };
    },

    // Passes on each change of one call's row until the returned function is called. The caller
    // owns that function and must call it, or the channel stays open.
    subscribeToCallSession(callId: string, listener: (row: CallSession) => void): () => void {
      if (!isRecordId(callId)) return refusedChannel('call', callId);
      const channel = privateChannel(`call:${callId}`, { config: {} }, client as SupabaseClient)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: CALL_SESSIONS_TABLE, filter: `id=eq.${callId}` },
          (payload) => {
            // A delete carries no new row; handing it on would blank the call's status.
            const row = payload.new as Partial<CallSession> | undefined;
            if (row && typeof row.id === 'string') listener(row as CallSession);
          },
        )
        .subscribe();
      return () => {
        void client.removeChannel(channel);
      };
    },

    // Listens for inserts and updates on rows where this user is the callee. Updates arrive for
    // later changes of a call too, so the listener must look at the status and not take each row
    // for a new call.
    subscribeToIncomingCalls(userId: string, listener: (row: CallSession) => void): () => void {
      if (!isRecordId(userId)) return refusedChannel('incoming-calls', userId);
      const filter = `callee_user_id=eq.${userId}`;
      // No check for a missing row is needed here, because deletes are not subscribed to and both
      // inserts and updates carry the new row.
      const hand = (payload: { new: unknown }) => listener(payload.new as CallSession);
      const channel = privateChannel(
        `incoming-calls:${userId}`,
        { config: {} },
        client as SupabaseClient,
      )
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: CALL_SESSIONS_TABLE, filter },
          hand,
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: CALL_SESSIONS_TABLE, filter },
          hand,
        )
        .subscribe();
      return () => {
        void client.removeChannel(channel);
      };
    },
  };
}

/**
 * Derived from the factory, so an operation added or changed there reaches this type and the
 * wrappers below without a second declaration.
 */
export type CallService = ReturnType<typeof createCallService>;

let defaultService: CallService | null = null;

/** The app's call service over the one backend client. */
export function callService(): CallService {
  // Built on the first use and then kept, so all the wrappers below share one instance.
  defaultService ??= createCallService();
  return defaultService;
}

// The service's operations over the app's backend client, for callers that take no deps.
export const createDirectCall: CallService['createDirectCall'] = (...args) =>
  callService().createDirectCall(...args);
export const transitionCall: CallService['transitionCall'] = (...args) =>
  callService().transitionCall(...args);
export const loadCallSession: CallService['loadCallSession'] = (...args) =>
  callService().loadCallSession(...args);
export const issueRtcSessionCredentials: CallService['issueRtcSessionCredentials'] = (...args) =>
  callService().issueRtcSessionCredentials(...args);
export const reportRtcSetup: CallService['reportRtcSetup'] = (...args) =>
  callService().reportRtcSetup(...args);
export const listMyCallHistory: CallService['listMyCallHistory'] = (...args) =>
  callService().listMyCallHistory(...args);
export const findCallPeer: CallService['findCallPeer'] = (...args) =>
  callService().findCallPeer(...args);
/**
 * The returned function closes the channel, just as when the service is used directly.
 */
export const subscribeToCallSession: CallService['subscribeToCallSession'] = (...args) =>
  callService().subscribeToCallSession(...args);
export const subscribeToIncomingCalls: CallService['subscribeToIncomingCalls'] = (...args) =>
  callService().subscribeToIncomingCalls(...args);
