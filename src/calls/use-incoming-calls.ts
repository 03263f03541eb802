// The home's incoming call: the one target that makes the prompt ring, and every road that sets,
// answers or clears it (realtime rows, pushes, the native presentation's recovery, native accept
// commands and rejects, the app's returns to the foreground), each step written to the native
// call journal.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { platformAppState, type AppStateSource } from '@/foundation/observers';
import type { TranslateFn } from '@/i18n/lookup';

import type { CallSession, CallType } from './call-records';
import { defaultCallServices, safeJournalText, type CallRuntimeServices } from './call-runtime';
import { isActionableIncomingSession } from './IncomingCallPrompt';
import {
  ACCEPT_COMMAND_AVAILABLE_EVENT,
  REJECT_REQUESTED_EVENT,
  type CallLifecycleEvents,
} from './native-call-bridge';

export interface IncomingCallTarget {
  type: 'INCOMING_CALL';
  callId: string;
  callType: CallType;
  action?: 'accept' | 'reject';
}

/** A row of the home's conversation list, as far as an accept reads it. */
export interface CallConversationRow {
  conversation_id: string;
  conversation_type: 'DIRECT' | 'GROUP';
  display_name?: string | null;
  other_user_id?: string | null;
}

export interface CallConversationTarget {
  id: string;
  title: string;
  type: 'DIRECT' | 'GROUP';
  calleeUserId?: string;
}

export interface UseIncomingCallsOptions {
  userId: string | null;
  conversations: readonly CallConversationRow[];
  /** The list read again through the reconciler; an accept asks once before it refuses. */
  refreshConversations?: () => Promise<readonly CallConversationRow[] | null | undefined>;
  openConversation: (target: CallConversationTarget) => void;
  showCall: (session: CallSession) => void;
  openMeeting?: (meetingId: string, options: { cameraOff: true }) => void;
  t: TranslateFn;
  services?: CallRuntimeServices;
  appState?: AppStateSource;
  events?: CallLifecycleEvents;
}

export interface IncomingCalls {
  target: IncomingCallTarget | null;
  setIncomingCallTarget: (target: IncomingCallTarget | null) => void;
  acceptCall: (callId: string, origin: 'ui' | 'notification', expected?: string) => Promise<void>;
  acceptIncomingCall: () => void;
  rejectIncomingCall: () => void;
}

const codeOf = (error: unknown) =>
  error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : error && typeof error === 'object'
      ? (error as { message?: unknown }).message
      : undefined;

export function useIncomingCalls(options: UseIncomingCallsOptions): IncomingCalls {
  const {
    userId,
    t,
    services = defaultCallServices(),
    appState = platformAppState,
    events = DeviceEventEmitter as unknown as CallLifecycleEvents,
  } = options;
  const [target, setTargetState] = useState<IncomingCallTarget | null>(null);
  const [pending, setPending] = useState<'accept' | 'reject' | null>(null);
  const targetRef = useRef<IncomingCallTarget | null>(null);
  const pendingRef = useRef<'accept' | 'reject' | null>(null);
  const inFlightRef = useRef<string | null>(null);
  const recoveryAttempt = useRef(0);
  const userRef = useRef(userId);
  useLayoutEffect(() => {
    userRef.current = userId;
  });
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  const servicesRef = useRef(services);
  useLayoutEffect(() => {
    servicesRef.current = services;
  });
  const tRef = useRef(t);
  useLayoutEffect(() => {
    tRef.current = t;
  });

  const record = useCallback(
    (callId: string, entry: string) => servicesRef.current.record(callId, entry),
    [],
  );

  const writeTarget = useCallback((next: IncomingCallTarget | null) => {
    targetRef.current = next;
    setTargetState(next);
  }, []);

  const clearTarget = useCallback(() => {
    targetRef.current = null;
    pendingRef.current = null;
    setTargetState(null);
    setPending(null);
  }, []);

  useEffect(() => {
    targetRef.current = target;
  }, [target]);

  const setIncomingCallTarget = useCallback(
    (next: IncomingCallTarget | null) => {
      writeTarget(next);
      const action = next?.action ?? null;
      pendingRef.current = action;
      setPending(action);
      if (next && action === 'accept') {
        for (const step of [
          'ACCEPT_JS_EVENT_EMITTED',
          'ACCEPT_JS_EVENT_RECEIVED',
          'ACCEPT_DEEPLINK_CONSUMED',
          'ACCEPT_STATE_REHYDRATION_STARTED',
          'ACCEPT_STATE_REHYDRATION_RESULT',
        ]) {
          record(next.callId, step);
        }
      }
    },
    [record, writeTarget],
  );

  const notificationBody = useCallback((callType: string) => {
    const tr = tRef.current;
    return `${tr('calls.incoming')} · ${tr(callType === 'video' ? 'calls.video' : 'calls.voice')}`;
  }, []);

  const acceptCall = useCallback(
    async (callId: string, origin: 'ui' | 'notification', expected?: string) => {
      const svc = servicesRef.current;
      const me = userRef.current;
      if (!me || inFlightRef.current === callId) return;
      inFlightRef.current = callId;
      const journal = (entry: string) => record(callId, entry);
      if (expected === 'video') journal('VIDEO_ACCEPT_ENTRY');
      journal('ACCEPT_HANDLER_ENTERED');
      journal('CANONICAL_ACCEPT_STARTED');
      journal('SERVER_CALL_READ_STARTED');
      try {
        const row = await svc.loadCallSession(callId);
        journal('SERVER_CALL_READ_RESULT');
        const expired = () => new Error(tRef.current('calls.expired'));
        if (
          row.status === 'ended' ||
          (expected !== undefined && expected !== row.call_type) ||
          row.callee_user_id !== me
        ) {
          throw expired();
        }
        const find = (list: readonly CallConversationRow[] | null | undefined) =>
          list?.find((entry) => entry.conversation_id === row.conversation_id);
        let conversation = find(optionsRef.current.conversations);
        // A cold start from the notification's accept may come before the list has loaded.
        if (!conversation && optionsRef.current.refreshConversations) {
          conversation = find(await optionsRef.current.refreshConversations());
        }
        if (!conversation) throw expired();
        const upper = origin.toUpperCase();
        journal(`CANONICAL_ACCEPT_SERVER_REQUEST_${upper}`);
        journal('SERVER_ACCEPT_REQUESTED');
        await svc.transitionCall(row.id, 'connecting');
        journal('CANONICAL_ACCEPT_SERVER_RESULT');
        journal('SERVER_ACCEPT_RESULT');
        journal('CONNECTED_CONFIRMED');
        await svc.reconcile(row.id, 'connected', `accept_${origin}`);
        svc.stopRingtone(`accept_${origin}`, row.id);
        setIncomingCallTarget(null);
        journal('CALL_UI_NAVIGATION_STARTED');
        const title = (conversation.display_name ?? '').trim();
        optionsRef.current.openConversation({
          id: conversation.conversation_id,
          title: title === '' ? tRef.current('conversations.title') : title,
          type: conversation.conversation_type,
          ...(conversation.other_user_id ? { calleeUserId: conversation.other_user_id } : {}),
        });
        optionsRef.current.showCall({ ...row, status: 'connecting' });
        journal('CONNECTED_UI_PRESENTED');
      } catch (error) {
        journal('COMMAND_FAILED');
        journal(`RPC_ERROR_CODE:${safeJournalText(codeOf(error))}`);
        journal(`RPC_ERROR_MESSAGE_SAFE:${safeJournalText(messageOf(error))}`);
        setIncomingCallTarget(null);
        throw error;
      } finally {
        if (expected === 'video') journal('VIDEO_ACCEPT_EXIT');
        if (inFlightRef.current === callId) inFlightRef.current = null;
      }
    },
    [record, setIncomingCallTarget],
  );

  const acceptIncomingCall = useCallback(() => {
    const current = targetRef.current;
    if (!current) return;
    const journal = (entry: string) => record(current.callId, entry);
    journal('UI_ACCEPT_TOUCH_RECEIVED');
    journal('UI_ACCEPT_CALL_ID');
    journal('UI_ACCEPT_INCOMING_STATE_PRESENT');
    journal(
      inFlightRef.current === current.callId
        ? 'UI_ACCEPT_INFLIGHT_STATE_TRUE'
        : 'UI_ACCEPT_INFLIGHT_STATE_FALSE',
    );
    journal('OWNER_ACCEPT');
    journal('UI_ACCEPT_HANDLER_DISPATCHED');
    acceptCall(current.callId, 'ui', current.callType).catch(() => undefined);
  }, [acceptCall, record]);

  const rejectIncomingCall = useCallback(() => {
    const current = targetRef.current;
    if (!current) return;
    // A decline (or the prompt's time-out) must not end a call the user is already answering.
    if (inFlightRef.current === current.callId) {
      record(current.callId, 'REJECT_IGNORED_ACCEPT_IN_FLIGHT');
      return;
    }
    record(current.callId, 'OWNER_REJECT');
    record(current.callId, 'RPC_STARTED');
    clearTarget();
    servicesRef.current.transitionCall(current.callId, 'ended', 'callee_rejected').then(
      () => record(current.callId, 'RPC_SUCCEEDED'),
      (error: unknown) => {
        record(current.callId, 'RPC_FAILED');
        record(current.callId, `RPC_ERROR_CODE:${safeJournalText(codeOf(error))}`);
        record(current.callId, `RPC_ERROR_MESSAGE_SAFE:${safeJournalText(messageOf(error))}`);
      },
    );
  }, [clearTarget, record]);

  // A target's action runs once, on the next turn, through the prompt's own roads.
  const acceptRef = useRef(acceptIncomingCall);
  useLayoutEffect(() => {
    acceptRef.current = acceptIncomingCall;
  });
  const rejectRef = useRef(rejectIncomingCall);
  useLayoutEffect(() => {
    rejectRef.current = rejectIncomingCall;
  });
  useEffect(() => {
    if (!target || !pending) return undefined;
    const timer = setTimeout(() => {
      const action = pendingRef.current;
      pendingRef.current = null;
      setPending(null);
      if (action === 'accept') acceptRef.current();
      else if (action) rejectRef.current();
    }, 0);
    return () => clearTimeout(timer);
  }, [target, pending]);

  const recover = useCallback(
    async (trigger: 'startup' | 'resume') => {
      const svc = servicesRef.current;
      const me = userRef.current;
      if (!me) return;
      const id = await svc.getActiveIncomingCallId();
      if (!id || id === targetRef.current?.callId) return;
      recoveryAttempt.current += 1;
      const attempt = recoveryAttempt.current;
      const journal = (entry: string) => record(id, entry);
      journal('INVITATION_RECOVERY_STARTED');
      const dismissedLog = (reason: string, observed: string, auth: string) =>
        svc.logger.info('rtc.incoming_recovery_dismissed', {
          call_id: id,
          decision_reason: reason,
          previous_state: 'persisted_incoming',
          observed_server_state: observed,
          auth_state: auth,
          retry_count: attempt,
          decision_source: trigger,
          decision_timestamp: new Date(svc.now()).toISOString(),
        });
      try {
        const row = await svc.loadCallSession(id, {
          recoveryAttempt: attempt,
          processStartType: trigger === 'startup' ? 'js_startup' : 'activity_resume',
          appLifecycleState: String(appState.currentState ?? 'unknown'),
          decisionSource: trigger,
        });
        journal('SERVER_CALL_RECONCILIATION_RESULT');
        const now = svc.now();
        if (isActionableIncomingSession(row, me, now)) {
          journal('INVITATION_RECOVERY_RESULT');
          journal('INCOMING_UI_REHYDRATION_REQUESTED');
          setIncomingCallTarget({ type: 'INCOMING_CALL', callId: row.id, callType: row.call_type });
          journal('INCOMING_UI_REHYDRATED');
          return;
        }
        if (row.status === 'connecting' || row.status === 'connected') {
          journal(`INCOMING_CALL_STATE_PRESERVED:${row.status.toUpperCase()}`);
          return;
        }
        const expires = Date.parse(row.expires_at);
        const reason = !(Number.isFinite(expires) && expires > now)
          ? 'SERVER_STATE_EXPIRED'
          : row.status === 'ended'
            ? 'SERVER_STATE_TERMINAL'
            : row.callee_user_id === me
              ? 'SERVER_STATE_NOT_ACTIONABLE'
              : 'CALLEE_MISMATCH';
        dismissedLog(reason, row.status, 'validated');
        journal('INVITATION_RECOVERY_DISMISSED');
        journal(`INVITATION_RECOVERY_DISMISSED_REASON:${reason}`);
        await svc.reconcile(
          id,
          row.status === 'ringing' ? 'expired' : 'ended',
          `recovery_${trigger}`,
        );
        clearTarget();
      } catch {
        dismissedLog('RECOVERY_QUERY_FAILED', 'unknown', 'unknown');
        journal('INVITATION_RECOVERY_FAILED');
        journal('INVITATION_RECOVERY_DISMISSED_REASON:RECOVERY_QUERY_FAILED');
        await svc.reconcile(id, 'ended', `recovery_${trigger}`).catch(() => undefined);
        clearTarget();
      }
    },
    [appState, clearTarget, record, setIncomingCallTarget],
  );

  // Start-up recovery, one turn after the home shows and on every change of user.
  useEffect(() => {
    if (!userId) return undefined;
    const timer = setTimeout(() => {
      recover('startup').catch(() => undefined);
    }, 0);
    return () => clearTimeout(timer);
  }, [userId, recover]);

  // Realtime rows.
  useEffect(() => {
    if (!userId) return undefined;
    const svc = servicesRef.current;
    return svc.subscribeToIncoming(userId, (row) => {
      if (row.callee_user_id !== userId) return;
      record(row.id, 'REALTIME_UPDATE_RECEIVED');
      if (row.status === 'ringing') {
        if (targetRef.current) return;
        setIncomingCallTarget({ type: 'INCOMING_CALL', callId: row.id, callType: row.call_type });
        if (appState.currentState !== 'active') {
          svc.showIncomingNotification(row.id, row.call_type, notificationBody(row.call_type)).then(
            (shown) =>
              record(
                row.id,
                shown
                  ? 'REALTIME_BACKGROUND_NOTIFICATION_SHOWN'
                  : 'REALTIME_BACKGROUND_NOTIFICATION_SKIPPED',
              ),
            () => undefined,
          );
        }
        return;
      }
      if (row.status === 'connected' || row.status === 'ended') {
        const reconciling = svc.reconcile(row.id, row.status, 'realtime');
        if (targetRef.current?.callId === row.id) {
          clearTarget();
          const stop = () => servicesRef.current.stopRingtone('realtime_reconciliation', row.id);
          reconciling.then(stop, stop);
        } else {
          reconciling.catch(() => undefined);
        }
      }
    });
  }, [userId, appState, clearTarget, notificationBody, record, setIncomingCallTarget]);

  // Native accept commands and reject events.
  useEffect(() => {
    if (!userId) return undefined;
    let disposed = false;
    const drain = async () => {
      const svc = servicesRef.current;
      try {
        const command = await svc.claimAcceptCommand();
        if (!command || disposed || command.action !== 'ACCEPT') return;
        if (command.callType === 'meeting') {
          optionsRef.current.openMeeting?.(command.callId, { cameraOff: true });
          await svc.completeAcceptCommand(command.commandId, 'DONE', 'meeting_opened');
          return;
        }
        record(command.callId, 'PENDING_COMMAND_DISCOVERED');
        record(command.callId, 'COMMAND_CLAIM_REQUESTED');
        try {
          await acceptCall(command.callId, 'notification', command.callType);
          await svc.completeAcceptCommand(command.commandId, 'DONE', 'connected');
        } catch (error) {
          record(command.callId, 'CLAIM_FAILED');
          const detail = error instanceof Error ? error.message : 'accept_failed';
          await svc.completeAcceptCommand(command.commandId, 'FAILED', detail.slice(0, 120));
        }
      } catch {
        // A broken claim or answer leaves the command to the native side.
      }
    };
    void drain();
    const subscriptions = [
      events.addListener(ACCEPT_COMMAND_AVAILABLE_EVENT, () => void drain()),
      events.addListener(REJECT_REQUESTED_EVENT, (payload: unknown) => {
        const callId = typeof payload === 'string' ? payload : null;
        if (!callId) return;
        record(callId, 'REJECT_FROM_NOTIFICATION');
        servicesRef.current
          .transitionCall(callId, 'ended', 'callee_rejected')
          .catch(() => undefined);
        if (targetRef.current?.callId === callId) clearTarget();
      }),
    ];
    return () => {
      disposed = true;
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [userId, events, acceptCall, clearTarget, record]);

  // Foreground checks.
  useEffect(() => {
    if (!userId) return undefined;
    const subscription = appState.addEventListener('change', (state) => {
      const svc = servicesRef.current;
      const current = targetRef.current;
      if (state !== 'active') {
        if (current) {
          svc
            .showIncomingNotification(
              current.callId,
              current.callType,
              notificationBody(current.callType),
            )
            .catch(() => undefined);
        }
        return;
      }
      if (!current) {
        recover('resume').catch(() => undefined);
        return;
      }
      svc.loadCallSession(current.callId).then(
        (row) => {
          if (row.status !== 'connected' && row.status !== 'ended') return;
          const stop = () =>
            servicesRef.current.stopRingtone('resume_reconciliation', current.callId);
          svc.reconcile(current.callId, row.status, 'resume').then(stop, stop);
          if (targetRef.current?.callId === current.callId) clearTarget();
        },
        () => undefined,
      );
    });
    return () => subscription.remove();
  }, [userId, appState, clearTarget, notificationBody, recover]);

  return { target, setIncomingCallTarget, acceptCall, acceptIncomingCall, rejectIncomingCall };
}
