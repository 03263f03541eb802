/*
 * Checks the incoming ringer through fake native, audio and vibration ports, so no device sound is
 * involved. Each test builds its own ringer, drives starts and stops, then reads three traces: the
 * fake's ordered log of port calls, the logger's events and the diagnostic records flattened to
 * strings. Races are staged by holding one fake step open, calling stop or a second start
 * meanwhile, and then releasing the step. Fake timers stand in for the delayed playing probes, so
 * a test must advance them before it expects those events.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { flushPromises } from '../../test/timers';
import { createFakeRinging, type FakeRinging } from '../../test/fake-ringing';

import { BUILT_IN_RING_URI, createIncomingRinger, RING_AUDIO_MODE } from './incoming-ringtone';

/**
 * Passing false for an option hands the ringer an explicit null, which it keeps as "no module"
 * instead of looking the module up in React Native.
 */
function setUp(options: { native?: boolean; vibration?: boolean } = {}) {
  const fake = createFakeRinging();
  const logs: LogEntry[] = [];
  const records: string[] = [];
  const ringer = createIncomingRinger({
    ringtone: options.native === false ? null : fake.ringtone,
    vibration: options.vibration === false ? null : fake.vibration,
    audio: () => fake.audio,
    logger: createLogger((entry) => logs.push(entry), 'debug'),
    // Drops the call and request ids and keeps stage, source, number and playing. The first system
    // start therefore reads "JS_PLAY_REQUESTED:system:1:unknown", where "unknown" marks a record
    // sent without a playing value.
    record: (_callId, stage, source, _request, number, playing) =>
      records.push(`${stage}:${source}:${number}:${playing === undefined ? 'unknown' : playing}`),
    now: () => 1000,
    diagnosticAB: () => false,
  });
  const events = () => logs.map((entry) => entry.event);
  return { fake, ringer, logs, records, events };
}

/**
 * A released player does not count, even if its playing flag is still set.
 */
const playing = (fake: FakeRinging) => fake.players.filter((p) => p.playing && !p.released);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the incoming ringer', () => {
  it('carries a 544-byte WAV clip as a data URI', () => {
    expect(BUILT_IN_RING_URI.startsWith('data:audio/wav;base64,')).toBe(true);
    const bytes = Buffer.from(BUILT_IN_RING_URI.split(',')[1] as string, 'base64');
    expect(bytes).toHaveLength(544);
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
  });

  it('plays the phone ringtone when the native side owns nothing, and a stop silences it', async () => {
    const { fake, ringer, records } = setUp();
    await ringer.start('system', 'call-1');
    // The order matters: ownership is asked before the native ring is started.
    expect(fake.log).toEqual(['native.getOwnership:call-1', 'native.start:call-1']);
    expect(fake.players).toEqual([]);

    ringer.stop('prompt_unmounted', true, 'call-1');
    expect(fake.log).toContain('native.stop:call-1:prompt_unmounted');
    expect(records).toEqual([
      'JS_PLAY_REQUESTED:system:1:unknown',
      'JS_PLAY_RESOLVED:system:1:true',
      'JS_STOP_REQUESTED:system:1:true',
      'JS_STOP_RESOLVED:activity_prompt:1:false',
    ]);
  });

  it('makes no player when a stop comes while the audio mode is being set', async () => {
    const { fake, ringer } = setUp({ native: false });
    const gate = fake.hold('audioMode');
    const start = ringer.start('bundled', 'call-1');
    // Lets the start run up to the held audio mode step, so the stop below lands in the middle of
    // it.
    await flushPromises();
    ringer.stop('prompt_unmounted');
    gate.resolve();
    await start;
    expect(fake.log).toContain('audio.setMode');
    expect(fake.players).toEqual([]);
  });

  it('plays the built-in tone for a "system" start without the native module, with the SYSTEM probes', async () => {
    const { fake, ringer, events, records } = setUp({ native: false });
    await ringer.start('system', 'call-1');
    expect(fake.modes).toEqual([RING_AUDIO_MODE]);
    expect(playing(fake)).toHaveLength(1);
    expect(fake.players[0]?.looping).toBe(true);
    expect(fake.players[0]?.uri).toBe(BUILT_IN_RING_URI);
    // Reaches the last probe delay, so all four timers have fired by the next line.
    jest.advanceTimersByTime(2000);
    expect(events().filter((e) => e.includes('_IS_PLAYING_AFTER_'))).toEqual([
      'SYSTEM_IS_PLAYING_AFTER_0MS',
      'SYSTEM_IS_PLAYING_AFTER_100MS',
      'SYSTEM_IS_PLAYING_AFTER_500MS',
      'SYSTEM_IS_PLAYING_AFTER_2000MS',
    ]);
    expect(records).toContain('JS_PLAY_RESOLVED:system:1:true');
    ringer.stop('prompt_unmounted');
    expect(events()).toContain('SYSTEM_RINGTONE_STOP');
    expect(fake.players[0]?.released).toBe(true);
  });

  it('falls back to the built-in tone when the native start answers false, logging the fallback after it', async () => {
    const { fake, ringer, events, records } = setUp();
    fake.answers.start = false;
    await ringer.start('system', 'call-1');
    // Ownership is asked twice because the fallback is a full second start, which also explains
    // request number 2 in the records below.
    expect(fake.log.filter((step) => step.startsWith('native.getOwnership'))).toHaveLength(2);
    expect(playing(fake)).toHaveLength(1);
    const log = events();
    // The fallback is logged only after the nested start has returned, hence later than the
    // creation of its player.
    expect(log.indexOf('FALLBACK_STARTED')).toBeGreaterThan(log.indexOf('BUNDLED_PLAYER_CREATED'));
    expect(records.filter((r) => r.startsWith('JS_PLAY_REQUESTED'))).toEqual([
      'JS_PLAY_REQUESTED:system:1:unknown',
      'JS_PLAY_REQUESTED:bundled:2:unknown',
    ]);
    // Even the 0 ms probe is a timer, so it needs this advance to run.
    jest.advanceTimersByTime(0);
    expect(events()).toContain('BUNDLED_IS_PLAYING_AFTER_0MS');
    ringer.stop('x');
  });

  it('stops a native start that answers after a stop with "stale_async_start", without a fallback', async () => {
    const { fake, ringer } = setUp();
    const gate = fake.hold('start');
    const start = ringer.start('system', 'call-1');
    await flushPromises();
    ringer.stop('prompt_unmounted', true, 'call-1');
    gate.resolve();
    await start;
    // The stop itself sends no native stop here, because the native ring was not yet marked as
    // playing; the late start does it when it resumes.
    expect(fake.log).toContain('native.stop:call-1:stale_async_start');
    expect(fake.players).toEqual([]);
    expect(ringer.state().ringing).toBe(false);
  });

  it('skips a second start while one is in flight and a start while the tone plays', async () => {
    const { fake, ringer, records, logs } = setUp({ native: false });
    const gate = fake.hold('audioMode');
    const first = ringer.start('bundled', 'call-1');
    await ringer.start('bundled', 'call-1');
    // The skipped start still takes number 2, since the counter rises before the in-flight check.
    expect(records).toContain('JS_PLAY_SKIPPED:bundled:2:unknown');
    gate.resolve();
    await first;
    await ringer.start('bundled', 'call-1');
    // The third start ends at the check for a playing player, so the first player remains the only
    // one.
    expect(fake.players).toHaveLength(1);
    expect(logs.some((e) => (e.context as { result?: string })?.result === 'already_playing')).toBe(
      true,
    );
    ringer.stop('x');
  });

  it('stays silent when the native presentation owns the ring', async () => {
    const { fake, ringer, records } = setUp();
    fake.answers.ownership = 'NATIVE_PRESENTATION';
    await ringer.start('system', 'call-1');
    // Neither a native start nor a fallback follows an ownership answer other than "NONE".
    expect(fake.log).toEqual(['native.getOwnership:call-1']);
    expect(records).toContain('JS_PLAY_SKIPPED:system:1:unknown');
  });
});

describe('the vibration', () => {
  it.each([
    ['started', 'VIBRATION_STARTED'],
    ['already_active', 'VIBRATION_ALREADY_ACTIVE'],
    ['silent_mode', 'VIBRATION_SKIP_REASON'],
  ])('logs a start answered %p as %p', async (answer, event) => {
    const { fake, ringer, events } = setUp();
    fake.answers.vibration = answer;
    await ringer.startVibration();
    expect(events()).toContain(event);
    ringer.stopVibration('prompt_unmounted');
    expect(fake.log).toContain('vibration.stop');
  });

  it('does nothing and logs nothing without the module', async () => {
    const { ringer, logs } = setUp({ vibration: false });
    await ringer.startVibration();
    ringer.stopVibration('prompt_unmounted');
    expect(logs).toEqual([]);
  });
});
