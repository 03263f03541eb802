// The player the built-in ring tone plays through: what the ringer asks of it, and what the
// platform's file (expo-audio on the phone, silence on the web) provides.
export interface RingPlayerStatus {
  playing: boolean;
  error?: string | null;
}

export interface RingPlayer {
  readonly playing: boolean;
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
  release(): void;
  onStatus(listener: (status: RingPlayerStatus) => void): () => void;
}

export interface RingAudioMode {
  allowsRecording: boolean;
  shouldRouteThroughEarpiece: boolean;
  shouldPlayInBackground: boolean;
  playsInSilentMode: boolean;
  interruptionMode: 'doNotMix' | 'duckOthers' | 'mixWithOthers';
  allowsBackgroundRecording: boolean;
}

/** The platform's player for the built-in tone (expo-audio on the phone). */
export interface RingAudio {
  setAudioMode(mode: RingAudioMode): Promise<void>;
  createPlayer(
    uri: string,
    options: { updateInterval: number; downloadFirst: boolean },
  ): RingPlayer;
}
