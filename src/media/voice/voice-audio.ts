// The recorder options, the two audio-session modes and the thin ports over the platform's
// recorder and player. The platform itself sits in `audio-native.ts`, loaded on first use, so
// that importing this file starts no native module.
import type { AudioMode, RecordingOptions } from 'expo-audio';
import { MAX_VOICE_BYTES, MAX_VOICE_DURATION_MS, type VoiceRecorderStatus } from './recording';

export type VoicePlatform = 'android' | 'ios' | (string & {});

export const CANONICAL_VOICE_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: false,
  directory: 'document',
  android: {
    extension: '.m4a',
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'mic',
    maxFileSize: MAX_VOICE_BYTES,
  },
  ios: {
    extension: '.m4a',
    // MPEG-4 AAC and the high encoder quality, as the platform's constants spell them.
    outputFormat: 'aac ',
    sampleRate: 44100,
    audioQuality: 96,
  },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 64000 },
};

/** What the native recorder is built with: the common options plus the named platform's set. */
export type VoiceRecorderOptions = Partial<RecordingOptions> & Record<string, unknown>;

export function voiceRecorderOptions(platform: VoicePlatform): VoiceRecorderOptions {
  const { android, ios, web, directory, ...common } = CANONICAL_VOICE_OPTIONS;
  if (platform === 'android') return { ...common, directory, ...android };
  if (platform === 'ios') return { ...common, directory, ...ios };
  return { ...common, ...web };
}

const SHARED_MODE = {
  shouldPlayInBackground: false,
  allowsBackgroundRecording: false,
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  shouldRouteThroughEarpiece: false,
} as const satisfies Partial<AudioMode>;

export const RECORDING_AUDIO_MODE: Partial<AudioMode> = { ...SHARED_MODE, allowsRecording: true };
export const PLAYBACK_AUDIO_MODE: Partial<AudioMode> = { ...SHARED_MODE, allowsRecording: false };

/** The recorder's own state, read on demand. */
export interface NativeRecorderState {
  isRecording: boolean;
  durationMillis: number;
  mediaServicesDidReset: boolean;
  url: string | null;
}

/** A status event of the recorder. */
export interface NativeRecorderEvent {
  isFinished: boolean;
  hasError: boolean;
  error?: string | null;
  url: string | null;
  mediaServicesDidReset?: boolean;
}

/** What the app uses of one platform recorder. */
export interface NativeVoiceRecorder {
  readonly uri: string | null;
  getState(): NativeRecorderState;
  onStatusEvent(listener: (event: NativeRecorderEvent) => void): () => void;
  prepareToRecordAsync(): Promise<void>;
  record(options: { forDuration: number }): void;
  stop(): Promise<void>;
  release(): void;
}

/** One recording's recorder; its status joins the recorder's state with its latest event. */
export interface VoiceRecorder {
  readonly uri: string | null;
  getStatus(): VoiceRecorderStatus;
  /** Called with the joined status on every status event; answers the remover. */
  subscribe(listener: (status: VoiceRecorderStatus) => void): () => void;
  prepare(): Promise<void>;
  /** Starts recording; the recorder stops by itself after the maximum. */
  record(maxDurationMs?: number): void;
  stop(): Promise<void>;
  /** Ends every subscription and frees the platform recorder; a second call does nothing. */
  release(): void;
}

export function createVoiceRecorderPort(native: NativeVoiceRecorder): VoiceRecorder {
  let lastEvent: NativeRecorderEvent | null = null;
  let released = false;
  const removers = new Set<() => void>();

  const getStatus = (): VoiceRecorderStatus => {
    const state = native.getState();
    return {
      isRecording: state.isRecording,
      durationMillis: state.durationMillis,
      hasError: lastEvent?.hasError ?? false,
      mediaServicesDidReset:
        state.mediaServicesDidReset || (lastEvent?.mediaServicesDidReset ?? false),
      isFinished: lastEvent?.isFinished ?? false,
      url: lastEvent?.url ?? state.url ?? null,
    };
  };

  return {
    get uri() {
      return native.uri;
    },
    getStatus,
    subscribe(listener) {
      const remove = native.onStatusEvent((event) => {
        lastEvent = event;
        listener(getStatus());
      });
      const remover = () => {
        if (removers.delete(remover)) remove();
      };
      removers.add(remover);
      return remover;
    },
    prepare: () => native.prepareToRecordAsync(),
    record(maxDurationMs = MAX_VOICE_DURATION_MS) {
      native.record({ forDuration: maxDurationMs / 1000 });
    },
    stop: () => native.stop(),
    release() {
      if (released) return;
      released = true;
      for (const remover of [...removers]) remover();
      native.release();
    },
  };
}

/** A player's status report; times in seconds. */
export interface VoicePlayerStatus {
  currentTime: number;
  duration: number;
  playing: boolean;
  didJustFinish: boolean;
  error?: string | null;
}

/** What the app uses of the platform's audio player; times in seconds. */
export interface VoicePlayer {
  readonly playing: boolean;
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  /** Loads the file (in the browser through an address made for it first). */
  replace(source: string): void | Promise<void>;
  seekTo(seconds: number): Promise<void>;
  onStatus(listener: (status: VoicePlayerStatus) => void): () => void;
  release(): void;
}

/** The platform's audio: recorders, players, the audio mode and the microphone permission. */
export interface VoiceAudioPlatform {
  createRecorder(options: VoiceRecorderOptions): NativeVoiceRecorder;
  /** A player without a source, reporting every 200 ms, downloading a source before playing. */
  createPlayer(): VoicePlayer;
  setAudioMode(mode: Partial<AudioMode>): Promise<void>;
  /** Asks for the microphone when the system still may ask; answers whether it is granted. */
  requestRecordingPermission(): Promise<boolean>;
}

let native: VoiceAudioPlatform | null = null;

/** The phone's audio, loaded on first use. */
export function nativeVoiceAudio(): VoiceAudioPlatform {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  native ??= (require('./audio-native') as typeof import('./audio-native')).expoVoiceAudio;
  return native;
}

/** A new recorder for one recording; the conversation screen asks for the Android set. */
export function createFreshVoiceRecorder(
  platform: VoicePlatform,
  audio: VoiceAudioPlatform = nativeVoiceAudio(),
): VoiceRecorder {
  return createVoiceRecorderPort(audio.createRecorder(voiceRecorderOptions(platform)));
}

export function configureRecordingAudioSession(
  audio: VoiceAudioPlatform = nativeVoiceAudio(),
): Promise<void> {
  return audio.setAudioMode(RECORDING_AUDIO_MODE);
}

export function configurePlaybackAudioSession(
  audio: VoiceAudioPlatform = nativeVoiceAudio(),
): Promise<void> {
  return audio.setAudioMode(PLAYBACK_AUDIO_MODE);
}

export function requestMicrophonePermission(
  audio: VoiceAudioPlatform = nativeVoiceAudio(),
): Promise<boolean> {
  return audio.requestRecordingPermission();
}
