// The types of the voice ports: what the app uses of the platform's recorder and player, and the
// platform as a whole. Both the ports (`voice-audio.ts`) and the platform (`audio-native.ts`)
// build on this file.
import type { AudioMode, RecordingOptions } from 'expo-audio';

import type { VoiceRecorderStatus } from './recording';

export type VoicePlatform = 'android' | 'ios' | (string & {});

/** What the native recorder is built with: the common options plus the named platform's set. */
export type VoiceRecorderOptions = Partial<RecordingOptions> & Record<string, unknown>;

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
  /**
   * Ends every subscription and frees the platform recorder; a second call does nothing. The
   * platform recorder is never called after it: the status and file stay as they were at the
   * release, a stop does nothing and preparing or recording again fails.
   */
  release(): void;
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
