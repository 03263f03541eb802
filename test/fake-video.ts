// expo-video's native player and view, replaced at the module boundary: the library's own hook
// and view run over them, so a test sees which players were made, with what, and which released.

export interface FakeVideoPlayer {
  source: { uri?: string } | null;
  loop: boolean;
  staysActiveInBackground: boolean;
  audioMixingMode: string;
  playing: boolean;
  released: boolean;
  play(): void;
  pause(): void;
  release(): void;
}

export const fakeVideo = {
  players: [] as FakeVideoPlayer[],
  reset() {
    fakeVideo.players.length = 0;
  },
};

export class FakeNativeVideoPlayer implements FakeVideoPlayer {
  loop = true;
  staysActiveInBackground = true;
  audioMixingMode = 'doNotMix';
  playing = false;
  released = false;
  constructor(readonly source: { uri?: string } | null) {
    fakeVideo.players.push(this);
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  release() {
    this.released = true;
    this.playing = false;
  }
  replace() {}
  replaceAsync() {}
}
