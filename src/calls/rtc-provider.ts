// A call's media: the provider that joins the call's LiveKit room, publishes the microphone and
// camera, picks the output route and tells its listeners about the connection and the video
// tracks. Providers live in a process-wide registry by call id, so a call's media outlives the
// screen that started it until the call is released.
import { logger as appLogger, type Logger } from '@/foundation/logger';

import type { RtcSessionCredentials } from './call-records';
import { startCallQualityLog, startVideoStatsLog } from './call-quality';
import { platformRtcRoomPort } from './rtc-room';
import type {
  CameraFacing,
  RtcAudioConfig,
  RtcRoom,
  RtcRoomEvent,
  RtcRoomOptions,
  RtcRoomPort,
  RtcTrack,
} from './rtc-room-port';

export type RtcConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/**
 * A picture of the camera tracks at one moment. Muted cameras are left out, so the published and
 * subscribed flags mean "there is video to show".
 */
export interface MediaSnapshot {
  localVideoTrack: RtcTrack | null;
  remoteVideoTracks: RtcTrack[];
  localVideoPublished: boolean;
  remoteVideoSubscribed: boolean;
  remoteParticipantCount: number;
}

/**
 * One shared object, so callers can recognise it by identity. Freezing is shallow, which is why
 * the inner array is frozen separately.
 */
export const EMPTY_MEDIA_SNAPSHOT: MediaSnapshot = Object.freeze({
  localVideoTrack: null,
  remoteVideoTracks: Object.freeze([]) as unknown as RtcTrack[],
  localVideoPublished: false,
  remoteVideoSubscribed: false,
  remoteParticipantCount: 0,
});

export const CALL_VIDEO_MAX_BITRATE = 4_500_000;

export const CALL_ROOM_OPTIONS: RtcRoomOptions = {
  adaptiveStream: { pixelDensity: 'screen' },
  dynacast: true,
  videoCaptureDefaults: { resolution: 'h1080' },
  publishDefaults: {
    videoCodec: 'h264',
    maxBitrate: CALL_VIDEO_MAX_BITRATE,
    maxFramerate: 30,
    simulcastLayers: ['h360'],
  },
};

export const RTC_JOIN_SUPERSEDED = 'rtc_join_superseded';
export const NOT_LIVEKIT = 'The selected RTC provider is not LiveKit.';
/**
 * joinSession compares error messages with this text to recognise a missing route, so both uses
 * must keep sharing the constant.
 */
export const NO_AUDIO_ROUTE = 'No supported audio output route is available.';

const ANDROID_AUDIO: RtcAudioConfig = {
  platform: 'android',
  audioType: 'communication',
  preferredOutputs: ['bluetooth', 'headset', 'earpiece', 'speaker'],
};
const OTHER_AUDIO: RtcAudioConfig = { platform: 'other', defaultOutput: 'earpiece' };

/**
 * Events that can change the snapshot. Their payload is ignored, as the snapshot is rebuilt from
 * the room each time.
 */
const MEDIA_EVENTS: readonly RtcRoomEvent[] = [
  'trackSubscribed',
  'trackUnsubscribed',
  'localTrackPublished',
  'localTrackUnpublished',
  'trackMuted',
  'trackUnmuted',
  'participantConnected',
  'participantDisconnected',
];

/**
 * Signal-only reconnects count as reconnecting, and an unknown name falls back to disconnected.
 */
export function mapConnectionState(name: string): RtcConnectionState {
  if (name === 'connected') return 'connected';
  if (name === 'reconnecting' || name === 'signalReconnecting') return 'reconnecting';
  if (name === 'connecting') return 'connecting';
  return 'disconnected';
}

/**
 * Keyed by the port object and weak, so a port that is no longer used can be collected.
 */
const registered = new WeakSet<RtcRoomPort>();

/** Registers the room client's globals once per process (per client). */
export function ensureGlobals(port: RtcRoomPort): void {
  if (registered.has(port)) return;
  port.registerGlobals();
  // Marked after the call, so a registration that throws is tried again at the next join.
  registered.add(port);
}

export interface CallProviderDeps {
  port: RtcRoomPort;
  logger: Logger;
  startQualityLog: typeof startCallQualityLog;
  startVideoStatsLog: typeof startVideoStatsLog;
}

export interface CallProvider {
  readonly name: 'livekit';
  /**
   * Rejects with RTC_JOIN_SUPERSEDED when a leave or a newer join came in between. After other
   * failures past the provider check, the caller must call leaveSession to free what was started.
   */
  joinSession(credentials: RtcSessionCredentials): Promise<void>;
  leaveSession(): Promise<void>;
  enableMicrophone(on: boolean): Promise<void>;
  setMicrophoneMuted(muted: boolean): Promise<void>;
  enableCamera(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  getMediaSnapshot(): MediaSnapshot;
  onMediaStateChange(listener: (snapshot: MediaSnapshot) => void): () => void;
  /**
   * Resolves to whether the speaker is in use afterwards, which can differ from what was asked.
   */
  setSpeakerEnabled(on: boolean): Promise<boolean>;
  isSpeakerEnabled(): boolean;
  getJoinedProviderId(): string | null;
  getConnectionState(): RtcConnectionState;
  onConnectionStateChange(listener: (state: RtcConnectionState) => void): () => void;
  dispose(): Promise<void>;
}

/**
 * Reads the whole room anew and keeps no earlier state. With two remote people, one of them muted,
 * it gives a participant count of 2 and one remote track.
 */
function buildSnapshot(room: RtcRoom): MediaSnapshot {
  const local =
    room.localParticipant
      .videoTrackPublications()
      .find((publication) => publication.source === 'camera' && !publication.isMuted)?.track ??
    null;
  const participants = room.remoteParticipants();
  const remote: RtcTrack[] = [];
  for (const participant of participants) {
    for (const publication of participant.videoTrackPublications()) {
      if (publication.source === 'camera' && publication.track && !publication.isMuted) {
        remote.push(publication.track);
      }
    }
  }
  return {
    localVideoTrack: local,
    remoteVideoTracks: remote,
    localVideoPublished: local !== null,
    remoteVideoSubscribed: remote.length > 0,
    remoteParticipantCount: participants.length,
  };
}

/**
 * The state lives in this closure and is shared by the functions below. Each dependency can be
 * replaced alone; the platform port is looked up only when none is given.
 */
export function createLiveKitProvider(overrides: Partial<CallProviderDeps> = {}): CallProvider {
  const deps: CallProviderDeps = {
    port: overrides.port ?? platformRtcRoomPort(),
    logger: overrides.logger ?? appLogger,
    startQualityLog: overrides.startQualityLog ?? startCallQualityLog,
    startVideoStatsLog: overrides.startVideoStatsLog ?? startVideoStatsLog,
  };
  const { port, logger } = deps;

  let room: RtcRoom | null = null;
  // The stop and detach functions start as no-ops, so join and leave can call them without a
  // check.
  let detachRoom: () => void = () => undefined;
  let stopVideoStats: () => void = () => undefined;
  let stopQuality: () => void = () => undefined;
  // Tells a leave whether there is a session to stop; a join sets it only after its start
  // completed and it was not overtaken.
  let audioSessionStarted = false;
  let speakerOn = false;
  let facing: CameraFacing = 'user';
  let connection: RtcConnectionState = 'disconnected';
  let joinedProviderId: string | null = null;
  let snapshot: MediaSnapshot = EMPTY_MEDIA_SNAPSHOT;
  const connectionListeners = new Set<(state: RtcConnectionState) => void>();
  const mediaListeners = new Set<(snapshot: MediaSnapshot) => void>();
  // Every join and every leave takes the next number; a join whose number is no longer the
  // latest was overtaken, even before it made its room.
  let generation = 0;
  // Lets a leave see whether a join came after it. Join 1, then leave 2: latestJoin is 1, so the
  // leave resets. If join 3 starts during the disconnect, latestJoin is 3 and leave 2 keeps its
  // hands off.
  let latestJoin = 0;

  const setConnection = (next: RtcConnectionState) => {
    // Stored before the listeners run, so a listener that asks for the state gets the new one.
    // They are called from a copy, so one that unsubscribes meanwhile does not disturb the loop.
    connection = next;
    for (const listener of [...connectionListeners]) listener(next);
  };

  const publishSnapshot = (next: MediaSnapshot) => {
    snapshot = next;
    for (const listener of [...mediaListeners]) listener(next);
  };

  const refreshMediaSnapshot = () => {
    publishSnapshot(room ? buildSnapshot(room) : EMPTY_MEDIA_SNAPSHOT);
  };

  // Takes the first preferred output the phone offers. With the speaker and a headset available,
  // "off" selects the headset and answers false; "on" accepts nothing but the speaker.
  async function selectAudioRoute(on: boolean): Promise<boolean> {
    const available = new Set(await port.audioSession.availableOutputs());
    const candidates = on ? ['speaker'] : ['bluetooth', 'headset', 'earpiece', 'speaker'];
    const route = candidates.find((candidate) => available.has(candidate));
    if (!route) throw new Error(NO_AUDIO_ROUTE);
    await port.audioSession.selectOutput(route);
    // Set after the selection succeeded, so a failed one leaves the old flag.
    speakerOn = route === 'speaker';
    return speakerOn;
  }

  function attach(own: RtcRoom): () => void {
    // Events of a room that has been replaced or left must not change the state of the current
    // one, even if they arrive before the listeners are removed.
    const current = () => room === own;
    const removers = [
      own.on('connectionStateChanged', (state) => {
        if (current()) setConnection(mapConnectionState(String(state)));
      }),
      own.on('reconnecting', () => {
        if (current()) setConnection('reconnecting');
      }),
      own.on('reconnected', () => {
        if (current()) setConnection('connected');
      }),
      own.on('disconnected', () => {
        if (current()) setConnection('disconnected');
      }),
      ...MEDIA_EVENTS.map((event) =>
        own.on(event, () => {
          if (current()) refreshMediaSnapshot();
        }),
      ),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }

  async function joinSession(credentials: RtcSessionCredentials): Promise<void> {
    // Checked before a number is taken, so refused credentials do not overtake a join already
    // running.
    if (credentials.provider !== 'livekit') throw new Error(NOT_LIVEKIT);
    generation += 1;
    const mine = generation;
    latestJoin = mine;
    const overtaken = () => generation !== mine;

    logger.info('IM019_RING_AUDIO_MANAGER', { phase: 'before_rtc_join', mode: 'unknown' });
    ensureGlobals(port);
    await port.audioSession.configure(port.platform === 'android' ? ANDROID_AUDIO : OTHER_AUDIO);
    await port.audioSession.start();
    if (overtaken()) {
      // A leave came while the session started: it found no room and nothing to stop, so this
      // join stops what it started, unless a newer join has taken the session over.
      if (latestJoin === mine) await port.audioSession.stop();
      throw new Error(RTC_JOIN_SUPERSEDED);
    }
    audioSessionStarted = true;
    logger.info('IM019_RING_AUDIO_FOCUS', {
      result: 'rtc_audio_session_started',
      phase: 'connected_call_join',
    });

    const own = port.createRoom(CALL_ROOM_OPTIONS);
    // Removes the listeners on the room held before, if there was one, since detachRoom is about
    // to be replaced.
    detachRoom();
    // Set before the connect, so a leave during the connect finds this room and can disconnect it.
    // It also keeps a failed room in place for the leave that follows.
    room = own;
    facing = 'user';
    detachRoom = attach(own);

    // An overtaken join leaves its own room, so a connect that completes late connects nothing.
    const staleCheck = async () => {
      if (room === own && !overtaken()) return;
      try {
        await own.disconnect();
      } catch {
        // The room is no longer ours to report on.
      }
      throw new Error(RTC_JOIN_SUPERSEDED);
    };

    // Announced before the first network step; if the connect rejects, this state stays until a
    // leave.
    setConnection('connecting');
    await own.connect(
      credentials.serverUrl,
      credentials.accessToken,
      credentials.forceRelay ? { rtcConfig: { iceTransportPolicy: 'relay' } } : undefined,
    );
    logger.info('rtc.joined', {
      provider_id: credentials.providerId ?? null,
      force_relay: credentials.forceRelay === true,
    });
    // Repeated after the awaits below as well, because a leave can arrive during any of them and
    // the microphone or camera must not go on for an ended call.
    await staleCheck();
    await own.localParticipant.setMicrophoneEnabled(true);
    await staleCheck();
    if (credentials.callType === 'video') await own.localParticipant.setCameraEnabled(true);
    await staleCheck();
    refreshMediaSnapshot();
    // Started after the stale check, with the stop functions kept for leaveSession to call.
    stopVideoStats = deps.startVideoStatsLog(own, 'call');
    stopQuality = deps.startQualityLog(own, {
      context: 'call',
      sessionId: credentials.qualitySessionId ?? null,
      enabled: credentials.qualityLog === true,
    });
    try {
      // Calls start off the speaker; it is used only when the phone offers none of the other
      // outputs.
      await selectAudioRoute(false);
    } catch (error) {
      // A phone that lists no output yet still plays the call on its default route.
      if (!(error instanceof Error && error.message === NO_AUDIO_ROUTE)) throw error;
      logger.warn('rtc.audio_route_unavailable', { phase: 'join' });
    }
    // Selecting the route waited too, so the join is checked once more before it announces itself.
    await staleCheck();
    // Set before "connected" goes out, so a listener reacting to that state can already read the
    // provider id.
    joinedProviderId = credentials.providerId ?? null;
    setConnection('connected');
  }

  // Works with or without a room. It takes a number first, which makes a join still under way stop
  // at its next check.
  async function leaveSession(): Promise<void> {
    generation += 1;
    const mine = generation;
    stopVideoStats();
    stopQuality();
    // Back to no-ops, so a second leave does not stop the same logs again.
    stopVideoStats = () => undefined;
    stopQuality = () => undefined;
    const leaving = room;
    // Wrapped in an object, so even a thrown undefined is told apart from no failure.
    let failure: { error: unknown } | null = null;
    if (leaving) {
      try {
        await leaving.disconnect();
      } catch (error) {
        failure = { error };
      }
    }
    // A join that began while the disconnect ran owns the provider now; its room, audio
    // session and state are not this leave's to reset.
    if (latestJoin < mine) {
      detachRoom();
      detachRoom = () => undefined;
      // From here on, events of the old room no longer pass the check in attach.
      room = null;
      joinedProviderId = null;
      publishSnapshot(EMPTY_MEDIA_SNAPSHOT);
      speakerOn = false;
      if (audioSessionStarted) {
        // Cleared before the wait, so a leave that overlaps this one does not stop the session a
        // second time.
        audioSessionStarted = false;
        await port.audioSession.stop();
      }
      setConnection('disconnected');
    }
    // Passed on last, so the caller hears of the failed disconnect although the provider is
    // already reset.
    if (failure) throw failure.error;
  }

  const provider: CallProvider = {
    name: 'livekit',
    joinSession,
    leaveSession,
    async enableMicrophone(on) {
      // Does nothing without a room; the choice is not remembered for a later join.
      await room?.localParticipant.setMicrophoneEnabled(on);
    },
    async setMicrophoneMuted(muted) {
      await room?.localParticipant.setMicrophoneEnabled(!muted);
    },
    async enableCamera(on) {
      if (!room) return;
      // Turning the camera on again keeps the direction last switched to; turning it off needs no
      // options.
      await room.localParticipant.setCameraEnabled(on, on ? { facingMode: facing } : undefined);
      refreshMediaSnapshot();
    },
    async switchCamera() {
      // Unlike the snapshot, this does not skip a muted camera, so the direction can change while
      // video is muted.
      const track = room?.localParticipant
        .videoTrackPublications()
        .find((publication) => publication.source === 'camera')?.track;
      if (!track) return;
      const next: CameraFacing = facing === 'user' ? 'environment' : 'user';
      await track.restart({ facingMode: next });
      // Updated after the restart, so a failed switch leaves the direction as it was and the next
      // try aims the same way.
      facing = next;
      refreshMediaSnapshot();
    },
    getMediaSnapshot: () => snapshot,
    onMediaStateChange(listener) {
      mediaListeners.add(listener);
      return () => {
        mediaListeners.delete(listener);
      };
    },
    setSpeakerEnabled: (on) => selectAudioRoute(on),
    isSpeakerEnabled: () => speakerOn,
    getJoinedProviderId: () => joinedProviderId,
    getConnectionState: () => connection,
    onConnectionStateChange(listener) {
      connectionListeners.add(listener);
      return () => {
        connectionListeners.delete(listener);
      };
    },
    async dispose() {
      try {
        await leaveSession();
      } finally {
        // Cleared after the leave, so listeners still hear the final state, and in a finally
        // block, so a failed disconnect does not keep them.
        connectionListeners.clear();
        mediaListeners.clear();
      }
    },
  };
  return provider;
}

/**
 * Holds each provider strongly, so a call that is never released keeps its provider for the life
 * of the process.
 */
const providers = new Map<string, CallProvider>();

/** The provider of a call, made on first use. */
export function acquireCallProvider(
  callId: string,
  create: () => CallProvider = () => createLiveKitProvider(),
): CallProvider {
  // The create function runs only when the id is absent; a later caller's own create is ignored.
  let provider = providers.get(callId);
  if (!provider) {
    provider = create();
    providers.set(callId, provider);
  }
  return provider;
}

/** Ends a call's media: the provider leaves the registry first, then leaves its room. */
export async function releaseCallProvider(callId: string): Promise<void> {
  const provider = providers.get(callId);
  if (!provider) return;
  // Removed before the wait, so a caller that acquires the same id during the teardown gets a new
  // provider. It stays removed even if the dispose rejects.
  providers.delete(callId);
  await provider.dispose();
}

/** The registered provider of a call, without making one. */
export function registeredCallProvider(callId: string): CallProvider | null {
  return providers.get(callId) ?? null;
}
