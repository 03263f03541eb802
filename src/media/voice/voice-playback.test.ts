/*
 * Drives the playback core directly against a fake player, then the whole playback object through
 * a harness with fake audio. The clock is faked, so the progress timer ticks only when a test
 * advances it. Tests empty `seen` or `calls` after their setup, which leaves in them just what the
 * step under test produced. The core tests cover how a snapshot is worked out; the others cover
 * when one is published and when the timer stops.
 */
import { createFakePlayer, createFakeVoiceAudio, type FakePlayer } from '../../../test/fake-audio';
import { advance, flushPromises } from '../../../test/timers';
import { configurePlaybackAudioSession } from './voice-audio';
import {
  createVoicePlayback,
  IDLE_PLAYBACK_SNAPSHOT,
  SinglePlaybackControllerCore,
  type VoicePlaybackSnapshot,
} from './voice-playback';

/**
 * Builds a playback with its own fake audio, apart from the process-wide one, and collects each
 * snapshot it publishes. Subscribing calls the listener at once, so `seen` is emptied before it is
 * handed out. `player()` looks the player up at each call, because none exists before the first
 * play.
 */
function harness() {
  const audio = createFakeVoiceAudio();
  const playback = createVoicePlayback({
    createPlayer: () => audio.createPlayer(),
    configurePlaybackAudioSession: () => configurePlaybackAudioSession(audio),
  });
  const seen: VoicePlaybackSnapshot[] = [];
  playback.subscribe((snapshot) => seen.push(snapshot));
  seen.length = 0;
  const player = (index = 0): FakePlayer => audio.players[index]!;
  return { audio, playback, seen, player };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SinglePlaybackControllerCore', () => {
  it('switches messages by pausing, rewinding and replacing; the same message resumes', async () => {
    const player = createFakePlayer();
    const core = new SinglePlaybackControllerCore(player);
    await core.play('a', 'file:///a.m4a', 3000);
    player.currentTime = 1.2;
    core.pause();
    // The same id skips the rewind and the replace, so the position of 1.2 s outlives the pause.
    expect(await core.play('a', 'file:///a.m4a', 3000)).toMatchObject({ messageId: 'a' });
    expect(player.currentTime).toBe(1.2);
    player.calls.length = 0;

    const snapshot = await core.play('b', 'file:///b.m4a', 5000);
    // The order matters: the old message is stopped and rewound before the new source is loaded,
    // and play comes last.
    expect(player.calls).toEqual(['pause', 'seek:0', 'replace:file:///b.m4a', 'play']);
    expect(snapshot).toEqual({
      messageId: 'b',
      playing: true,
      progressMs: 0,
      durationMs: 5000,
      completed: false,
      error: null,
    });
  });

  it('on finishing rewinds without waiting, keeps the message and marks it completed', () => {
    const player = createFakePlayer();
    const core = new SinglePlaybackControllerCore(player);
    // A seek that never settles. `update` has to return its completed snapshot all the same, as it
    // does not wait for the rewind.
    player.holdSeek = new Promise(() => undefined);
    // The reported 4000 ms gives way to 0 while the length of 4100 stays, and an error may stand
    // beside `completed`.
    expect(core.update(4000, 4100, true, true, 'decoder')).toEqual({
      ...IDLE_PLAYBACK_SNAPSHOT,
      progressMs: 0,
      durationMs: 4100,
      completed: true,
      error: 'decoder',
    });
    expect(player.calls).toEqual(['pause', 'seek:0']);
  });

  it("stays completed through the rewind's own report of a stopped player, until it plays again", async () => {
    const player = createFakePlayer();
    const core = new SinglePlaybackControllerCore(player);
    await core.play('a', 'file:///a.m4a', 3000);
    core.update(3000, 3000, false, true);
    // A stopped report without an error leaves the completed snapshot untouched; the same report
    // with an error, on the next line, replaces it.
    expect(core.update(0, 3000, false, false)).toMatchObject({ completed: true, progressMs: 0 });
    expect(core.update(0, 3000, false, false, 'gone')).toMatchObject({ completed: false });
    // The id is unchanged, so nothing is loaded again; play clears `completed`, and the report at
    // 200 ms then counts as ordinary progress.
    await core.play('a', 'file:///a.m4a', 3000);
    expect(core.update(200, 3000, true, false)).toMatchObject({
      completed: false,
      progressMs: 200,
    });
  });

  it('clears an earlier error with an update that carries none, as the timer sends', () => {
    const core = new SinglePlaybackControllerCore(createFakePlayer());
    core.update(100, 5000, true, false, 'source lost');
    expect(core.update(300, 5000, true, false, null).error).toBeNull();
  });

  it('takes a failed rewind on finishing quietly', async () => {
    const player = createFakePlayer();
    const core = new SinglePlaybackControllerCore(player);
    // The rejection must be caught inside `update`, for its caller gets a snapshot and no promise
    // to catch it on. The flush below gives it time to surface.
    player.failSeek = new Error('seek failed');
    core.update(10, 20, false, true);
    await flushPromises();
    expect(core.getSnapshot().completed).toBe(true);
  });
});

describe('voicePlayback', () => {
  it('calls a new subscriber at once with the idle snapshot, and stops calling it once removed', () => {
    const { playback } = harness();
    const listener = jest.fn();
    const remove = playback.subscribe(listener);
    expect(listener).toHaveBeenCalledWith(IDLE_PLAYBACK_SNAPSHOT);
    remove();
    // A reset publishes even when no player exists, so a listener still subscribed would be called
    // a second time here.
    playback.reset();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('plays B while A plays on the same player: rewound, replaced, B from 0', async () => {
    const { audio, playback, seen, player } = harness();
    await playback.play('a', 'file:///a.m4a', 3000);
    expect(audio.modes).toHaveLength(1);
    player().currentTime = 1.5;
    player().calls.length = 0;
    seen.length = 0;

    await playback.play('b', 'file:///b.m4a', 8000);
    expect(audio.players).toHaveLength(1);
    expect(player().calls).toEqual(['pause', 'seek:0', 'replace:file:///b.m4a', 'play']);
    expect(seen).toEqual([
      {
        messageId: 'b',
        playing: true,
        progressMs: 0,
        durationMs: 8000,
        completed: false,
        error: null,
      },
    ]);
  });

  // The end counts from the length less 100 ms: for 10 s, 9900 ms is the end and 9899 ms is not. A
  // player still running has not ended, however near it is, and a length of 0 means there is no
  // end to compare with.
  it.each([
    ['stopped at the end less 100 ms', 9.9, 10, false, true],
    ['stopped 101 ms before the end', 9.899, 10, false, false],
    ['still playing near the end', 9.95, 10, true, false],
    ['stopped with no length known', 0, 0, false, false],
  ])('completes through the timer only when %s', async (_, position, length, playing, done) => {
    const { playback, seen, player } = harness();
    await playback.play('a', 'file:///a.m4a', 10000);
    // Set on the player without a status report, so only the timer's tick can notice the end.
    Object.assign(player(), { currentTime: position, duration: length, playing });
    seen.length = 0;
    await advance(200);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ completed: done, durationMs: Math.round(length * 1000) });
    await advance(200);
    // After completion the timer is off and the second 200 ms add nothing; otherwise another tick
    // adds a second snapshot.
    expect(seen).toHaveLength(done ? 1 : 2);
  });

  it('turns status reports in seconds into whole ms and stops the timer on the end', async () => {
    const { playback, seen, player } = harness();
    await playback.play('a', 'file:///a.m4a', 2000);
    seen.length = 0;
    // 1.2344 s rounds to 1234 ms and 2.0006 s to 2001 ms. In the next report -0.01 s would be -10
    // ms and is held at 0, and a length of NaN also becomes 0.
    player().report({ currentTime: 1.2344, duration: 2.0006, playing: true });
    player().report({ currentTime: -0.01, duration: Number.NaN, playing: true });
    player().report({ currentTime: 2, duration: 2, playing: false, didJustFinish: true });
    expect(seen.map((s) => [s.progressMs, s.durationMs, s.playing, s.completed])).toEqual([
      [1234, 2001, true, false],
      [0, 0, true, false],
      [0, 2000, false, true],
    ]);
    // Long enough for five ticks, had the timer gone on.
    await advance(1000);
    expect(seen).toHaveLength(3);
  });

  it('shows a reported player error and stops the timer on it', async () => {
    const { playback, seen, player } = harness();
    await playback.play('a', 'file:///a.m4a', 5000);
    // The player claims to be playing, yet the error alone must stop the timer: a later tick
    // carries no error and would wipe this one from the snapshot.
    player().report({ error: 'source lost', playing: true });
    expect(playback.getSnapshot()).toMatchObject({ error: 'source lost', completed: false });
    seen.length = 0;
    await advance(1000);
    expect(seen).toEqual([]);
  });

  it('publishes nothing on a pause before any play, and stops the timer on a pause', async () => {
    const { playback, seen, player } = harness();
    // No player has been built yet, so there is no snapshot to change or publish.
    playback.pause();
    expect(seen).toEqual([]);
    await playback.play('a', 'file:///a.m4a', 5000);
    playback.pause();
    expect(seen.at(-1)).toMatchObject({ messageId: 'a', playing: false });
    const count = seen.length;
    await advance(1000);
    expect(seen).toHaveLength(count);
    expect(player().playing).toBe(false);
  });

  it('reset publishes idle to every subscriber; the next play builds a new player', async () => {
    const { audio, playback, seen, player } = harness();
    const other = jest.fn();
    playback.subscribe(other);
    await playback.play('a', 'file:///a.m4a', 5000);
    seen.length = 0;

    playback.reset();
    expect(seen).toEqual([IDLE_PLAYBACK_SNAPSHOT]);
    expect(other).toHaveBeenLastCalledWith(IDLE_PLAYBACK_SNAPSHOT);
    expect(player().released).toBe(true);
    expect(player().listenerCount()).toBe(0);
    expect(playback.getSnapshot()).toEqual(IDLE_PLAYBACK_SNAPSHOT);
    await advance(1000);
    expect(seen).toHaveLength(1);

    await playback.play('a', 'file:///a.m4a', 5000);
    expect(audio.players).toHaveLength(2);
    // The new core starts with no message, so the same id 'a' is loaded from scratch instead of
    // resumed.
    expect(player(1).calls).toEqual(['pause', 'seek:0', 'replace:file:///a.m4a', 'play']);
  });

  it('publishes nothing for a play whose player a reset dropped meanwhile', async () => {
    const { playback, seen, player } = harness();
    await playback.play('a', 'file:///a.m4a', 5000);
    let release!: () => void;
    // Parks the second play inside its rewind. The flush below carries it past the audio-session
    // step, so that the reset falls in the middle of it.
    player().holdSeek = new Promise<void>((resolve) => (release = resolve));
    const playing = playback.play('b', 'file:///b.m4a', 5000);
    await flushPromises();
    playback.reset();
    // Drops the idle snapshot the reset itself published, so anything seen later comes from the
    // outdated play.
    seen.length = 0;
    release();
    await playing;
    // Shows that the outdated play started no timer either.
    await advance(1000);
    expect(seen).toEqual([]);
  });

  it('lets a failed rewind reach the caller without publishing', async () => {
    const { playback, seen, player } = harness();
    await playback.play('a', 'file:///a.m4a', 5000);
    // The rewind fails before the core changes its snapshot, so neither the publish nor the timer
    // start is reached.
    player().failSeek = new Error('seek failed');
    seen.length = 0;
    await expect(playback.play('b', 'file:///b.m4a', 5000)).rejects.toThrow('seek failed');
    expect(seen).toEqual([]);
  });
});
