// The phone's audio in memory: recorders that emit scripted statuses and players driven by hand.
import type {
  NativeRecorderEvent,
  NativeRecorderState,
  NativeVoiceRecorder,
  VoiceAudioPlatform,
  VoicePlayer,
  VoicePlayerStatus,
  VoiceRecorderOptions,
} from '@/media/voice/voice-audio';

type AudioMode = Parameters<VoiceAudioPlatform['setAudioMode']>[0];

export interface FakeRecorder extends NativeVoiceRecorder {
  options: VoiceRecorderOptions;
  state: NativeRecorderState;
  uri: string | null;
  calls: string[];
  released: boolean;
  /** Status events still to come, in order; `emitNext` sends the first. */
  script: NativeRecorderEvent[];
  emitNext(): void;
  emit(event: Partial<NativeRecorderEvent>): void;
  listenerCount(): number;
}

/**
 * The script is copied, because `emitNext` removes events from it; otherwise one recorder would
 * empty the `recorderScript` that later recorders start from.
 */
export function createFakeRecorder(
  options: VoiceRecorderOptions = {},
  script: NativeRecorderEvent[] = [],
): FakeRecorder {
  const listeners = new Set<(event: NativeRecorderEvent) => void>();
  const fake: FakeRecorder = {
    options,
    state: { isRecording: false, durationMillis: 0, mediaServicesDidReset: false, url: null },
    uri: null,
    calls: [],
    released: false,
    script: [...script],
    getState() {
      // Reading the state after `release` throws, which exposes code that still polls a released
      // recorder. The answer is a copy, so a caller can't change the fake through it.
      if (fake.released) throw new Error('recorder released');
      return { ...fake.state };
    },
    onStatusEvent(listener) {
      // A wrapper per subscription: the same function subscribed twice counts twice in the set,
      // and each unsubscribe removes only its own entry.
      const own = (event: NativeRecorderEvent) => listener(event);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    async prepareToRecordAsync() {
      fake.calls.push('prepare');
    },
    record(recordOptions) {
      // The duration is part of the record: `forDuration` 60 is logged as `record:60`.
      fake.calls.push(`record:${recordOptions.forDuration}`);
      fake.state.isRecording = true;
    },
    // Changes only the flag. It emits no status and leaves `uri` and the duration alone, so the
    // test sets those or emits the final event itself.
    async stop() {
      fake.calls.push('stop');
      fake.state.isRecording = false;
    },
    release() {
      fake.calls.push('release');
      fake.released = true;
    },
    emitNext() {
      const next = fake.script.shift();
      // Running out of script is an error, so a test that expects more statuses than it wrote
      // fails here.
      if (!next) throw new Error('no scripted recorder status left');
      for (const listener of [...listeners]) listener(next);
    },
    emit(event) {
      // Fills in an uneventful status, so a test names only what differs: `emit({ isFinished: true
      // })` arrives without an error and with a null `url`.
      const full = { isFinished: false, hasError: false, url: null, ...event };
      for (const listener of [...listeners]) listener(full);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}

export interface FakePlayer extends VoicePlayer {
  playing: boolean;
  currentTime: number;
  duration: number;
  source: string | null;
  calls: string[];
  released: boolean;
  /** When set, the next `seekTo` waits for this promise before it settles. */
  holdSeek: Promise<void> | null;
  /** When set, the next `seekTo` rejects with it. */
  failSeek: Error | null;
  report(status: Partial<VoicePlayerStatus>): void;
  listenerCount(): number;
}

export function createFakePlayer(): FakePlayer {
  const listeners = new Set<(status: VoicePlayerStatus) => void>();
  const fake: FakePlayer = {
    playing: false,
    currentTime: 0,
    duration: 0,
    source: null,
    calls: [],
    released: false,
    holdSeek: null,
    failSeek: null,
    play() {
      fake.calls.push('play');
      fake.playing = true;
    },
    pause() {
      fake.calls.push('pause');
      fake.playing = false;
    },
    // Puts the position back to 0 but keeps `playing` and `duration` as they were.
    replace(source) {
      fake.calls.push(`replace:${source}`);
      fake.source = source;
      fake.currentTime = 0;
    },
    async seekTo(seconds) {
      fake.calls.push(`seek:${seconds}`);
      // Both settings are taken and cleared before the wait, so they belong to this seek alone: a
      // second seek made while the first is held settles by itself. With both set, the seek waits
      // and then rejects. The position moves only when it succeeds.
      const hold = fake.holdSeek;
      const failure = fake.failSeek;
      fake.holdSeek = null;
      fake.failSeek = null;
      if (hold) await hold;
      if (failure) throw failure;
      fake.currentTime = seconds;
    },
    onStatus(listener) {
      const own = (status: VoicePlayerStatus) => listener(status);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    release() {
      fake.calls.push('release');
      fake.released = true;
    },
    // Statuses come only from here; `play`, `pause` and `seekTo` send none. The given values go to
    // the listeners but are not stored: `report({ currentTime: 3 })` leaves `fake.currentTime`
    // unchanged.
    report(status) {
      const full: VoicePlayerStatus = {
        currentTime: fake.currentTime,
        duration: fake.duration,
        playing: fake.playing,
        didJustFinish: false,
        ...status,
      };
      for (const listener of [...listeners]) listener(full);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}

export interface FakeVoiceAudio extends VoiceAudioPlatform {
  recorders: FakeRecorder[];
  players: FakePlayer[];
  modes: AudioMode[];
  /**
   * Answers to coming permission requests, first one first.
   */
  permissionAnswers: boolean[];
  /** Statuses every new recorder will emit. */
  recorderScript: NativeRecorderEvent[];
}

export function createFakeVoiceAudio(): FakeVoiceAudio {
  const fake: FakeVoiceAudio = {
    recorders: [],
    players: [],
    modes: [],
    permissionAnswers: [],
    recorderScript: [],
    createRecorder(options) {
      // Reads the script when the recorder is made, so it has to be set before recording starts; a
      // later change reaches only later recorders.
      const recorder = createFakeRecorder(options, fake.recorderScript);
      fake.recorders.push(recorder);
      return recorder;
    },
    createPlayer() {
      const player = createFakePlayer();
      fake.players.push(player);
      return player;
    },
    async setAudioMode(mode) {
      fake.modes.push(mode);
    },
    async requestRecordingPermission() {
      // An empty queue grants. With `[false]` the first request is refused and the second granted,
      // since `??` replaces only a missing answer and not `false`.
      return fake.permissionAnswers.shift() ?? true;
    },
  };
  return fake;
}
