// The recorder options, the two audio-session modes and the thin ports over the platform's
// recorder and player (their types sit in `voice-audio-types.ts`). The platform itself sits in
// `audio-native.ts`, loaded on first use, so that importing this file starts no native module.
import type { AudioMode, RecordingOptions } from 'expo-audio';

import {
  MAX_VOICE_BYTES,
  MAX_VOICE_DURATION_MS,
  RELEASED_VOICE_RECORDER,
  type VoiceRecorderStatus,
} from './recording';
import type {
  NativeRecorderEvent,
  NativeVoiceRecorder,
  VoiceAudioPlatform,
  VoicePlatform,
  VoiceRecorder,
  VoiceRecorderOptions,
} from './voice-audio-types';

export type {
  NativeRecorderEvent,
  NativeRecorderState,
  NativeVoiceRecorder,
  VoiceAudioPlatform,
  VoicePlatform,
  VoicePlayer,
  VoicePlayerStatus,
  VoiceRecorder,
  VoiceRecorderOptions,
} from './voice-audio-types';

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

const EMPTY_STATUS: VoiceRecorderStatus = {
  isRecording: false,
  durationMillis: 0,
  hasError: false,
  mediaServicesDidReset: false,
  isFinished: false,
  url: null,
};

export function createVoiceRecorderPort(native: NativeVoiceRecorder): VoiceRecorder {
  let lastEvent: NativeRecorderEvent | null = null;
  let released = false;
  // What the recorder said last; a released platform recorder is never asked again.
  let finalStatus: VoiceRecorderStatus | null = null;
  let finalUri: string | null = null;
  // The length read just before a stop: the browser's recorder counts from 0 again once stopped.
  let stoppedAtMs = 0;
  const removers = new Set<() => void>();

  const getStatus = (): VoiceRecorderStatus => {
    if (finalStatus) return finalStatus;
    const state = native.getState();
    return {
      isRecording: state.isRecording,
      durationMillis: Math.max(state.durationMillis, stoppedAtMs),
      hasError: lastEvent?.hasError ?? false,
      mediaServicesDidReset:
        state.mediaServicesDidReset || (lastEvent?.mediaServicesDidReset ?? false),
      isFinished: lastEvent?.isFinished ?? false,
      url: lastEvent?.url ?? state.url ?? null,
    };
  };

  return {
    get uri() {
      return finalStatus ? finalUri : native.uri;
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
    prepare: async () => {
      if (released) throw new Error(RELEASED_VOICE_RECORDER);
      await native.prepareToRecordAsync();
    },
    record(maxDurationMs = MAX_VOICE_DURATION_MS) {
      if (released) throw new Error(RELEASED_VOICE_RECORDER);
      native.record({ forDuration: maxDurationMs / 1000 });
    },
    stop: async () => {
      if (released) return;
      stoppedAtMs = Math.max(stoppedAtMs, native.getState().durationMillis);
      await native.stop();
    },
    release() {
      if (released) return;
      for (const remover of [...removers]) remover();
      try {
        finalUri = native.uri;
        finalStatus = { ...getStatus(), isRecording: false };
      } catch {
        finalStatus = { ...EMPTY_STATUS, url: finalUri };
      }
      released = true;
      native.release();
    },
  };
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
