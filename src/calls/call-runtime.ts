// What the call screen, the home's calls and a call held without its screen share: the
// services they run on, the ongoing keys, the one finalisation of each call and the keeper of
// calls whose media outlives their screen.
import { logger as appLogger, type Logger } from '@/foundation/logger';

import type {
  CallEndReason,
  CallSession,
  RtcJoinFailure,
  RtcSessionCredentials,
  RtcSetupReport,
} from './call-records';
import {
  createDirectCall,
  issueRtcSessionCredentials,
  loadCallSession,
  listMyCallHistory,
  reportRtcSetup,
  subscribeToCallSession,
  subscribeToIncomingCalls,
  transitionCall,
  findCallPeer,
} from './call-service';
import { reportCallNotice, type ClientNoticeReport } from './call-notices';
import {
  beginOngoing,
  claimPendingAcceptCommand,
  completePendingAcceptCommand,
  endOngoing,
  getActiveIncomingCallId,
  onOngoingHangup,
  reconcileIncomingPresentation,
  recordIncomingCallEvent,
  showIncomingCallNotification,
  updateOngoing,
  type OngoingCallInfo,
  type PendingAcceptCommand,
  type PresentationState,
} from './native-call-bridge';
import { stopIncomingRingtone } from './incoming-ringtone';
import {
  acquireCallProvider,
  registeredCallProvider,
  releaseCallProvider,
  type CallProvider,
} from './rtc-provider';

export interface CallRuntimeServices {
  acquireProvider(callId: string): CallProvider;
  registeredProvider(callId: string): CallProvider | null;
  releaseProvider(callId: string): Promise<void>;
  createDirectCall(
    conversationId: string,
    calleeUserId: string,
    callType: 'voice' | 'video',
  ): Promise<CallSession>;
  transitionCall(
    callId: string,
    next: CallSession['status'],
    reason?: CallEndReason,
  ): Promise<CallSession>;
  loadCallSession: typeof loadCallSession;
  listMyCallHistory: typeof listMyCallHistory;
  findCallPeer: typeof findCallPeer;
  issueCredentials(callId: string, failure?: RtcJoinFailure): Promise<RtcSessionCredentials>;
  reportSetup(callId: string, report: RtcSetupReport): Promise<void>;
  subscribeToCall(callId: string, listener: (row: CallSession) => void): () => void;
  subscribeToIncoming(userId: string, listener: (row: CallSession) => void): () => void;
  beginOngoing(key: string, info: OngoingCallInfo): boolean;
  updateOngoing(key: string, info: OngoingCallInfo): void;
  endOngoing(key: string): void;
  onOngoingHangup(listener: (key: string) => void): () => void;
  record(callId: string, entry: string): void;
  reportNotice(report: ClientNoticeReport): void;
  getActiveIncomingCallId(): Promise<string | null>;
  reconcile(callId: string, state: PresentationState, source: string): Promise<string>;
  showIncomingNotification(callId: string, callType: string, body: string): Promise<boolean>;
  claimAcceptCommand(): Promise<PendingAcceptCommand | null>;
  completeAcceptCommand(
    commandId: string,
    status: 'DONE' | 'FAILED',
    detail: string,
  ): Promise<void>;
  stopRingtone(reason: string, callId: string): void;
  logger: Logger;
  now(): number;
}

export function appCallServices(): CallRuntimeServices {
  return {
    acquireProvider: (callId) => acquireCallProvider(callId),
    registeredProvider: registeredCallProvider,
    releaseProvider: releaseCallProvider,
    createDirectCall,
    transitionCall,
    loadCallSession,
    listMyCallHistory,
    findCallPeer,
    issueCredentials: issueRtcSessionCredentials,
    reportSetup: reportRtcSetup,
    subscribeToCall: subscribeToCallSession,
    subscribeToIncoming: subscribeToIncomingCalls,
    beginOngoing,
    updateOngoing,
    endOngoing,
    onOngoingHangup,
    record: recordIncomingCallEvent,
    reportNotice: reportCallNotice,
    getActiveIncomingCallId,
    reconcile: reconcileIncomingPresentation,
    showIncomingNotification: (callId, callType, body) =>
      showIncomingCallNotification(callId, callType, undefined, body),
    claimAcceptCommand: claimPendingAcceptCommand,
    completeAcceptCommand: completePendingAcceptCommand,
    stopRingtone: (reason, callId) => stopIncomingRingtone(reason, true, callId),
    logger: appLogger,
    now: Date.now,
  };
}

let defaultServices: CallRuntimeServices | null = null;
export function defaultCallServices(): CallRuntimeServices {
  defaultServices ??= appCallServices();
  return defaultServices;
}

/** Journal text: "NONE" when absent, no line breaks or "|", at most 160 characters. */
export function safeJournalText(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'NONE';
  return String(value)
    .replace(/[\r\n|]/g, ' ')
    .slice(0, 160);
}

function field(error: unknown, name: string): unknown {
  return error && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

// Keys are never reused in one process: the ongoing controller refuses a key once it ended.
let ongoingCounter = 0;
export function nextOngoingKey(callId: string): string {
  ongoingCounter += 1;
  return `${callId}#${ongoingCounter}`;
}

interface HeldCall {
  key: string;
  release(): void;
  onFinalized: () => void;
  latestRow(): CallSession | null;
}

/** What one side of calls keeps across screens: one process in the app, one side in tests. */
interface RuntimeState {
  connectedMoves: Set<string>;
  finalizations: Map<string, Promise<void>>;
  heldCalls: Map<string, HeldCall>;
}

const states = new WeakMap<CallRuntimeServices, RuntimeState>();
const allStates = new Set<RuntimeState>();

function stateOf(services: CallRuntimeServices): RuntimeState {
  let state = states.get(services);
  if (!state) {
    state = { connectedMoves: new Set(), finalizations: new Map(), heldCalls: new Map() };
    states.set(services, state);
    allStates.add(state);
  }
  return state;
}

// The callee asks for "connected" once per call: a reopened screen asking again could only
// end a working call when the backend refuses the repeat.
export function claimConnectedMove(services: CallRuntimeServices, callId: string): boolean {
  const { connectedMoves } = stateOf(services);
  if (connectedMoves.has(callId)) return false;
  connectedMoves.add(callId);
  return true;
}

export function isCallFinalizing(services: CallRuntimeServices, callId: string): boolean {
  return stateOf(services).finalizations.has(callId);
}

/**
 * Ends a call once, whoever asks first: the server move (unless the row already
 * ended), the journal and the release of its media. Later requests wait for the first.
 */
export function finalizeCallOnce(
  services: CallRuntimeServices,
  callId: string,
  reason: string,
  statusBefore: string,
  serverMove = true,
): Promise<void> {
  const { finalizations } = stateOf(services);
  const running = finalizations.get(callId);
  if (running) return running;
  const record = (entry: string) => services.record(callId, entry);
  const work = (async () => {
    record('CALL_FINALIZE_REQUEST');
    record(`CALL_FINALIZE_REASON:${reason}`);
    record(`CALL_FINALIZE_CALL_ID:${callId}`);
    record(`CALL_STATE_BEFORE_FINALIZE:${statusBefore}`);
    if (reason === 'caller_cancelled') record('CALLER_HANGUP_LOCAL_ACTION');
    if (serverMove) {
      record('CALLER_CANCEL_SERVER_REQUEST');
      try {
        await services.transitionCall(callId, 'ended', reason as CallEndReason);
        record('CALLER_CANCEL_SERVER_RESULT');
      } catch (error) {
        record('CALLER_CANCEL_SERVER_RESULT_FAILED');
        record('CALLER_CANCEL_RPC_NAME:transition_call');
        record(`CALLER_CANCEL_RPC_ERROR_CODE:${safeJournalText(field(error, 'code'))}`);
        record(`CALLER_CANCEL_RPC_ERROR_MESSAGE_SAFE:${safeJournalText(field(error, 'message'))}`);
        record(`CALLER_CANCEL_RPC_ERROR_DETAILS_SAFE:${safeJournalText(field(error, 'details'))}`);
        record(`CALLER_CANCEL_RPC_ERROR_HINT_SAFE:${safeJournalText(field(error, 'hint'))}`);
      }
    }
    try {
      await services.releaseProvider(callId);
    } catch (error) {
      // The screen closes anyway; the provider has left the registry before its leave ran.
      services.logger.warn('rtc.release_failed', {
        call_id: callId,
        error_class: String(field(error, 'name') ?? 'UnknownError'),
      });
    }
    record('CALL_FINALIZE_RESULT');
    record('CALL_STATE_AFTER_FINALIZE:READY');
  })();
  finalizations.set(callId, work);
  return work;
}

/** How long a call waits for its answer, and a taken call for its connection: 45 s. */
export const ANSWER_TIMEOUT_MS = 45_000;

/**
 * Keeps a call whose screen went while its media is still registered: an ongoing notification
 * under a fresh key whose hang-up ends the call, and the call's row and connection, so that an
 * end on the far side or a lost connection ends it too.
 */
export function holdCall(
  services: CallRuntimeServices,
  session: Pick<CallSession, 'id' | 'call_type'>,
  title: string | undefined,
  onFinalized: () => void,
  /** The call's row as the screen last saw it. */
  lastRow?: CallSession,
): void {
  const callId = session.id;
  const { heldCalls } = stateOf(services);
  if (isCallFinalizing(services, callId) || heldCalls.has(callId)) return;
  const provider = services.registeredProvider(callId);
  if (!provider) return;
  const key = nextOngoingKey(callId);
  let status = provider.getConnectionState() === 'connected' ? 'connected' : 'connecting';
  let seenConnected = status === 'connected';
  const end = (reason: string, serverMove = true) => {
    void finalizeHeldCall(services, callId, reason, serverMove, status);
  };
  // A call taken but not connected ends as a failed connection after 45 s, as on the screen.
  let latest = lastRow;
  let row = lastRow?.status as string | undefined;
  let connectTimer: ReturnType<typeof setTimeout> | null = null;
  const watchConnect = () => {
    if (row !== 'connecting' || connectTimer !== null) return;
    connectTimer = setTimeout(() => {
      if (row === 'connecting') end('connection_failed');
    }, ANSWER_TIMEOUT_MS);
  };
  watchConnect();
  const removers = [
    () => {
      if (connectTimer !== null) clearTimeout(connectTimer);
    },
    services.onOngoingHangup((requested) => {
      if (requested === key) end('caller_cancelled');
    }),
    services.subscribeToCall(callId, (next) => {
      latest = next;
      status = next.status;
      row = next.status;
      watchConnect();
      if (next.status === 'ended') end(next.end_reason ?? 'completed', false);
    }),
    provider.onConnectionStateChange((state) => {
      if (state === 'connected') seenConnected = true;
      else if (state === 'disconnected' && seenConnected) end('connection_failed');
    }),
  ];
  heldCalls.set(callId, {
    key,
    onFinalized,
    latestRow: () => latest ?? null,
    release() {
      for (const remove of removers) remove();
      services.endOngoing(key);
    },
  });
  services.beginOngoing(key, {
    kind: 'call',
    callType: session.call_type,
    title,
    startedAtMs: services.now(),
  });
}

/**
 * The screen takes its call back: the keeper's notification and listeners go. Answers the
 * call's latest row the keeper knows (an answer may have come while no screen showed), or none.
 */
export function resumeHeldCall(services: CallRuntimeServices, callId: string): CallSession | null {
  const { heldCalls } = stateOf(services);
  const held = heldCalls.get(callId);
  if (!held) return null;
  heldCalls.delete(callId);
  held.release();
  return held.latestRow();
}

export function isCallHeld(services: CallRuntimeServices, callId: string): boolean {
  return stateOf(services).heldCalls.has(callId);
}

/**
 * Ends a call that no screen shows (held, replaced by a new start, or left when the home goes),
 * hanging up on the server unless told otherwise.
 */
export async function finalizeHeldCall(
  services: CallRuntimeServices,
  callId: string,
  reason = 'caller_cancelled',
  serverMove = true,
  statusBefore = 'held',
): Promise<void> {
  const held = stateOf(services).heldCalls.get(callId);
  resumeHeldCall(services, callId);
  await finalizeCallOnce(services, callId, reason, statusBefore, serverMove);
  held?.onFinalized();
}

/** Tests only: forgets the keys, moves, finalisations and held calls of earlier tests. */
export function resetCallRuntimeForTests(): void {
  for (const state of allStates) {
    for (const held of state.heldCalls.values()) held.release();
    state.heldCalls.clear();
    state.connectedMoves.clear();
    state.finalizations.clear();
  }
}
