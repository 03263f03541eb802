// The built-in ring through expo-audio. Only `incoming-ringtone.ts` loads this file, on first ring.
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { RingAudio, RingPlayer } from './ring-audio';

function playerOver(player: AudioPlayer): RingPlayer {
  return {
    // A getter, so each read asks the underlying player; a copied value would stay at what it was
    // on creation.
    get playing() {
      return player.playing;
    },
    setLooping(loop) {
      player.loop = loop;
    },
    play: () => player.play(),
    pause: () => player.pause(),
    release: () => player.release(),
    onStatus(listener) {
      // Only `playing` is carried over. The error is null in each status, so a listener learns of
      // no playback error through this player.
      const subscription = player.addListener('playbackStatusUpdate', (status) =>
        listener({ playing: status.playing, error: null }),
      );
      return () => subscription.remove();
    },
  };
}

export const expoRingAudio: RingAudio = {
  setAudioMode: (mode) => setAudioModeAsync(mode),
  createPlayer: (uri, options) => playerOver(createAudioPlayer({ uri }, options)),
};
