// The browser's player over a fake audio element whose play promise the test settles.
import { installBrowserGlobals, watchUnhandledRejections } from '../../../test/browser-globals';
import { BrowserVoicePlayer } from './audio-player.web';

/**
 * Keeps every element constructed in `made`, so a test can reach the one the player created for
 * itself. A play stays pending until the test resolves or rejects it through `settle`.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  src: string | undefined;
  currentTime = 0;
  /**
   * A media element without loaded metadata reports NaN as its duration.
   */
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  playbackRate = 1;
  muted = false;
  settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  constructor(src?: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return new Promise<void>((resolve, reject) => {
      // Each play overwrites the handlers, so `settle` acts on the latest promise and an earlier
      // one simply stays pending.
      this.settle = { resolve, reject };
    });
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute() {}
}

installBrowserGlobals(() => ({ Audio: FakeAudio, navigator: {} }));
const unhandled = watchUnhandledRejections();
beforeEach(() => {
  FakeAudio.made = [];
});

/**
 * An immediate runs after the queued microtasks, so the promise handlers started by a settle have
 * finished by then.
 */
const settled = () => new Promise((done) => setImmediate(done));

/**
 * The listener is added before the source and the play, so no report of either is missed. The
 * element is looked up last, because giving the player a source may make a new one.
 */
function playing(source: string) {
  const player = new BrowserVoicePlayer(null, { updateInterval: 200 });
  const reports: { playing: boolean; error?: string | null }[] = [];
  player.addListener('playbackStatusUpdate', (status) => reports.push(status));
  player.replace(source);
  player.play();
  return { player, reports, element: FakeAudio.made.at(-1)! };
}

describe('browser voice player', () => {
  it('reports a source it cannot play as the player error, never as an unhandled rejection', async () => {
    const { player, reports, element } = playing('blob:filler');
    // The name is not AbortError and the element is still the player's current one, so the refusal
    // passes both checks and its message becomes the reported error.
    element.settle!.reject(
      Object.assign(new Error('Failed to load because no supported source was found.'), {
        name: 'NotSupportedError',
      }),
    );
    await settled();
    expect(unhandled).toEqual([]);
    expect(reports.at(-1)).toMatchObject({
      playing: false,
      error: 'Failed to load because no supported source was found.',
    });
    expect(player.playing).toBe(false);
  });

  it('takes a play cut short by a pause or a new source quietly', async () => {
    const { player, reports, element } = playing('blob:a');
    player.pause();
    // The handlers run later as microtasks, after the new source below has been set.
    element.settle!.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    player.replace('blob:b');
    player.play();
    const second = FakeAudio.made.at(-1)!;
    // A refusal of an element the player has already replaced says nothing of the new one.
    element.settle = null;
    second.settle!.resolve();
    await settled();
    expect(unhandled).toEqual([]);
    expect(reports.filter((report) => report.error)).toEqual([]);
  });

  it('guards each element once, however often it plays', async () => {
    const { player, element } = playing('blob:a');
    // After the first play this is the wrapped function. Finding the same one after the second
    // play shows that the element was not wrapped again, which would report one refusal twice.
    const guarded = element.play;
    player.pause();
    player.play();
    expect(element.play).toBe(guarded);
    element.settle!.reject(new Error('refused'));
    await settled();
    expect(unhandled).toEqual([]);
  });
});
