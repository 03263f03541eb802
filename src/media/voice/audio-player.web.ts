// The browser's player object: expo-audio's web player over an audio element. Its `play` drops
// the element's play promise, which rejects when the source cannot be played (a file that is not
// audio) or when a pause or a new source cuts it short: here the rejection is taken, and a refusal
// is reported as the player's error, the way a broken source reports itself.
import type { AudioPlayer } from 'expo-audio';
import { AudioPlayerWeb } from 'expo-audio/build/AudioPlayer.web';

/** What the web player keeps to itself. */
interface WebPlayerInternals {
  media: HTMLAudioElement;
  isPlaying: boolean;
}

export class BrowserVoicePlayer extends AudioPlayerWeb {
  private readonly guarded = new WeakSet<HTMLAudioElement>();

  private get internals(): WebPlayerInternals {
    return this as unknown as WebPlayerInternals;
  }

  override play(): void {
    this.guardElement();
    super.play();
  }

  /** Every element the player makes (one per source) has its play promise taken once. */
  private guardElement() {
    const media = this.internals.media;
    if (this.guarded.has(media)) return;
    this.guarded.add(media);
    const play = media.play.bind(media);
    media.play = () => {
      const playing = play();
      playing.catch((error: unknown) => this.refused(media, error));
      return playing;
    };
  }

  private refused(media: HTMLAudioElement, error: unknown) {
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    // Cut short by a pause or a new source: nothing failed.
    if (name === 'AbortError' || this.internals.media !== media) return;
    this.internals.isPlaying = false;
    this.emit('playbackStatusUpdate', {
      ...this.currentStatus,
      playing: false,
      error: typeof message === 'string' && message !== '' ? message : 'Playback refused',
    });
  }
}

export const makeAudioPlayer = (updateInterval: number): AudioPlayer =>
  new BrowserVoicePlayer(null, { updateInterval }) as unknown as AudioPlayer;
