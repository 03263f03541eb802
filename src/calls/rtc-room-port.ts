// The room client as calls and meetings use it: rooms, participants, their publications and
// tracks, the room's events and the phone's audio session. `livekit-room.ts` adapts LiveKit to
// it on the phone, `livekit-room.web.ts` stands in on the web, and tests drive a fake.

export type RtcTrackSource =
  'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';
export type RtcTrackKind = 'audio' | 'video';
export type CameraFacing = 'user' | 'environment';

/** A WebRTC statistics report: entries by id, as the platform hands them (Map-like). */
export interface RtcStatsReportLike {
  forEach(callback: (entry: unknown, id: string) => void): void;
}

export interface RtcTrack {
  readonly kind: RtcTrackKind;
  /** The platform's own track object, for the video view. */
  readonly mediaTrack: unknown;
  /** Restarts a local camera track with another camera. */
  restart(options: { facingMode: CameraFacing }): Promise<void>;
  /** The track's statistics, or nothing when it has none yet. */
  statsReport(): Promise<RtcStatsReportLike | null | undefined>;
}

export interface RtcPublication {
  readonly source: RtcTrackSource;
  readonly kind: RtcTrackKind;
  readonly isMuted: boolean;
  /** The track; none while a remote publication is not subscribed. */
  readonly track: RtcTrack | null;
}

export interface RtcParticipant {
  readonly identity: string;
  readonly name: string;
  readonly isSpeaking: boolean;
  /** Every publication, audio and video, in the client's order. */
  trackPublications(): RtcPublication[];
  videoTrackPublications(): RtcPublication[];
  publicationOf(source: RtcTrackSource): RtcPublication | null;
}

export interface RtcLocalParticipant extends RtcParticipant {
  readonly isMicrophoneEnabled: boolean;
  readonly isCameraEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean, capture?: { facingMode: CameraFacing }): Promise<void>;
  setScreenShareEnabled(on: boolean, publish?: { videoCodec: RtcVideoCodec }): Promise<void>;
}

export type RtcRoomEvent =
  | 'connectionStateChanged'
  | 'reconnecting'
  | 'reconnected'
  | 'disconnected'
  | 'trackSubscribed'
  | 'trackUnsubscribed'
  | 'localTrackPublished'
  | 'localTrackUnpublished'
  | 'trackMuted'
  | 'trackUnmuted'
  | 'participantConnected'
  | 'participantDisconnected'
  | 'activeSpeakersChanged'
  | 'participantNameChanged';

export type RtcVideoCodec = 'h264' | 'vp8';
/** The client's video presets, by name; the resolutions behind them are the client's. */
export type RtcVideoPreset = 'h1080' | 'h360';

export interface RtcRoomOptions {
  adaptiveStream: { pixelDensity: number | 'screen' };
  dynacast: boolean;
  videoCaptureDefaults?: { resolution: RtcVideoPreset };
  publishDefaults?: {
    videoCodec: RtcVideoCodec;
    maxBitrate?: number;
    maxFramerate?: number;
    simulcastLayers?: RtcVideoPreset[];
  };
}

export interface RtcConnectOptions {
  rtcConfig?: { iceTransportPolicy: 'relay' };
}

export interface RtcRoom {
  /** The client's connection state name ("connected", "reconnecting", ...). */
  readonly state: string;
  readonly localParticipant: RtcLocalParticipant;
  /** Remote participants in the client's order. */
  remoteParticipants(): RtcParticipant[];
  connect(serverUrl: string, token: string, options?: RtcConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Adds a listener of one event; answers its remover. "connectionStateChanged" passes the
   * state's name; the other events' arguments are the client's and not relied on.
   */
  on(event: RtcRoomEvent, listener: (...args: unknown[]) => void): () => void;
}

export type RtcAudioOutput = 'speaker' | 'earpiece' | 'headset' | 'bluetooth';

export type RtcAudioConfig =
  | { platform: 'android'; audioType: 'communication'; preferredOutputs: RtcAudioOutput[] }
  | { platform: 'other'; defaultOutput: 'speaker' | 'earpiece' };

export interface RtcAudioSession {
  configure(config: RtcAudioConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The output routes the phone offers now, by name. */
  availableOutputs(): Promise<string[]>;
  selectOutput(output: string): Promise<void>;
}

export interface RtcRoomPort {
  /** Registers the client's globals; callers do it once per process. */
  registerGlobals(): void;
  createRoom(options: RtcRoomOptions): RtcRoom;
  readonly audioSession: RtcAudioSession;
  /** The platform the audio session is configured for. */
  readonly platform: 'android' | 'other';
}
