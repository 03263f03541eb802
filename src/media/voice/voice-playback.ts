// The one voice player of the process: starting one message stops any other, and every voice
// bubble follows the snapshot it publishes.
import {
  configurePlaybackAudioSession,
  nativeVoiceAudio,
  type VoicePlayer,
  type VoicePlayerStatus,
} from './voice-audio';

/**
 * Replaced as a whole on each change, never edited in place. `messageId` stays set through a pause
 * and after the end; `completed` goes with `playing` false and progress 0.
 */
export interface VoicePlaybackSnapshot {
  messageId: string | null;
  playing: boolean;
  progressMs: number;
  durationMs: number;
  completed: boolean;
  error: string | null;
}

/**
 * Frozen because this one object is handed to subscribers and is also each core's starting value.
 */
export const IDLE_PLAYBACK_SNAPSHOT: VoicePlaybackSnapshot = Object.freeze({
  messageId: null,
  playing: false,
  progressMs: 0,
  durationMs: 0,
  completed: false,
  error: null,
});

export const PROGRESS_INTERVAL_MS = 200;
/** A stopped player this close to the end has played the message through. */
const END_TOLERANCE_MS = 100;

/** Seconds from the player as whole ms, never below 0. */
export function playerMs(seconds: number): number {
  // NaN or an infinite value, as for a length not yet known, becomes 0.
  return Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
}

/**
 * Keeps the state of one player and works out the next snapshot. It publishes nothing and runs no
 * timer, so the caller must pass on what each method returns.
 */
export class SinglePlaybackControllerCore {
  private snapshot: VoicePlaybackSnapshot = IDLE_PLAYBACK_SNAPSHOT;

  constructor(private readonly player: VoicePlayer) {}

  getSnapshot(): VoicePlaybackSnapshot {
    return this.snapshot;
  }

  async play(messageId: string, source: string, durationMs: number) {
    // The snapshot takes the new id only after the rewind and the replace have succeeded; after a
    // failure the same request loads again. A known id skips all this and resumes, ignoring
    // `source` and `durationMs`.
    if (messageId !== this.snapshot.messageId) {
      this.player.pause();
      await this.player.seekTo(0);
      await this.player.replace(source);
      this.snapshot = {
        messageId,
        playing: false,
        progressMs: 0,
        durationMs,
        completed: false,
        error: null,
      };
    }
    this.player.play();
    this.snapshot = { ...this.snapshot, playing: true, completed: false, error: null };
    return this.snapshot;
  }

  pause(): VoicePlaybackSnapshot {
    this.player.pause();
    this.snapshot = { ...this.snapshot, playing: false };
    return this.snapshot;
  }

  update(
    progressMs: number,
    durationMs: number,
    playing: boolean,
    finished: boolean,
    error?: string | null,
  ): VoicePlaybackSnapshot {
    // Checked first, so a report of the end wins whatever `playing` says. Position 4000 of 4100
    // becomes 0 of 4100, completed.
    if (finished) {
      this.player.pause();
      // Rewound so the next play starts over; a failed rewind shows up on that play.
      this.player.seekTo(0).catch(() => undefined);
      this.snapshot = {
        ...this.snapshot,
        playing: false,
        progressMs: 0,
        durationMs,
        completed: true,
        error: error ?? null,
      };
    } else if (this.snapshot.completed && !playing && !error) {
      // The rewind after the end reports a stopped player at 0 (the browser's does): the message
      // has still played through, and shows its full length until it plays again.
      return this.snapshot;
    } else {
      this.snapshot = {
        ...this.snapshot,
        playing,
        progressMs,
        durationMs,
        completed: false,
        error: error ?? null,
      };
    }
    return this.snapshot;
  }

  async reset(): Promise<VoicePlaybackSnapshot> {
    this.player.pause();
    await this.player.seekTo(0);
    this.snapshot = IDLE_PLAYBACK_SNAPSHOT;
    return this.snapshot;
  }
}

/**
 * Functions, so that no player is built and no session changed before the first play.
 */
export interface VoicePlaybackDeps {
  createPlayer: () => VoicePlayer;
  configurePlaybackAudioSession: () => Promise<void>;
}

export interface VoicePlayback {
  getSnapshot(): VoicePlaybackSnapshot;
  subscribe(listener: (snapshot: VoicePlaybackSnapshot) => void): () => void;
  play(messageId: string, uri: string, durationMs: number): Promise<void>;
  pause(): void;
  reset(): void;
}

/**
 * `player`, `core` and `endStatus` are set together and cleared together. `core` also marks which
 * player is current: delayed steps compare it with their own to learn whether a reset came
 * between.
 */
export function createVoicePlayback(deps: VoicePlaybackDeps): VoicePlayback {
  const listeners = new Set<(snapshot: VoicePlaybackSnapshot) => void>();
  let player: VoicePlayer | null = null;
  let core: SinglePlaybackControllerCore | null = null;
  let endStatus: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const getSnapshot = () => core?.getSnapshot() ?? IDLE_PLAYBACK_SNAPSHOT;

  const publish = (snapshot: VoicePlaybackSnapshot) => {
    // Goes over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener(snapshot);
  };

  const stopProgressTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const startProgressTimer = () => {
    // Clearing first keeps a single timer, even when play is called twice in a row.
    stopProgressTimer();
    timer = setInterval(() => {
      if (!player || !core) {
        stopProgressTimer();
        return;
      }
      const positionMs = playerMs(player.currentTime);
      const lengthMs = playerMs(player.duration);
      const playing = player.playing;
      // Without the check for a length above 0, a stopped player with no known length would pass,
      // since 0 >= -100.
      const completed = lengthMs > 0 && positionMs >= lengthMs - END_TOLERANCE_MS && !playing;
      publish(core.update(positionMs, lengthMs, playing, completed, null));
      if (completed) stopProgressTimer();
    }, PROGRESS_INTERVAL_MS);
  };

  const ensurePlayer = (): SinglePlaybackControllerCore => {
    if (player && core) return core;
    const created = deps.createPlayer();
    const createdCore = new SinglePlaybackControllerCore(created);
    player = created;
    core = createdCore;
    endStatus = created.onStatus((status: VoicePlayerStatus) => {
      // A late report from a player that a reset has dropped must not overwrite the idle snapshot.
      if (core !== createdCore) return;
      const error = status.error ?? null;
      publish(
        createdCore.update(
          playerMs(status.currentTime),
          playerMs(status.duration),
          status.playing,
          status.didJustFinish,
          error,
        ),
      );
      // The timer's updates pass a null error, so a tick after an error would erase it.
      if (status.didJustFinish || error) stopProgressTimer();
    });
    return createdCore;
  };

  return {
    getSnapshot,
    subscribe(listener) {
      listeners.add(listener);
      listener(getSnapshot());
      return () => {
        listeners.delete(listener);
      };
    },
    async play(messageId, uri, durationMs) {
      // Set on each play, because recording switches the session to its own mode. If this fails,
      // the player is left untouched.
      await deps.configurePlaybackAudioSession();
      const current = ensurePlayer();
      const snapshot = await current.play(messageId, uri, durationMs);
      // A reset while the rewind ran dropped this player; its answer no longer holds.
      if (core !== current) return;
      publish(snapshot);
      startProgressTimer();
    },
    pause() {
      stopProgressTimer();
      if (core) publish(core.pause());
    },
    reset() {
      stopProgressTimer();
      // The fields are cleared before the old player is touched, so whatever it reports while
      // ending is ignored and a new play builds a fresh one.
      const ending = player;
      const endingStatus = endStatus;
      player = null;
      core = null;
      endStatus = null;
      try {
        endingStatus?.();
        if (ending) {
          // A failing pause does not keep the player from being released, and idle is published
          // either way; the error still reaches the caller.
          try {
            ending.pause();
          } finally {
            ending.release();
          }
        }
      } finally {
        publish(IDLE_PLAYBACK_SNAPSHOT);
      }
    },
  };
}

/** The process's one voice player, over the phone's audio. */
export const voicePlayback: VoicePlayback = createVoicePlayback({
  // Wrapped in a function so that the native module loads on the first play, not on import.
  createPlayer: () => nativeVoiceAudio().createPlayer(),
  configurePlaybackAudioSession: () => configurePlaybackAudioSession(),
});
