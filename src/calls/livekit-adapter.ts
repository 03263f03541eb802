// LiveKit's room client behind the room port, shared by the phone and the browser: each platform
// adds its own audio session and what a room needs there (the browser plays remote audio
// through elements of its own).
import {
  ConnectionState,
  Room,
  RoomEvent,
  Track,
  VideoPresets,
  type LocalParticipant,
  type Participant,
  type RoomOptions,
  type TrackPublication,
} from 'livekit-client';

import type {
  RtcAudioSession,
  RtcLocalParticipant,
  RtcParticipant,
  RtcPublication,
  RtcRoom,
  RtcRoomEvent,
  RtcRoomOptions,
  RtcRoomPort,
  RtcTrack,
  RtcTrackSource,
  RtcVideoPreset,
} from './rtc-room-port';

/**
 * The Record type demands an entry for each port event, so adding one to the port fails the type
 * check until it is mapped here.
 */
const EVENTS: Record<RtcRoomEvent, RoomEvent> = {
  connectionStateChanged: RoomEvent.ConnectionStateChanged,
  reconnecting: RoomEvent.Reconnecting,
  reconnected: RoomEvent.Reconnected,
  disconnected: RoomEvent.Disconnected,
  trackSubscribed: RoomEvent.TrackSubscribed,
  trackUnsubscribed: RoomEvent.TrackUnsubscribed,
  localTrackPublished: RoomEvent.LocalTrackPublished,
  localTrackUnpublished: RoomEvent.LocalTrackUnpublished,
  trackMuted: RoomEvent.TrackMuted,
  trackUnmuted: RoomEvent.TrackUnmuted,
  participantConnected: RoomEvent.ParticipantConnected,
  participantDisconnected: RoomEvent.ParticipantDisconnected,
  activeSpeakersChanged: RoomEvent.ActiveSpeakersChanged,
  participantNameChanged: RoomEvent.ParticipantNameChanged,
};

/**
 * Partial on purpose: a client source without an entry is reported as "unknown" when a publication
 * is wrapped.
 */
const SOURCES: Partial<Record<Track.Source, RtcTrackSource>> = {
  [Track.Source.Camera]: 'camera',
  [Track.Source.Microphone]: 'microphone',
  [Track.Source.ScreenShare]: 'screen_share',
  [Track.Source.ScreenShareAudio]: 'screen_share_audio',
};

const CLIENT_SOURCES: Record<RtcTrackSource, Track.Source> = {
  camera: Track.Source.Camera,
  microphone: Track.Source.Microphone,
  screen_share: Track.Source.ScreenShare,
  screen_share_audio: Track.Source.ScreenShareAudio,
  unknown: Track.Source.Unknown,
};

/**
 * Maps "h1080" to the client's 1080 preset and any other name to its 360 preset, so a new port
 * preset needs its own branch here.
 */
function preset(name: RtcVideoPreset) {
  return name === 'h1080' ? VideoPresets.h1080 : VideoPresets.h360;
}

/**
 * Keeps one wrapper per client track, so reading the same track twice gives the same object and
 * callers can compare by identity. The weak keys let a dropped track be collected along with its
 * entry.
 */
const tracks = new WeakMap<Track, RtcTrack>();

function trackOf(track: Track | undefined): RtcTrack | null {
  if (!track) return null;
  let wrapped = tracks.get(track);
  if (!wrapped) {
    wrapped = {
      kind: track.kind === Track.Kind.Audio ? 'audio' : 'video',
      mediaTrack: track,
      // Does nothing on a track without a restart method, so the caller need not know which kind
      // of track it holds.
      async restart(options) {
        const restartable = track as Track & { restartTrack?(options: unknown): Promise<void> };
        if (typeof restartable.restartTrack !== 'function') return;
        await restartable.restartTrack({ facingMode: options.facingMode });
      },
      statsReport: () => track.getRTCStatsReport(),
    };
    tracks.set(track, wrapped);
  }
  return wrapped;
}

/**
 * A snapshot: source and mute state are copied at the time of the call, so a caller must read the
 * publication again after a mute event. The track inside is the shared wrapper.
 */
function publicationOf(publication: TrackPublication): RtcPublication {
  return {
    source: SOURCES[publication.source] ?? 'unknown',
    kind: publication.kind === Track.Kind.Audio ? 'audio' : 'video',
    isMuted: publication.isMuted,
    track: trackOf(publication.track),
  };
}

/**
 * Identity, name and speaking state are fixed when this is built, while the publication functions
 * read the client's participant on each call.
 */
function participantOf(participant: Participant): RtcParticipant {
  return {
    identity: participant.identity,
    name: participant.name ?? '',
    isSpeaking: participant.isSpeaking,
    trackPublications: () => [...participant.trackPublications.values()].map(publicationOf),
    videoTrackPublications: () =>
      [...participant.videoTrackPublications.values()].map(publicationOf),
    publicationOf(source) {
      const publication = participant.getTrackPublication(CLIENT_SOURCES[source]);
      return publication ? publicationOf(publication) : null;
    },
  };
}

/**
 * The local participant is wrapped once for the life of the room, so its changing values are
 * getters. The publication functions can be taken from the snapshot because they read live anyway.
 */
function localParticipantOf(participant: LocalParticipant): RtcLocalParticipant {
  const base = participantOf(participant);
  return {
    get identity() {
      return participant.identity;
    },
    get name() {
      return participant.name ?? '';
    },
    get isSpeaking() {
      return participant.isSpeaking;
    },
    trackPublications: base.trackPublications,
    videoTrackPublications: base.videoTrackPublications,
    publicationOf: base.publicationOf,
    get isMicrophoneEnabled() {
      return participant.isMicrophoneEnabled;
    },
    get isCameraEnabled() {
      return participant.isCameraEnabled;
    },
    get isScreenShareEnabled() {
      return participant.isScreenShareEnabled;
    },
    async setMicrophoneEnabled(on) {
      await participant.setMicrophoneEnabled(on);
    },
    async setCameraEnabled(on, capture) {
      // Without capture options undefined is passed rather than an empty choice, which leaves the
      // room's capture defaults in force.
      await participant.setCameraEnabled(
        on,
        capture ? { facingMode: capture.facingMode } : undefined,
      );
    },
    async setScreenShareEnabled(on, publish) {
      await participant.setScreenShareEnabled(on, undefined, publish);
    },
  };
}

/**
 * Translates the port's options, creates the client room and wraps it. The platform's hook is
 * attached on connect and removed on disconnect.
 */
function roomOf(options: RtcRoomOptions, onRoom: (room: Room) => () => void): RtcRoom {
  const clientOptions: RoomOptions = {
    adaptiveStream: { pixelDensity: options.adaptiveStream.pixelDensity },
    dynacast: options.dynacast,
  };
  if (options.videoCaptureDefaults) {
    clientOptions.videoCaptureDefaults = {
      resolution: preset(options.videoCaptureDefaults.resolution).resolution,
    };
  }
  if (options.publishDefaults) {
    const publish = options.publishDefaults;
    // An encoding is set only if a bitrate or a frame rate is given. With a frame rate of 30
    // alone, the bitrate comes from the 1080 preset; with a bitrate alone, no frame rate is sent.
    clientOptions.publishDefaults = {
      videoCodec: publish.videoCodec,
      ...(publish.maxBitrate !== undefined || publish.maxFramerate !== undefined
        ? {
            videoEncoding: {
              maxBitrate: publish.maxBitrate ?? VideoPresets.h1080.encoding.maxBitrate,
              ...(publish.maxFramerate !== undefined ? { maxFramerate: publish.maxFramerate } : {}),
            },
          }
        : {}),
      ...(publish.simulcastLayers
        ? { videoSimulcastLayers: publish.simulcastLayers.map(preset) }
        : {}),
    };
  }
  const room = new Room(clientOptions);
  const local = localParticipantOf(room.localParticipant);
  // The platform's remover while its hook is attached, null otherwise; this keeps a repeated
  // connect from attaching the hook twice.
  let detach: (() => void) | null = null;
  return {
    get state() {
      return room.state as string;
    },
    localParticipant: local,
    remoteParticipants: () => [...room.remoteParticipants.values()].map(participantOf),
    async connect(serverUrl, token, connectOptions) {
      // Attached before connecting, so the platform's listeners are in place for events that
      // arrive during the join. If connecting fails, the hook stays until disconnect is called.
      detach ??= onRoom(room);
      await room.connect(
        serverUrl,
        token,
        connectOptions?.rtcConfig ? { rtcConfig: connectOptions.rtcConfig } : undefined,
      );
    },
    async disconnect() {
      try {
        await room.disconnect();
      } finally {
        // Runs even if disconnecting throws; clearing the field afterwards lets a later connect
        // attach the hook anew.
        detach?.();
        detach = null;
      }
    },
    on(event, listener) {
      const name = EVENTS[event];
      // The connection state is handed on as a plain string. Arguments of the other events pass
      // through unchanged, so they are the client's own objects and not the port's wrappers.
      const handler =
        event === 'connectionStateChanged'
          ? (state: ConnectionState) => listener(String(state))
          : (...args: unknown[]) => listener(...args);
      room.on(name, handler as never);
      // The remover must use this same handler, since the client matches listeners by identity and
      // the caller's listener was never registered itself.
      return () => {
        room.off(name, handler as never);
      };
    },
  };
}

export interface LiveKitPlatform {
  audioSession: RtcAudioSession;
  platform: 'android' | 'other';
  registerGlobals(): void;
  /** What the platform adds to a room while it is joined; answers its remover. */
  onRoom?(room: Room): () => void;
}

export function createLiveKitRoomPort(platform: LiveKitPlatform): RtcRoomPort {
  // A platform without a hook gets one that adds nothing and answers an empty remover, so rooms
  // need no special case.
  const onRoom = platform.onRoom ?? (() => () => undefined);
  return {
    registerGlobals: () => platform.registerGlobals(),
    createRoom: (options) => roomOf(options, onRoom),
    audioSession: platform.audioSession,
    platform: platform.platform,
  };
}
