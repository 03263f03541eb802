// An in-memory room client for tests: rooms whose connects succeed, fail or hang until the test
// lets them go, participants and publications the test adds and mutes, room events the test
// emits, Map-like statistics fixtures and an audio session with its output routes. Every
// operation is written to one shared `log`, so a test can check the order of things.
import type {
  CameraFacing,
  RtcAudioConfig,
  RtcAudioSession,
  RtcConnectOptions,
  RtcLocalParticipant,
  RtcParticipant,
  RtcPublication,
  RtcRoom,
  RtcRoomEvent,
  RtcRoomOptions,
  RtcRoomPort,
  RtcStatsReportLike,
  RtcTrack,
  RtcTrackKind,
  RtcTrackSource,
  RtcVideoCodec,
} from '@/calls/rtc-room-port';

import type { RtcSessionCredentials } from '@/calls/call-records';

import { deferred, type Deferred } from './async';

/**
 * One asynchronous operation of the fake whose outcome the test chooses: it succeeds by default,
 * `fail` makes the following calls reject, `hang` makes them wait until `release` or `reject`.
 */
export class FakeOperation {
  /**
   * Counts a run when it begins, so failed, hanging and slow ones are included.
   */
  calls = 0;
  private mode: 'succeed' | 'fail' | 'hang' | 'slow' = 'succeed';
  private error: unknown = null;
  private delayMs = 0;
  /**
   * One deferred per hung run, in call order; `release` and `reject` empty it.
   */
  private waiting: Deferred<void>[] = [];

  succeed(): this {
    this.mode = 'succeed';
    return this;
  }

  /**
   * The failure lasts until another mode is set, and each failing run throws this same error
   * object.
   */
  fail(error: unknown = new Error('fake operation failed')): this {
    this.mode = 'fail';
    this.error = error;
    return this;
  }

  hang(): this {
    this.mode = 'hang';
    return this;
  }

  /** Makes the following calls take `ms` of the (possibly fake) clock. */
  slow(ms: number): this {
    this.mode = 'slow';
    this.delayMs = ms;
    return this;
  }

  /** Lets every waiting call complete (and later calls succeed). */
  release(): void {
    // Runs begun in the same turn have not read the mode yet, so they succeed too. A slow run
    // already on its timer is unaffected and still waits for it.
    this.mode = 'succeed';
    const waiting = this.waiting.splice(0);
    for (const call of waiting) call.resolve();
  }

  /** Fails every waiting call with the error. */
  reject(error: unknown = new Error('fake operation failed')): void {
    // Taking everything out first settles each call once and drops `waitingCount` to 0
    // immediately. The mode stays as it was: after `hang()` and `reject()`, the next call hangs
    // again.
    const waiting = this.waiting.splice(0);
    for (const call of waiting) call.reject(error);
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  async run(): Promise<void> {
    this.calls += 1;
    // The outcome is read only after this microtask, so a mode set right after the call, in the
    // same turn, still governs it. It also means `waitingCount` does not yet include a hanging
    // call when `run()` returns its promise.
    await Promise.resolve();
    if (this.mode === 'fail') throw this.error;
    if (this.mode === 'slow') {
      // Under fake timers this settles only once the test advances the clock by `delayMs`.
      await new Promise((done) => setTimeout(done, this.delayMs));
      return;
    }
    if (this.mode === 'hang') {
      const call = deferred();
      this.waiting.push(call);
      await call.promise;
    }
  }
}

export interface StatsEntry {
  id: string;
  type: string;
  [field: string]: unknown;
}

export class FakeTrack implements RtcTrack {
  readonly mediaTrack: unknown;
  facingMode: CameraFacing = 'user';
  readonly restartOperation = new FakeOperation();
  /** The statistics fixture, keyed by entry id like the platform's report. */
  stats = new Map<string, StatsEntry>();
  statsFailure: unknown = null;
  statsReads = 0;

  constructor(
    readonly kind: RtcTrackKind,
    readonly label = `${kind}-track`,
  ) {
    this.mediaTrack = { fakeTrack: label };
  }

  setStats(entries: StatsEntry[]): this {
    // A fresh map leaves reports handed out earlier unchanged; of two entries with the same id,
    // the later one wins.
    this.stats = new Map(entries.map((entry) => [entry.id, entry]));
    return this;
  }

  async restart(options: { facingMode: CameraFacing }): Promise<void> {
    // The facing mode changes only when the operation completes, so a failed or hanging restart
    // keeps the old one.
    await this.restartOperation.run();
    this.facingMode = options.facingMode;
  }

  async statsReport(): Promise<RtcStatsReportLike> {
    this.statsReads += 1;
    await Promise.resolve();
    if (this.statsFailure) throw this.statsFailure;
    // This is the live map, not a copy: editing `stats` in place also changes a report already
    // returned, while `setStats` does not.
    return this.stats;
  }
}

export class FakePublication implements RtcPublication {
  constructor(
    readonly source: RtcTrackSource,
    readonly kind: RtcTrackKind,
    public isMuted: boolean,
    public track: FakeTrack | null,
  ) {}
}

export class FakeParticipant implements RtcParticipant {
  isSpeaking = false;
  publications: FakePublication[] = [];

  constructor(
    readonly identity: string,
    public name = identity,
  ) {}

  trackPublications(): RtcPublication[] {
    // The array is copied but the publications are shared, so a caller's list does not grow with
    // later ones yet does show a later mute.
    return [...this.publications];
  }

  videoTrackPublications(): RtcPublication[] {
    return this.publications.filter((publication) => publication.kind === 'video');
  }

  publicationOf(source: RtcTrackSource): RtcPublication | null {
    return this.publications.find((publication) => publication.source === source) ?? null;
  }

  /** Adds a publication; a remote one without a track is published but not subscribed. */
  publish(
    source: RtcTrackSource,
    options: { muted?: boolean; track?: FakeTrack | null } = {},
  ): FakePublication {
    // The kind follows from the source: the microphone and screen-share audio are audio, and the
    // remaining sources are video.
    const kind: RtcTrackKind =
      source === 'microphone' || source === 'screen_share_audio' ? 'audio' : 'video';
    // Leaving `track` out and passing null differ: left out, participant `bo` publishing `camera`
    // gets a video track labelled `bo-camera`; null stays null.
    const track =
      options.track === undefined
        ? new FakeTrack(kind, `${this.identity}-${source}`)
        : options.track;
    const publication = new FakePublication(source, kind, options.muted ?? false, track);
    // Duplicates are not checked: a source published twice has two entries, of which
    // `publicationOf` finds the first and `unpublish` removes both. No room event is emitted here;
    // the test does that through the room.
    this.publications.push(publication);
    return publication;
  }

  unpublish(source: RtcTrackSource): void {
    this.publications = this.publications.filter((publication) => publication.source !== source);
  }
}

export class FakeLocalParticipant extends FakeParticipant implements RtcLocalParticipant {
  isMicrophoneEnabled = false;
  isCameraEnabled = false;
  isScreenShareEnabled = false;
  readonly microphone = new FakeOperation();
  readonly camera = new FakeOperation();
  readonly screenShare = new FakeOperation();
  /**
   * One entry per call, undefined when no capture options were given, recorded before the outcome
   * is known.
   */
  cameraCaptures: ({ facingMode: CameraFacing } | undefined)[] = [];
  screenSharePublishes: ({ videoCodec: RtcVideoCodec } | undefined)[] = [];

  constructor(
    private readonly room: FakeRoom,
    identity: string,
  ) {
    super(identity);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    // Logged before the operation runs, so a refused or hanging attempt shows in the log while the
    // flag and the publication stay untouched.
    this.room.record(`microphone:${on ? 'on' : 'off'}`);
    await this.microphone.run();
    this.isMicrophoneEnabled = on;
    this.toggle('microphone', on);
  }

  async setCameraEnabled(on: boolean, capture?: { facingMode: CameraFacing }): Promise<void> {
    this.room.record(`camera:${on ? 'on' : 'off'}`);
    this.cameraCaptures.push(capture);
    await this.camera.run();
    this.isCameraEnabled = on;
    const publication = this.toggle('camera', on);
    // Without capture options the track keeps the facing mode it had.
    if (publication?.track && capture) publication.track.facingMode = capture.facingMode;
  }

  async setScreenShareEnabled(on: boolean, publish?: { videoCodec: RtcVideoCodec }): Promise<void> {
    this.room.record(`screen_share:${on ? 'on' : 'off'}`);
    this.screenSharePublishes.push(publish);
    await this.screenShare.run();
    this.isScreenShareEnabled = on;
    this.toggle('screen_share', on);
  }

  // Turning a source on publishes it once and unmutes it; turning it off mutes it, as the
  // client does.
  private toggle(source: RtcTrackSource, on: boolean): FakePublication | null {
    // An existing publication is reused, so off and on again keeps the same object and track.
    // Turning off a source that has no publication creates nothing and returns null.
    let publication = this.publications.find((candidate) => candidate.source === source) ?? null;
    if (!publication && on) publication = this.publish(source);
    if (publication) publication.isMuted = !on;
    return publication;
  }
}

export class FakeRoom implements RtcRoom {
  state = 'disconnected';
  readonly localParticipant: FakeLocalParticipant;
  remotes: FakeParticipant[] = [];
  readonly connectOperation: FakeOperation;
  readonly disconnectOperation = new FakeOperation();
  connects: { serverUrl: string; token: string; options: RtcConnectOptions | undefined }[] = [];
  disconnects = 0;
  private readonly listeners = new Map<RtcRoomEvent, Set<(...args: unknown[]) => void>>();

  constructor(
    private readonly port: FakeRoomPort,
    readonly options: RtcRoomOptions,
    readonly index: number,
  ) {
    this.localParticipant = new FakeLocalParticipant(this, 'me');
    // The connect outcome is taken from the plan when the room is created, so `planConnects` must
    // be called before `createRoom`; a later plan applies to later rooms.
    this.connectOperation = port.nextConnect();
  }

  record(step: string): void {
    // The index tells rooms apart in the shared log: the first room writes `room0.connect`, the
    // second `room1.connect`.
    this.port.log.push(`room${this.index}.${step}`);
  }

  remoteParticipants(): RtcParticipant[] {
    return [...this.remotes];
  }

  async connect(serverUrl: string, token: string, options?: RtcConnectOptions): Promise<void> {
    this.record('connect');
    this.connects.push({ serverUrl, token, options });
    this.state = 'connecting';
    // While this hangs, and after it fails, the state stays `connecting` and no `connected` step
    // is logged.
    await this.connectOperation.run();
    this.state = 'connected';
    this.record('connected');
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    this.disconnects += 1;
    // Set before the operation runs, so a room whose disconnect hangs or fails already reads as
    // disconnected; only the final log entry tells that it completed.
    this.state = 'disconnected';
    await this.disconnectOperation.run();
    this.record('disconnected');
  }

  on(event: RtcRoomEvent, listener: (...args: unknown[]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A set holds the same function once per event, so registering it twice still calls it once,
    // and either returned function removes it.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  listenerCount(event?: RtcRoomEvent): number {
    if (event) return this.listeners.get(event)?.size ?? 0;
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  emit(event: RtcRoomEvent, ...args: unknown[]): void {
    // Listeners run synchronously over a copy: one added during the emit waits for the next, and
    // one removed during it is still called this time.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  /** A remote participant joins (and "participantConnected" is emitted). */
  addRemote(identity: string, name = identity): FakeParticipant {
    const participant = new FakeParticipant(identity, name);
    // The participant is listed before the event goes out, so a listener reading
    // `remoteParticipants` finds it.
    this.remotes.push(participant);
    this.emit('participantConnected', participant);
    return participant;
  }

  removeRemote(identity: string): void {
    // Looked up before the filter drops it, because the event carries the participant. An unknown
    // identity changes nothing and emits nothing.
    const participant = this.remotes.find((remote) => remote.identity === identity);
    this.remotes = this.remotes.filter((remote) => remote.identity !== identity);
    if (participant) this.emit('participantDisconnected', participant);
  }
}

export class FakeAudioSession implements RtcAudioSession {
  outputs: string[] = ['speaker', 'earpiece'];
  selected: string | null = null;
  configs: RtcAudioConfig[] = [];
  readonly startOperation = new FakeOperation();
  readonly stopOperation = new FakeOperation();
  readonly selectOperation = new FakeOperation();
  starts = 0;
  stops = 0;

  /**
   * The port passes its own array, so audio steps and room steps interleave in one order.
   */
  constructor(private readonly log: string[]) {}

  /** Whether a start has not been matched by a stop. */
  get running(): boolean {
    // Two completed starts and one completed stop still count as running; one of each does not.
    return this.starts > this.stops;
  }

  async configure(config: RtcAudioConfig): Promise<void> {
    this.log.push('audio.configure');
    this.configs.push(config);
    await Promise.resolve();
  }

  async start(): Promise<void> {
    this.log.push('audio.start');
    await this.startOperation.run();
    // Counted after the operation, so a start that fails or hangs appears in the log but does not
    // make the session running.
    this.starts += 1;
  }

  async stop(): Promise<void> {
    this.log.push('audio.stop');
    await this.stopOperation.run();
    this.stops += 1;
  }

  async availableOutputs(): Promise<string[]> {
    await Promise.resolve();
    return [...this.outputs];
  }

  async selectOutput(output: string): Promise<void> {
    this.log.push(`audio.select:${output}`);
    await this.selectOperation.run();
    this.selected = output;
  }
}

export class FakeRoomPort implements RtcRoomPort {
  readonly log: string[] = [];
  readonly rooms: FakeRoom[] = [];
  readonly audioSession: FakeAudioSession;
  globalsRegistered = 0;
  private connectPlan: FakeOperation[] = [];

  constructor(readonly platform: 'android' | 'other' = 'android') {
    // Field initializers run before the constructor body, so `log` already exists when the session
    // takes its reference.
    this.audioSession = new FakeAudioSession(this.log);
  }

  registerGlobals(): void {
    this.log.push('globals');
    this.globalsRegistered += 1;
  }

  createRoom(options: RtcRoomOptions): FakeRoom {
    // The length before the push serves as the index, so rooms count from 0 and `rooms[i].index`
    // is `i`.
    const room = new FakeRoom(this, options, this.rooms.length);
    this.rooms.push(room);
    this.log.push(`room${room.index}.create`);
    return room;
  }

  /** How the connects of the next rooms go, one operation per room in order. */
  planConnects(...plan: ('succeed' | 'hang' | Error)[]): FakeOperation[] {
    // With `planConnects('hang', new Error('x'))` the first new room's connect waits and the
    // second's rejects. The returned operations let the test release or change each one later.
    const operations = plan.map((step) => {
      const operation = new FakeOperation();
      if (step === 'hang') operation.hang();
      else if (step instanceof Error) operation.fail(step);
      return operation;
    });
    this.connectPlan.push(...operations);
    return operations;
  }

  nextConnect(): FakeOperation {
    // Rooms beyond the plan get a fresh operation, whose connect succeeds.
    return this.connectPlan.shift() ?? new FakeOperation();
  }

  get lastRoom(): FakeRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }

  /** Rooms whose connect completed and that were not disconnected since. */
  connectedRooms(): FakeRoom[] {
    return this.rooms.filter((room) => room.state === 'connected');
  }
}

export function createFakeRoomPort(platform: 'android' | 'other' = 'android'): FakeRoomPort {
  return new FakeRoomPort(platform);
}

/** Credentials as the backend's function issues them, for a room of the fakes. */
export function fakeRtcCredentials(
  overrides: Partial<RtcSessionCredentials> = {},
): RtcSessionCredentials {
  // The overrides are spread last, so they win over these defaults.
  return {
    provider: 'livekit',
    providerId: 'lk-a',
    serverUrl: 'wss://rtc.example',
    accessToken: 'room-token',
    forceRelay: false,
    callType: 'voice',
    qualitySessionId: 'call-1',
    qualityLog: true,
    ...overrides,
  };
}
