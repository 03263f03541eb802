// The phone's audio through expo-audio. Only `voice-audio.ts` loads this file, on first use.
import {
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
} from 'expo-audio';

import { openDrawableUri, type DrawableUri } from '@/foundation/drawable-uri';

import { makeAudioPlayer } from './audio-player';
import { makeAudioRecorder } from './audio-recorder';
import type {
  NativeVoiceRecorder,
  VoiceAudioPlatform,
  VoicePlayer,
  VoiceRecorderOptions,
} from './voice-audio-types';

const STATUS_INTERVAL_MS = 200;

// One recording's recorder, made here and freed after it.
function recorderOver(recorder: AudioRecorder): NativeVoiceRecorder {
  // Everything here is read or called through to the recorder at the time of use, so an address
  // that changes after a stop is seen by whoever holds this object.
  return {
    get uri() {
      return recorder.uri;
    },
    getState() {
      // One snapshot supplies all four fields, so they belong to the same moment.
      const state = recorder.getStatus();
      return {
        isRecording: state.isRecording,
        durationMillis: state.durationMillis,
        mediaServicesDidReset: state.mediaServicesDidReset,
        url: state.url,
      };
    },
    onStatusEvent(listener) {
      const subscription = recorder.addListener('recordingStatusUpdate', listener);
      return () => subscription.remove();
    },
    prepareToRecordAsync: () => recorder.prepareToRecordAsync(),
    record: (options) => recorder.record(options),
    stop: () => recorder.stop(),
    release: () => recorder.release(),
  };
}

function playerOver(player: AudioPlayer): VoicePlayer {
  // The address the player holds; given back when the next one replaces it or the player goes.
  let loaded: DrawableUri | null = null;
  // Clearing the variable makes a repeated call harmless: an address is given back once, and with
  // nothing loaded nothing happens.
  const unload = () => {
    loaded?.release();
    loaded = null;
  };
  return {
    get playing() {
      return player.playing;
    },
    get currentTime() {
      return player.currentTime;
    },
    get duration() {
      return player.duration;
    },
    play: () => player.play(),
    pause: () => player.pause(),
    // The order matters. The new address is opened first, so a failed open rejects here and leaves
    // the current source and its address in place. The player then moves to the new address before
    // the old one is given back, so it is not left holding an address already released.
    async replace(source) {
      const drawable = await openDrawableUri(source);
      player.replace(drawable.uri);
      unload();
      loaded = drawable;
    },
    seekTo: (seconds) => player.seekTo(seconds),
    onStatus(listener) {
      const subscription = player.addListener('playbackStatusUpdate', listener);
      return () => subscription.remove();
    },
    // The player goes first, so its address is still held while it shuts down.
    release() {
      player.release();
      unload();
    },
  };
}

export const expoVoiceAudio: VoiceAudioPlatform = {
  createRecorder: (options: VoiceRecorderOptions) => recorderOver(makeAudioRecorder(options)),
  createPlayer: () => playerOver(makeAudioPlayer(STATUS_INTERVAL_MS)),
  setAudioMode: (mode) => setAudioModeAsync(mode),
  // Reduces the permission response to its granted flag; a failed request still rejects.
  requestRecordingPermission: async () => (await requestRecordingPermissionsAsync()).granted,
};
