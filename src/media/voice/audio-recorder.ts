// The platform's recorder object. expo-audio offers no recorder factory outside its hooks, so
// the module's own class is used.
import type { AudioRecorder } from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';

export const makeAudioRecorder = (options: Record<string, unknown>): AudioRecorder =>
  new AudioModule.AudioRecorder(options);
