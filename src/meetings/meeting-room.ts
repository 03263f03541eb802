// The one media object of an open meeting: a LiveKit room joined with the meeting's credentials,
// the phone's audio session and output route, and the participants turned into tiles. Every
// change reaches the owner as a fresh snapshot.
import { platformRtcRoomPort } from '@/calls/rtc-room';
import type {
  CameraFacing,
  RtcAudioConfig,
  RtcParticipant,
  RtcPublication,
  RtcRoom,
  RtcRoomEvent,
  RtcRoomOptions,
  RtcRoomPort,
  RtcTrack,
  RtcVideoCodec,
} from '@/calls/rtc-room-port';
import { atStep } from '@/calls/call-notices';
import { startCallQualityLog, startVideoStatsLog } from '@/calls/call-quality';
import { endLockScreenPresentation } from '@/calls/native-call-bridge';
import { logger as appLogger, type Logger } from '@/foundation/logger';

import type { RtcSessionCredentials } from './meeting-records';

/**
 * 'connecting' begins when the room has been created, not during the audio start before it. A
 * 'disconnected' that comes from a room event keeps the room and its tiles until leave is called.
 */
export type MeetingConnection = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';
export type MeetingMediaDevice = 'microphone' | 'camera';
/**
 * A 'media_connect' failure rejects the join; the other two go to onMediaFailure and the join
 * carries on.
 */
export type MeetingJoinStep = 'media_connect' | 'microphone' | 'camera';

/**
 * The message of the error that a join rejects with after a leave or a newer join overtook it. The
 * error has no code or class of its own, so callers tell it from a real failure by this text.
 */
export const MEETING_JOIN_SUPERSEDED = 'meeting_join_superseded';

export interface MeetingTile {
  identity: string;
  name: string;
  local: boolean;
  speaking: boolean;
  microphoneOn: boolean;
  /**
   * Null when there is no publication, when it is muted or when it has no track; the same goes for
   * screenTrack.
   */
  cameraTrack: RtcTrack | null;
  screenTrack: RtcTrack | null;
}

export interface MeetingRoomSnapshot {
  connection: MeetingConnection;
  tiles: MeetingTile[];
  /**
   * The route last asked for, which may differ from the real one when routing failed.
   */
  speakerOn: boolean;
  providerId: string | null;
  cameraFacing: CameraFacing;
  microphoneOn: boolean;
  cameraOn: boolean;
  screenSharing: boolean;
}

export interface MeetingRoom {
  join(credentials: RtcSessionCredentials, camera: boolean): Promise<void>;
  setMicrophone(on: boolean): Promise<void>;
  setCamera(on: boolean): Promise<void>;
  /**
   * False means that there was no camera track or that the restart failed; neither case rejects.
   */
  switchCamera(): Promise<boolean>;
  setScreenShare(on: boolean): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  /**
   * Rejects with the disconnect error if there was one, but only after the rest of the clean-up is
   * done, so the room object can be used again either way.
   */
  leave(): Promise<void>;
  snapshot(): MeetingRoomSnapshot;
}

export const MEETING_AUDIO_ANDROID: RtcAudioConfig = Object.freeze({
  platform: 'android',
  audioType: 'communication',
  preferredOutputs: ['bluetooth', 'headset', 'speaker', 'earpiece'],
}) as RtcAudioConfig;
export const MEETING_AUDIO_OTHER: RtcAudioConfig = Object.freeze({
  platform: 'other',
  defaultOutput: 'speaker',
}) as RtcAudioConfig;
export const MEETING_ROOM_OPTIONS: RtcRoomOptions = Object.freeze({
  adaptiveStream: { pixelDensity: 'screen' },
  dynacast: true,
  publishDefaults: { videoCodec: 'h264' },
}) as RtcRoomOptions;
/**
 * Passed along with each screen share call, where it takes the place of the h264 default in
 * MEETING_ROOM_OPTIONS.
 */
export const SCREEN_SHARE_PUBLISH: { videoCodec: RtcVideoCodec } = Object.freeze({
  videoCodec: 'vp8',
});

/** The room's events that change the tiles. */
const TILE_EVENTS: readonly RtcRoomEvent[] = [
  'participantConnected',
  'participantDisconnected',
  'trackSubscribed',
  'trackUnsubscribed',
  'trackMuted',
  'trackUnmuted',
  'localTrackPublished',
  'localTrackUnpublished',
  'activeSpeakersChanged',
  'participantNameChanged',
];

type StopLog = () => void;

export interface MeetingRoomDeps {
  port?: RtcRoomPort;
  logger?: Logger;
  /** Ends the native call layer's presentation over the lock screen. */
  endLockScreenPresentation?: () => void;
  startVideoStatsLog?: (room: RtcRoom, context: 'meeting') => StopLog;
  startCallQualityLog?: (
    room: RtcRoom,
    options: { context: 'meeting'; sessionId?: string | null; enabled: boolean },
  ) => StopLog;
}

// The client's one-time registration, done by the first join of any meeting room.
let globalsRegistered = false;

/**
 * Stands in while no log runs, so leave can call both stop functions without checking and can be
 * repeated.
 */
const noLog: StopLog = () => undefined;

/**
 * Gives null for a thrown non-object, a missing field or an empty string, which the callers turn
 * into 'unknown'. A thrown 'busy', for example, is logged as 'unknown'.
 */
function errorText(error: unknown, field: 'name' | 'message'): string | null {
  if (error === null || typeof error !== 'object') return null;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

function shown(publication: RtcPublication | null): RtcTrack | null {
  return publication && !publication.isMuted ? publication.track : null;
}

/**
 * An empty name is replaced by eight characters of the identity: 'bo-identity-long' shows as
 * 'bo-ident'. A participant without a microphone publication counts as having it off.
 */
function tileOf(participant: RtcParticipant, local: boolean): MeetingTile {
  const microphone = participant.publicationOf('microphone');
  return {
    identity: participant.identity,
    name: participant.name || participant.identity.slice(0, 8),
    local,
    speaking: participant.isSpeaking,
    microphoneOn: microphone !== null && !microphone.isMuted,
    cameraTrack: shown(participant.publicationOf('camera')),
    screenTrack: shown(participant.publicationOf('screen_share')),
  };
}

/**
 * All state lives in this closure, and one object can serve several joins and leaves in turn. The
 * generation counter settles races: a method that waits compares its own number again afterwards,
 * since anything may have changed meanwhile.
 */
export function createMeetingRoom(
  onChange: (snapshot: MeetingRoomSnapshot) => void,
  onMediaFailure?: (device: MeetingMediaDevice, error: unknown) => void,
  deps: MeetingRoomDeps = {},
): MeetingRoom {
  const logger = deps.logger ?? appLogger;
  const endLockScreen = deps.endLockScreenPresentation ?? endLockScreenPresentation;
  const startVideoStats = deps.startVideoStatsLog ?? startVideoStatsLog;
  const startQuality = deps.startCallQualityLog ?? startCallQualityLog;
  // Stays null until something needs it, so making a meeting room does not yet ask for the
  // platform's port; portOf then keeps the one it got.
  let port: RtcRoomPort | null = deps.port ?? null;
  const portOf = () => (port ??= platformRtcRoomPort());

  // Set before the connect so that a leave can disconnect a room that is still connecting, and
  // cleared by leave before it disconnects.
  let current: RtcRoom | null = null;
  let removeListeners: (() => void)[] = [];
  let connection: MeetingConnection = 'disconnected';
  let speakerOn = true;
  let providerId: string | null = null;
  // Outlives a leave, so setCamera(true) in the next meeting uses the facing chosen last.
  let cameraFacing: CameraFacing = 'user';
  // Says that a leave owes the audio session a stop. Without it a leave before any join would stop
  // a session this object did not start.
  let startedAudio = false;
  let stopVideoStats: StopLog = noLog;
  let stopQuality: StopLog = noLog;
  /** Moved by every join and every leave: a join that sees it move was superseded. */
  let generation = 0;
  /** The generation of the newest join. */
  let newestJoin = 0;

  // Reads the room afresh on each call. The local tile comes first and the others follow in the
  // room's order; without a room the tiles are empty and the three device flags are false.
  function snapshot(): MeetingRoomSnapshot {
    const room = current;
    const local = room?.localParticipant ?? null;
    return {
      connection,
      tiles: room
        ? [
            tileOf(room.localParticipant, true),
            ...room.remoteParticipants().map((p) => tileOf(p, false)),
          ]
        : [],
      speakerOn,
      providerId,
      cameraFacing,
      microphoneOn: local?.isMicrophoneEnabled ?? false,
      cameraOn: local?.isCameraEnabled ?? false,
      screenSharing: local?.isScreenShareEnabled ?? false,
    };
  }

  const notify = () => onChange(snapshot());

  async function audioRoute(on: boolean): Promise<void> {
    // Stored before the attempt, so the snapshot shows the user's request even if the output
    // cannot be selected.
    speakerOn = on;
    try {
      await portOf().audioSession.selectOutput(on ? 'speaker' : 'earpiece');
    } catch (error) {
      // Routing failures end here: a join or a speaker toggle must not fail because an output is
      // unavailable.
      logger.warn('meeting.audio_route_failed', {
        speaker: on,
        reason: errorText(error, 'message') ?? 'unknown',
      });
    }
  }

  function listen(room: RtcRoom): void {
    // Drops events of a room that is no longer current, which could otherwise overwrite the
    // connection state after a leave.
    const onRoom = (handler: () => void) => () => {
      if (room === current) handler();
    };
    removeListeners = [
      ...TILE_EVENTS.map((event) => room.on(event, onRoom(notify))),
      room.on(
        'reconnecting',
        onRoom(() => {
          connection = 'reconnecting';
          notify();
        }),
      ),
      room.on(
        'reconnected',
        onRoom(() => {
          connection = 'connected';
          notify();
        }),
      ),
      room.on(
        'disconnected',
        onRoom(() => {
          connection = 'disconnected';
          notify();
        }),
      ),
    ];
  }

  function superseded(): Error {
    return new Error(MEETING_JOIN_SUPERSEDED);
  }

  /** A join that lost its turn: what it alone started, it takes down again. */
  async function abandon(room: RtcRoom | null, ownsAudio: boolean): Promise<never> {
    // After a leave the current room is null. The leave may have disconnected this room before its
    // connect finished, so the state decides whether another disconnect is needed. Its failure is
    // swallowed, because the caller is to see the superseded error.
    if (room && room !== current && room.state !== 'disconnected') {
      await room.disconnect().catch(() => undefined);
    }
    // True only for a join overtaken during the audio start; later on, startedAudio has handed the
    // stop over to leave.
    if (ownsAudio)
      await portOf()
        .audioSession.stop()
        .catch(() => undefined);
    throw superseded();
  }

  return {
    async join(credentials, camera) {
      generation += 1;
      // Example: the first join takes 1, a leave moves the counter to 2, and the join's next check
      // compares 1 with 2 and gives up.
      const mine = generation;
      newestJoin = mine;
      const isCurrent = () => mine === generation;
      const rtc = portOf();
      // Check and set happen with no await between them, so two joins started together still
      // register once.
      if (!globalsRegistered) {
        rtc.registerGlobals();
        globalsRegistered = true;
      }

      await rtc.audioSession.configure(
        rtc.platform === 'android' ? MEETING_AUDIO_ANDROID : MEETING_AUDIO_OTHER,
      );
      await rtc.audioSession.start();
      // Example: join 1 waits here. After a leave the generation is 2 and newestJoin still 1, so
      // this join stops the audio itself. After a second join both are 2, so the session is left
      // running for that one.
      if (!isCurrent()) {
        // A leave came while the session started: it found nothing to stop. A newer join keeps
        // the session it shares with this one.
        if (newestJoin === mine) return abandon(null, true);
        // The newer join relies on this session, so the flag makes sure that a leave will stop it.
        startedAudio = true;
        throw superseded();
      }
      startedAudio = true;

      const room = rtc.createRoom(MEETING_ROOM_OPTIONS);
      // From here on a leave can find the room, and listen's guard lets its events through.
      current = room;
      listen(room);
      connection = 'connecting';
      notify();

      try {
        await atStep(
          'media_connect',
          credentials.forceRelay
            ? room.connect(credentials.serverUrl, credentials.accessToken, {
                rtcConfig: { iceTransportPolicy: 'relay' },
              })
            : room.connect(credentials.serverUrl, credentials.accessToken),
        );
      } catch (error) {
        // A connect that a leave cut short was superseded, not failed.
        if (!isCurrent() || room !== current) return abandon(room, false);
        // A real connect failure leaves the room, its listeners and the audio session in place;
        // the owner has to call leave to take them down.
        throw error;
      }
      // Repeated after each await below, because a leave can come during any of them. Nothing may
      // be started or notified for a meeting that was already left.
      if (!isCurrent() || room !== current) return abandon(room, false);
      providerId = credentials.providerId ?? null;

      try {
        await atStep('microphone', room.localParticipant.setMicrophoneEnabled(true));
      } catch (error) {
        // A refused microphone does not end the join: the person can still watch and listen, and
        // the owner is told through the callback.
        onMediaFailure?.('microphone', error);
      }
      if (!isCurrent() || room !== current) return abandon(room, false);

      if (camera) {
        // Keeps the remembered facing in step with the capture requested below, whatever an
        // earlier meeting ended with.
        cameraFacing = 'user';
        try {
          await atStep(
            'camera',
            room.localParticipant.setCameraEnabled(true, { facingMode: 'user' }),
          );
        } catch (error) {
          onMediaFailure?.('camera', error);
        }
        if (!isCurrent() || room !== current) return abandon(room, false);
      }

      // No await lies between the last check and these two starts, so a leave cannot slip in and
      // miss the stop functions. One that comes during the routing below finds and calls them.
      stopVideoStats = startVideoStats(room, 'meeting');
      stopQuality = startQuality(room, {
        context: 'meeting',
        sessionId: credentials.qualitySessionId,
        enabled: credentials.qualityLog,
      });
      // Each join asks for the loudspeaker, even if the earpiece was chosen before it.
      await audioRoute(true);
      if (!isCurrent() || room !== current) return abandon(room, false);
      connection = 'connected';
      logger.info('meeting.joined', { provider_id: providerId, camera });
      notify();
    },

    async setMicrophone(on) {
      const room = current;
      if (!room) return;
      // A rejection goes to the caller and skips the notify. The other device toggles work the
      // same way, and without a room they do nothing.
      await room.localParticipant.setMicrophoneEnabled(on);
      notify();
    },

    async setCamera(on) {
      const room = current;
      if (!room) return;
      await room.localParticipant.setCameraEnabled(
        on,
        on ? { facingMode: cameraFacing } : undefined,
      );
      notify();
    },

    async switchCamera() {
      // Null without a room, without a camera publication or without a track on it.
      const track = current?.localParticipant.publicationOf('camera')?.track ?? null;
      if (!track) return false;
      const next: CameraFacing = cameraFacing === 'user' ? 'environment' : 'user';
      try {
        await track.restart({ facingMode: next });
      } catch (error) {
        logger.warn('meeting.camera_switch_failed', {
          error_class: errorText(error, 'name') ?? 'unknown',
        });
        return false;
      }
      // Changed after the restart succeeded, so the snapshot does not claim a camera that failed
      // to open.
      cameraFacing = next;
      notify();
      return true;
    },

    async setScreenShare(on) {
      const room = current;
      if (!room) return;
      await room.localParticipant.setScreenShareEnabled(on, SCREEN_SHARE_PUBLISH);
      notify();
    },

    // Needs no room: the route is requested and a snapshot sent even outside a meeting.
    async setSpeaker(on) {
      await audioRoute(on);
      notify();
    },

    async leave() {
      // Moved before anything is awaited, so a join still in progress gives up at its next check.
      generation += 1;
      stopVideoStats();
      stopQuality();
      stopVideoStats = noLog;
      stopQuality = noLog;
      const room = current;
      // Cleared before the disconnect, so the room's own 'disconnected' event is ignored and the
      // owner gets leave's final snapshot instead.
      current = null;
      providerId = null;
      for (const remove of removeListeners) remove();
      removeListeners = [];

      // Wrapped in an object, so that even a thrown undefined or null still counts as a failure at
      // the end.
      let failure: { error: unknown } | null = null;
      if (room) {
        try {
          await room.disconnect();
        } catch (error) {
          failure = { error };
        }
      }
      if (startedAudio) {
        // Reset before the await, so a second leave running meanwhile does not stop the session
        // again.
        startedAudio = false;
        await portOf()
          .audioSession.stop()
          .catch(() => undefined);
      }
      try {
        endLockScreen();
      } catch {
        // The native layer's presentation is its own; leaving goes on.
      }
      connection = 'disconnected';
      notify();
      // Thrown last, when audio, lock screen and snapshot are settled, so a failed disconnect
      // cannot leave them half done.
      if (failure) throw failure.error;
    },

    snapshot,
  };
}
