// The platform's player object: expo-audio's own.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

/** A player without a source, reporting every `updateInterval` ms, downloading before playing. */
export const makeAudioPlayer = (updateInterval: number): AudioPlayer =>
  createAudioPlayer(null, { updateInterval, downloadFirst: true });
