// The web build rings nothing: its player never sounds, like its call rooms carry no media.
import type { RingAudio } from './ring-audio';

export const expoRingAudio: RingAudio = {
  setAudioMode: async () => undefined,
  createPlayer: () => ({
    playing: false,
    setLooping: () => undefined,
    play: () => undefined,
    pause: () => undefined,
    release: () => undefined,
    onStatus: () => () => undefined,
  }),
};
