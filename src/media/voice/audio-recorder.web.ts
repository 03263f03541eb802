// The browser's recorder object: expo-audio's web recorder over the page's MediaRecorder.
import type { AudioRecorder } from 'expo-audio';
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';

export const makeAudioRecorder = (options: Record<string, unknown>): AudioRecorder =>
  new AudioRecorderWeb(options) as unknown as AudioRecorder;
