// A scripted stand-in of LiveKit's room client (`livekit-client`) and of the phone package's audio
// session (`@livekit/react-native`), written from their published types: rooms with their options,
// connection states and events, participants with publications and tracks, and what the test
// scripts (connects that fail or hang, participants coming and going, tracks subscribed, muted and
// unsubscribed, speakers, reconnects, a disconnect with a reason). Tests swap the packages for it
// with `jest.mock`, so the app's own adapter files run unchanged.
import { deferred, type Deferred } from './async';

export enum ConnectionState {
  Disconnected = 'disconnected',
  Connecting = 'connecting',
  Connected = 'connected',
  Reconnecting = 'reconnecting',
  SignalReconnecting = 'signalReconnecting',
}

export enum RoomEvent {
  Connected = 'connected',
  Reconnecting = 'reconnecting',
  Reconnected = 'reconnected',
  Disconnected = 'disconnected',
  ConnectionStateChanged = 'connectionStateChanged',
  ParticipantConnected = 'participantConnected',
  ParticipantDisconnected = 'participantDisconnected',
  TrackSubscribed = 'trackSubscribed',
  TrackUnsubscribed = 'trackUnsubscribed',
  LocalTrackPublished = 'localTrackPublished',
  LocalTrackUnpublished = 'localTrackUnpublished',
  TrackMuted = 'trackMuted',
  TrackUnmuted = 'trackUnmuted',
  ActiveSpeakersChanged = 'activeSpeakersChanged',
  ParticipantNameChanged = 'participantNameChanged',
}

export enum DisconnectReason {
  UNKNOWN_REASON = 0,
  CLIENT_INITIATED = 1,
  DUPLICATE_IDENTITY = 2,
  SERVER_SHUTDOWN = 3,
  PARTICIPANT_REMOVED = 4,
  ROOM_DELETED = 5,
}

type Source = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';
type Kind = 'audio' | 'video';

export class Track {
  /**
   * These values are the same strings as the Source type, so comparisons against the constants and
   * against plain literals agree.
   */
  static readonly Source = {
    Camera: 'camera',
    Microphone: 'microphone',
    ScreenShare: 'screen_share',
    ScreenShareAudio: 'screen_share_audio',
    Unknown: 'unknown',
  } as const;

  static readonly Kind = { Audio: 'audio', Video: 'video', Unknown: 'unknown' } as const;

  readonly restarts: unknown[] = [];
  /**
   * While this is set, restartTrack rejects with it and records nothing in restarts.
   */
  restartFailure: unknown = null;
  readonly attached: unknown[] = [];
  stats = new Map<string, unknown>();

  constructor(
    readonly kind: Kind,
    readonly source: Source,
    readonly sid: string,
  ) {}

  async restartTrack(options: unknown): Promise<void> {
    if (this.restartFailure) throw this.restartFailure;
    this.restarts.push(options);
  }

  async getRTCStatsReport(): Promise<Map<string, unknown>> {
    return this.stats;
  }

  /** Like the browser client: a new media element, or the given one, playing the track. */
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    // Creates an element only when none is given, which needs a DOM document in the test
    // environment.
    const target =
      element ?? (document.createElement(this.kind === 'audio' ? 'audio' : 'video') as never);
    this.attached.push(target);
    return target;
  }

  detach(element?: HTMLMediaElement): HTMLMediaElement[] {
    // Without an argument all attached elements go. The list is copied because the loop below
    // splices the same array it would be walking.
    const gone = element ? [element] : [...(this.attached as HTMLMediaElement[])];
    for (const item of gone) this.attached.splice(this.attached.indexOf(item), 1);
    return gone;
  }
}

export const VideoPresets = {
  h360: {
    resolution: { width: 640, height: 360, frameRate: 30 },
    encoding: { maxBitrate: 450_000, maxFramerate: 30 },
  },
  h1080: {
    resolution: { width: 1920, height: 1080, frameRate: 30 },
    encoding: { maxBitrate: 3_000_000, maxFramerate: 30 },
  },
} as const;

/**
 * The mute flag and the track are changed in place, so a publication a listener kept from an
 * earlier event shows the current state.
 */
export class TrackPublication {
  constructor(
    readonly source: Source,
    readonly kind: Kind,
    public isMuted: boolean,
    public track: Track | undefined,
  ) {}
}

export class Participant {
  isSpeaking = false;
  readonly trackPublications = new Map<string, TrackPublication>();

  constructor(
    readonly identity: string,
    public name: string | undefined,
  ) {}

  /**
   * Builds a new map on each read, so adding to or deleting from the result does not touch the
   * participant, though the publications in it are the shared ones.
   */
  get videoTrackPublications(): Map<string, TrackPublication> {
    return new Map([...this.trackPublications].filter(([, pub]) => pub.kind === 'video'));
  }

  /**
   * Searches by source and not by map key; with several publications of one source, the one added
   * first wins.
   */
  getTrackPublication(source: Source): TrackPublication | undefined {
    return [...this.trackPublications.values()].find((pub) => pub.source === source);
  }
}

export class LocalParticipant extends Participant {
  /**
   * An entry set here makes the matching setter throw on each call until the test clears it.
   */
  failures: Partial<Record<'microphone' | 'camera' | 'screen', unknown>> = {};
  readonly calls: unknown[][] = [];

  /**
   * The room is needed because local track events are emitted on it and not on the participant.
   */
  constructor(private readonly room: Room) {
    super('me', 'Me');
  }

  get isMicrophoneEnabled(): boolean {
    return this.enabled('microphone');
  }

  get isCameraEnabled(): boolean {
    return this.enabled('camera');
  }

  get isScreenShareEnabled(): boolean {
    return this.enabled('screen_share');
  }

  /**
   * A source counts as enabled only when it has a publication that is not muted, so one never
   * switched on reads as false.
   */
  private enabled(source: Source): boolean {
    const pub = this.getTrackPublication(source);
    return pub !== undefined && !pub.isMuted;
  }

  /**
   * Only the first switch-on creates a publication; after that it stays and just its mute flag
   * changes. On, off, on therefore emits LocalTrackPublished, TrackMuted, TrackUnmuted. Switching
   * off a source that was never on does nothing and emits nothing.
   */
  private async toggle(source: Source, kind: Kind, on: boolean): Promise<void> {
    let pub = this.getTrackPublication(source);
    if (on && !pub) {
      pub = new TrackPublication(source, kind, false, new Track(kind, source, `local-${source}`));
      this.trackPublications.set(`local-${source}`, pub);
      this.room.emit(RoomEvent.LocalTrackPublished, pub, this);
    } else if (pub) {
      pub.isMuted = !on;
      this.room.emit(on ? RoomEvent.TrackUnmuted : RoomEvent.TrackMuted, pub, this);
    }
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    // Recorded before the failure check, so refused attempts show up in calls too.
    this.calls.push(['microphone', on]);
    if (this.failures.microphone) throw this.failures.microphone;
    await this.toggle('microphone', 'audio', on);
  }

  async setCameraEnabled(on: boolean, capture?: unknown): Promise<void> {
    this.calls.push(['camera', on, capture]);
    if (this.failures.camera) throw this.failures.camera;
    await this.toggle('camera', 'video', on);
  }

  async setScreenShareEnabled(on: boolean, capture?: unknown, publish?: unknown): Promise<void> {
    this.calls.push(['screen', on, capture, publish]);
    if (this.failures.screen) throw this.failures.screen;
    await this.toggle('screen_share', 'video', on);
  }
}

export type RemoteParticipant = Participant;
export type RemoteTrack = Track;

type Listener = (...args: unknown[]) => void;
type ConnectStep = 'succeed' | 'hang' | Error;

/** What the next rooms' connects do, in order; a room without a planned step connects. */
const plan: ConnectStep[] = [];
/**
 * Filled by the Room constructor in order of creation, which lets a test reach rooms that the
 * app's code made itself.
 */
const rooms: Room[] = [];

export class Room {
  state: ConnectionState = ConnectionState.Disconnected;
  readonly localParticipant: LocalParticipant;
  readonly remoteParticipants = new Map<string, Participant>();
  readonly connects: { url: string; token: string; options: unknown }[] = [];
  disconnects = 0;
  audioStarts = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Set only while a connect planned as hang is waiting to be released.
   */
  private hanging: Deferred<void> | null = null;

  constructor(readonly options?: unknown) {
    this.localParticipant = new LocalParticipant(this);
    rooms.push(this);
  }

  on(event: string, listener: Listener): this {
    const set = this.listeners.get(event) ?? new Set();
    // Being a set, it keeps a listener registered twice for one event only once, and a single off
    // removes it.
    set.add(listener);
    this.listeners.set(event, set);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit(event: string, ...args: unknown[]): void {
    // Listeners run synchronously over a copy, so they may unsubscribe while being called. One
    // that throws stops the rest and its error reaches whoever emitted.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  private setState(next: ConnectionState): void {
    // The state is stored before the event, so a listener that reads room.state sees the value it
    // was told.
    this.state = next;
    this.emit(RoomEvent.ConnectionStateChanged, next);
  }

  async connect(url: string, token: string, options?: unknown): Promise<void> {
    this.connects.push({ url, token, options });
    // The step is taken before the first await, so with several rooms connecting at once the order
    // of the connect calls decides who gets which step.
    const step = plan.shift() ?? 'succeed';
    this.setState(ConnectionState.Connecting);
    // Yields once, so the caller holds the promise and can see Connecting before the outcome
    // arrives.
    await Promise.resolve();
    if (step instanceof Error) {
      // A failed connect reports only the state change; the Disconnected event comes from drop
      // alone.
      this.setState(ConnectionState.Disconnected);
      throw step;
    }
    if (step === 'hang') {
      this.hanging = deferred();
      await this.hanging.promise;
    }
    // Here the state change comes before the named event; reconnecting, reconnected and drop emit
    // the named event first.
    this.setState(ConnectionState.Connected);
    this.emit(RoomEvent.Connected);
  }

  /** Lets a hanging connect complete. */
  releaseConnect(): void {
    this.hanging?.resolve();
    this.hanging = null;
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.releaseConnect();
    // Does nothing on a room already disconnected, so a second disconnect raises the counter but
    // emits no second event.
    this.drop(DisconnectReason.CLIENT_INITIATED);
  }

  async startAudio(): Promise<void> {
    this.audioStarts += 1;
  }

  // What the server and the far side do, as the test scripts it.

  join(identity: string, name = identity): Participant {
    const participant = new Participant(identity, name);
    // Joining again under the same identity replaces the earlier participant, with no
    // ParticipantDisconnected event for it.
    this.remoteParticipants.set(identity, participant);
    this.emit(RoomEvent.ParticipantConnected, participant);
    return participant;
  }

  leave(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    // Removed before the event, so listeners that read remoteParticipants no longer find the one
    // who left.
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, participant);
  }

  /**
   * The sid is built from identity and source, so identity ann with camera gives ann-camera.
   * Subscribing the same pair again overwrites that publication. Kind defaults to video, so a
   * microphone needs audio passed explicitly.
   */
  subscribe(participant: Participant, source: Source, kind: Kind = 'video'): Track {
    const track = new Track(kind, source, `${participant.identity}-${source}`);
    const pub = new TrackPublication(source, kind, false, track);
    participant.trackPublications.set(track.sid, pub);
    this.emit(RoomEvent.TrackSubscribed, track, pub, participant);
    return track;
  }

  mute(participant: Participant, source: Source, muted = true): void {
    const pub = participant.getTrackPublication(source);
    if (!pub) return;
    // The event follows even when the flag already had this value.
    pub.isMuted = muted;
    this.emit(muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, pub, participant);
  }

  unsubscribe(participant: Participant, source: Source): void {
    const pub = participant.getTrackPublication(source);
    if (!pub?.track) return;
    const { track } = pub;
    // The publication stays in the participant's map without its track, so a second unsubscribe
    // returns early and emits nothing.
    pub.track = undefined;
    this.emit(RoomEvent.TrackUnsubscribed, track, pub, participant);
  }

  speakers(...speaking: Participant[]): void {
    for (const participant of [this.localParticipant, ...this.remoteParticipants.values()]) {
      // Sets the flag for everyone in the room, so participants absent from this call are marked
      // silent before listeners run.
      participant.isSpeaking = speaking.includes(participant);
    }
    this.emit(RoomEvent.ActiveSpeakersChanged, speaking);
  }

  reconnecting(): void {
    this.state = ConnectionState.Reconnecting;
    this.emit(RoomEvent.Reconnecting);
    this.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Reconnecting);
  }

  reconnected(): void {
    this.state = ConnectionState.Connected;
    this.emit(RoomEvent.Reconnected);
    this.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Connected);
  }

  drop(reason: DisconnectReason = DisconnectReason.SERVER_SHUTDOWN): void {
    // Keeps Disconnected to one event per connection, whether the far side or the app ends it
    // first.
    if (this.state === ConnectionState.Disconnected) return;
    this.state = ConnectionState.Disconnected;
    this.emit(RoomEvent.Disconnected, reason);
    this.emit(RoomEvent.ConnectionStateChanged, ConnectionState.Disconnected);
  }
}

/** The scripted client's controls for a test. */
export const sdk = {
  rooms,
  get lastRoom(): Room | undefined {
    return rooms[rooms.length - 1];
  },
  planConnects(...steps: ConnectStep[]): void {
    // Steps are appended, and unused ones wait for later connects until reset clears them.
    plan.push(...steps);
  },
  reset(): void {
    // Emptied in place, because the Room class and these controls share the same two arrays.
    plan.length = 0;
    rooms.length = 0;
  },
};

/** The phone package's audio session, as far as the app asks it. */
export const audioSession = {
  calls: [] as unknown[][],
  outputs: ['speaker', 'earpiece'] as string[],
  reset() {
    this.calls.length = 0;
    // Assigns a fresh array, which undoes both a replaced list and one changed in place.
    this.outputs = ['speaker', 'earpiece'];
  },
};

/**
 * Calls that change something are logged to the single audioSession.calls list, so a test can
 * check their order across functions. Reading the outputs is not logged.
 */
export const reactNativeStandIn = {
  registerGlobals: () => {
    audioSession.calls.push(['registerGlobals']);
  },
  AndroidAudioTypePresets: {
    communication: { manageAudioFocus: true, audioMode: 'inCommunication' },
    media: { manageAudioFocus: true, audioMode: 'normal' },
  },
  AudioSession: {
    configureAudio: async (config: unknown) => {
      audioSession.calls.push(['configureAudio', config]);
    },
    startAudioSession: async () => {
      audioSession.calls.push(['startAudioSession']);
    },
    stopAudioSession: async () => {
      audioSession.calls.push(['stopAudioSession']);
    },
    // Returns a copy, so a caller that sorts or edits the list leaves the scripted outputs alone.
    getAudioOutputs: async () => [...audioSession.outputs],
    selectAudioOutput: async (output: string) => {
      audioSession.calls.push(['selectAudioOutput', output]);
    },
  },
};
