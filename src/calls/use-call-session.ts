// The lifecycle of one call's screen: it joins the call's media with failover (or finds it
// joined), shows the ongoing notification, follows the call's row, times the answer, watches for
// a lost peer and ends the call exactly once. Media outlives the screen: closing it without an
// end hands the call to the keeper, which keeps a notification up until the call ends.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  atStep,
  callJoinNoticeKey,
  errorClassOf,
  joinFailureStep,
  mediaCause,
  mediaNoticeKey,
  MEDIA_NOTICE_MS,
} from './call-notices';
import type { CallSession } from './call-records';
import {
  ANSWER_TIMEOUT_MS,
  claimConnectedMove,
  finalizeCallOnce,
  holdCall,
  nextOngoingKey,
  resumeHeldCall,
  type CallRuntimeServices,
} from './call-runtime';
import type { OngoingCallInfo } from './native-call-bridge';
import {
  PEER_LOSS_TIMEOUT_MS,
  joinWithFailover,
  shouldFollowProvider,
  transition,
} from './rtc-failover';
import { EMPTY_MEDIA_SNAPSHOT, type CallProvider, type MediaSnapshot } from './rtc-provider';

export { ANSWER_TIMEOUT_MS };
/** How long a call that could not connect stays on screen with its notice, unless hung up. */
export const JOIN_FAILED_HOLD_MS = 4000;
export const JOIN_FAILED_MESSAGE = 'RTC session could not be established.';

export interface CallNotice {
  key: string;
  temp: boolean;
  device: 'camera' | 'microphone' | null;
}

export interface CallSessionState {
  status: string;
  error: string | null;
  muted: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
  elapsed: number;
  answeredAt: string | null;
  media: MediaSnapshot;
  reconnecting: boolean;
  notice: CallNotice | null;
  reconnectDismissed: boolean;
  isCaller: boolean;
}

export interface CallSessionControls {
  end(): Promise<void>;
  toggleMute(): Promise<void>;
  toggleSpeaker(): Promise<void>;
  toggleCamera(): Promise<void>;
  flip(): void;
  dismissNotice(): void;
}

export interface UseCallSessionOptions {
  session: CallSession;
  accountUserId: string;
  onClose: () => void;
  peerName: string | null | undefined;
  services: CallRuntimeServices;
}

/** The callee has taken the call: the row moved past ringing, or carries its answer time. */
export function rowAnswered(row: Pick<CallSession, 'status' | 'answered_at'>): boolean {
  return row.status === 'connecting' || row.status === 'connected' || Boolean(row.answered_at);
}

const STATUS_ORDER: readonly string[] = ['ringing', 'connecting', 'connected', 'ended'];
const statusRank = (status: string) => STATUS_ORDER.indexOf(status);

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : JOIN_FAILED_MESSAGE;

export function useCallSession({
  session,
  accountUserId,
  onClose,
  peerName,
  services,
}: UseCallSessionOptions): { state: CallSessionState; controls: CallSessionControls } {
  const callId = session.id;
  const isCaller = accountUserId === session.caller_user_id;
  const [status, setStatusState] = useState<string>(session.status);
  const [error, setError] = useState<string | null>(null);
  const [muted, setMuted] = useState(false);
  const [cameraOn, setCameraOn] = useState(session.call_type === 'video');
  const [speakerOn, setSpeakerOn] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [answeredAt, setAnsweredAt] = useState<string | null>(
    session.status === 'connected' ? session.answered_at : null,
  );
  const [media, setMedia] = useState<MediaSnapshot>(
    () => services.registeredProvider(callId)?.getMediaSnapshot() ?? EMPTY_MEDIA_SNAPSHOT,
  );
  const [reconnecting, setReconnecting] = useState(false);
  const [notice, setNotice] = useState<CallNotice | null>(null);
  const [reconnectDismissed, setReconnectDismissed] = useState(false);

  // Whether the far side took the call, by the row alone: the caller's own media says nothing
  // about it (it is "connected" while the callee's phone still rings).
  const peerAnsweredRef = useRef(rowAnswered(session));
  // The row's own status: the screen's status also follows this side's media.
  const rowStatusRef = useRef(session.status);
  // The last row seen, handed to the keeper when the screen goes without ending the call.
  const lastRowRef = useRef(session);
  const statusRef = useRef(status);
  const setStatus = useCallback((next: string) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);
  const providerRef = useRef<CallProvider | null>(null);
  const finalizingRef = useRef(false);
  const joiningRef = useRef(false);
  const peerSeenRef = useRef(false);
  const keyRef = useRef(`${callId}#0`);
  const infoRef = useRef<OngoingCallInfo | null>(null);
  const peerNameRef = useRef(peerName ?? undefined);
  useLayoutEffect(() => {
    peerNameRef.current = peerName ?? undefined;
  });
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  const sessionRef = useRef(session);
  useLayoutEffect(() => {
    sessionRef.current = session;
  });
  const servicesRef = useRef(services);
  useLayoutEffect(() => {
    servicesRef.current = services;
  });

  const record = useCallback(
    (entry: string) => servicesRef.current.record(callId, entry),
    [callId],
  );

  const closeEarlyRef = useRef<(() => void) | null>(null);
  const finalizeCall = useCallback(
    async (reason: string, serverMove = true, holdMs = 0) => {
      if (finalizingRef.current) return;
      finalizingRef.current = true;
      const svc = servicesRef.current;
      svc.endOngoing(keyRef.current);
      await finalizeCallOnce(svc, callId, reason, statusRef.current, serverMove);
      if (holdMs > 0) {
        // The call has ended on both sides; the screen stays long enough to say why.
        await new Promise<void>((done) => {
          const timer = setTimeout(done, holdMs);
          closeEarlyRef.current = () => {
            clearTimeout(timer);
            done();
          };
        });
        closeEarlyRef.current = null;
      }
      onCloseRef.current();
    },
    [callId],
  );

  const end = useCallback(async () => {
    if (statusRef.current !== 'ended') {
      try {
        transition(statusRef.current === 'connected' ? 'CONNECTED' : 'INITIATING', 'ENDING');
      } catch {
        // Both moves are allowed; the check never stops a hang-up.
      }
      await finalizeCall('caller_cancelled');
    }
    if (!finalizingRef.current) await finalizeCall('caller_cancelled');
    // A hang-up while the failure shows closes the screen at once.
    closeEarlyRef.current?.();
  }, [finalizeCall]);
  const endRef = useRef(end);
  useLayoutEffect(() => {
    endRef.current = end;
  });

  const showNotice = useCallback((next: CallNotice | null) => setNotice(next), []);

  // Main work: once per call and role.
  useEffect(() => {
    const svc = servicesRef.current;
    // The cleanup hands the call over with the values of that moment.
    const latest = { session: sessionRef, peerName: peerNameRef, onClose: onCloseRef };
    const finalizing = finalizingRef;
    const lastRow = lastRowRef;
    let disposed = false;
    const resumed = resumeHeldCall(svc, callId);
    const key = nextOngoingKey(callId);
    keyRef.current = key;
    const provider = svc.acquireProvider(callId);
    providerRef.current = provider;
    const offMedia = provider.onMediaStateChange((snapshot) => {
      if (!disposed) setMedia(snapshot);
    });
    if (provider.getConnectionState() === 'connected') {
      void Promise.resolve().then(() => {
        if (disposed) return;
        setStatus('connected');
        setAnsweredAt(sessionRef.current.answered_at);
      });
    }

    const joinMedia = async () => {
      joiningRef.current = true;
      try {
        await joinWithFailover({
          issue: (failure) => atStep('credentials', svc.issueCredentials(callId, failure)),
          join: (credentials) => atStep('media_connect', provider.joinSession(credentials)),
          leave: () => provider.leaveSession(),
          report: (report) => svc.reportSetup(callId, report),
          now: svc.now,
          log: (event, context) => svc.logger.info(event, { ...context, call_id: callId }),
        });
      } finally {
        joiningRef.current = false;
      }
    };

    const followProvider = async () => {
      joiningRef.current = true;
      try {
        await provider.leaveSession();
      } finally {
        joiningRef.current = false;
      }
      await joinMedia();
    };

    const offConnection = provider.onConnectionStateChange((state) => {
      if (disposed) return;
      if (state === 'connecting') setStatus('connecting');
      else if (state === 'reconnecting') {
        setStatus('connecting');
        setReconnecting(true);
        setReconnectDismissed(false);
        svc.reportNotice({
          kind: 'connection_lost',
          step: 'reconnecting',
          errorClass: null,
          shown: true,
          sessionId: callId,
        });
      } else if (state === 'connected') {
        record('CONNECTED_STATE_TRANSITION');
        setReconnecting(false);
        setStatus('connected');
        setAnsweredAt((held) => held ?? sessionRef.current.answered_at);
      } else if (state === 'disconnected' && !joiningRef.current) {
        setStatus('ended');
        void finalizeCall('connection_failed');
      }
    });

    // The caller's side of the 45 s rule: a callee who took the call has 45 s to connect, or the
    // caller ends it too, whether or not the callee's phone is still there to say so.
    let connectTimer: ReturnType<typeof setTimeout> | null = null;
    const armConnectTimer = () => {
      if (connectTimer !== null || rowStatusRef.current === 'connected') return;
      connectTimer = setTimeout(() => {
        const row = rowStatusRef.current;
        if (disposed || row === 'connected' || row === 'ended') return;
        void finalizeCall('connection_failed');
      }, ANSWER_TIMEOUT_MS);
    };
    if (isCaller && peerAnsweredRef.current) armConnectTimer();

    const applyRow = (row: CallSession) => {
      lastRowRef.current = row;
      if (
        row.status !== 'ended' &&
        !joiningRef.current &&
        shouldFollowProvider(provider.getJoinedProviderId(), row.rtc_provider_id)
      ) {
        svc.logger.info('rtc.failover.follow_peer', {
          call_id: callId,
          from: provider.getJoinedProviderId(),
          to: row.rtc_provider_id,
        });
        followProvider().catch((failure: unknown) => {
          if (disposed) return;
          setError(messageOf(failure));
          void finalizeCall('connection_failed');
        });
      }
      peerAnsweredRef.current = rowAnswered(row);
      rowStatusRef.current = row.status;
      if (isCaller && peerAnsweredRef.current) armConnectTimer();
      setStatus(row.status);
      if (row.status === 'connected') setAnsweredAt(row.answered_at);
      if (row.status === 'ended') void finalizeCall(row.end_reason ?? 'completed', false);
    };
    const offRow = svc.subscribeToCall(callId, (row) => {
      if (!disposed) applyRow(row);
    });
    // A reopened screen is given the row of its first showing: an answer that came while no
    // screen showed reached only the keeper, whose row is then the newer one.
    if (resumed && statusRank(resumed.status) > statusRank(sessionRef.current.status)) {
      applyRow(resumed);
    }

    // The caller waits 45 s for the callee's answer on the row; the callee, who answered, 45 s
    // for its media to come up, and ends a call that never connects as a failed connection.
    const answerTimer = setTimeout(() => {
      if (disposed || statusRef.current === 'ended') return;
      if (!isCaller) {
        if (statusRef.current !== 'connected') void finalizeCall('connection_failed');
      } else if (!peerAnsweredRef.current) {
        void finalizeCall('timeout');
      }
    }, ANSWER_TIMEOUT_MS);

    void (async () => {
      try {
        if (provider.getConnectionState() === 'disconnected') await joinMedia();
        if (disposed || finalizingRef.current) return;
        const info: OngoingCallInfo = {
          kind: 'call',
          callType: sessionRef.current.call_type,
          title: peerNameRef.current,
          startedAtMs: svc.now(),
        };
        infoRef.current = info;
        svc.beginOngoing(key, info);
        if (disposed) return;
        setSpeakerOn(provider.isSpeakerEnabled());
        setMedia(provider.getMediaSnapshot());
        if (!isCaller && claimConnectedMove(svc, callId)) {
          const row = await svc.transitionCall(callId, 'connected');
          record('CONNECTED_SERVER_TRANSITION_RESULT');
          if (disposed) return;
          rowStatusRef.current = row.status;
          lastRowRef.current = row;
          setStatus(row.status);
          setAnsweredAt(row.answered_at);
        }
      } catch (failure) {
        if (disposed) return;
        setError(messageOf(failure));
        const step = joinFailureStep(failure);
        setNotice({ key: callJoinNoticeKey(step), temp: false, device: null });
        svc.reportNotice({
          kind: 'join_failed',
          step,
          errorClass: errorClassOf(failure),
          shown: true,
          sessionId: callId,
        });
        void finalizeCall('connection_failed', true, JOIN_FAILED_HOLD_MS);
      }
    })();

    return () => {
      disposed = true;
      clearTimeout(answerTimer);
      if (connectTimer !== null) clearTimeout(connectTimer);
      offRow();
      offConnection();
      offMedia();
      providerRef.current = null;
      svc.endOngoing(key);
      infoRef.current = null;
      if (!finalizing.current) {
        holdCall(
          svc,
          latest.session.current,
          latest.peerName.current,
          () => latest.onClose.current(),
          lastRow.current,
        );
      }
    };
  }, [callId, isCaller, finalizeCall, record, setStatus]);

  // Hang-up from the notification, for the key the screen shows now.
  useEffect(
    () =>
      services.onOngoingHangup((key) => {
        if (key === keyRef.current) void endRef.current();
      }),
    [services],
  );

  // Peer-loss grace.
  const remoteCount = media.remoteParticipantCount;
  useEffect(() => {
    if (remoteCount > 0) {
      peerSeenRef.current = true;
      return undefined;
    }
    if (!peerSeenRef.current || status !== 'connected' || joiningRef.current) return undefined;
    record('PEER_LEFT_ROOM');
    const timer = setTimeout(() => {
      servicesRef.current.logger.info('rtc.peer_lost', {
        call_id: callId,
        after_ms: PEER_LOSS_TIMEOUT_MS,
      });
      void finalizeCall('connection_failed');
    }, PEER_LOSS_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [remoteCount, status, callId, finalizeCall, record]);

  // Duration.
  useEffect(() => {
    if (status !== 'connected' || !answeredAt) return undefined;
    const since = Date.parse(answeredAt);
    const tick = () =>
      setElapsed(Math.max(0, Math.floor((servicesRef.current.now() - since) / 1000)));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [status, answeredAt]);

  // The peer's name in the notification.
  useEffect(() => {
    const info = infoRef.current;
    if (!info || !peerName || peerName === info.title) return;
    const next = { ...info, title: peerName };
    infoRef.current = next;
    servicesRef.current.updateOngoing(keyRef.current, next);
  }, [peerName]);

  // A temporary notice clears itself.
  useEffect(() => {
    if (!notice?.temp) return undefined;
    const timer = setTimeout(() => setNotice(null), MEDIA_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const mediaFailed = useCallback(
    (device: 'camera' | 'microphone', failure: unknown) => {
      const cause = mediaCause(failure);
      showNotice({ key: mediaNoticeKey(device, cause), temp: true, device });
      servicesRef.current.reportNotice({
        kind: 'media_failed',
        step: `${device}_${cause}`,
        errorClass: errorClassOf(failure),
        shown: true,
        sessionId: callId,
      });
    },
    [callId, showNotice],
  );

  const mutedRef = useRef(muted);
  useLayoutEffect(() => {
    mutedRef.current = muted;
  });
  const cameraRef = useRef(cameraOn);
  useLayoutEffect(() => {
    cameraRef.current = cameraOn;
  });
  const speakerRef = useRef(speakerOn);
  useLayoutEffect(() => {
    speakerRef.current = speakerOn;
  });

  const controls: CallSessionControls = {
    end,
    async toggleMute() {
      const provider = providerRef.current;
      if (statusRef.current !== 'connected' || !provider) return;
      const wanted = !mutedRef.current;
      try {
        await provider.setMicrophoneMuted(wanted);
        setMuted(wanted);
      } catch (failure) {
        mediaFailed('microphone', failure);
      }
    },
    async toggleSpeaker() {
      const provider = providerRef.current;
      if (!provider) return;
      try {
        setSpeakerOn(await provider.setSpeakerEnabled(!speakerRef.current));
      } catch {
        // No suitable route: nothing changes.
      }
    },
    async toggleCamera() {
      const provider = providerRef.current;
      if (!provider) return;
      const wanted = !cameraRef.current;
      try {
        await provider.enableCamera(wanted);
        setCameraOn(wanted);
        setNotice((current) => (current?.device === 'camera' ? null : current));
      } catch (failure) {
        mediaFailed('camera', failure);
      }
    },
    flip() {
      providerRef.current?.switchCamera().catch(() => undefined);
    },
    dismissNotice() {
      if (notice) setNotice(null);
      else setReconnectDismissed(true);
    },
  };

  return {
    state: {
      status,
      error,
      muted,
      cameraOn,
      speakerOn,
      elapsed,
      answeredAt,
      media,
      reconnecting,
      notice,
      reconnectDismissed,
      isCaller,
    },
    controls,
  };
}
