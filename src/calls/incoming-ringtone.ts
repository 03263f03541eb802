// The one incoming ringer of the process, for call prompts and meeting invitations alike, and the
// vibration beside it. The phone's own ringtone comes first; when the native side cannot start it,
// a short built-in tone loops instead; when the native presentation owns the ring, nothing sounds
// from here. Every stop is global and, by default, turns away starts still under way.
import { NativeModules } from 'react-native';

import { publicConfig } from '@/foundation/config';
import { logger as appLogger, type Logger } from '@/foundation/logger';

import { recordIncomingAudioDiagnostic } from './native-call-bridge';
import type { RingAudio, RingAudioMode, RingPlayer } from './ring-audio';

/** A short two-tone ring, 8 kHz mono, carried in the app so the fallback needs no file. */
export const BUILT_IN_RING_URI =
  'data:audio/wav;base64,UklGRhgCAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YfQBAACAgYOGiYuLiYR+dm5nY2Nnb3uIlqOrrquilIJuXE1FREtZboWdssHIxbikjHNcS0A/RVNmfJKksri3r6KQfmxeVFFUXGl3hpSeo6SgmI6DeHBqZ2hscnmAhoqNjYuIhYJ/fn5/gIGCgoF+e3h1c3N2eoCHjpSYmZaQiH1yaGBcXWJseomXpKyvrKKUgnBeUUlITlxuhJqtu8HAtaSNdFxIOzY8SmB6lq/Dzs/GtJt9YEc0LC47UW2MqsPT2NLCqIpqTTYpJzFFYICgu8/Z18qzlnZYPi4oLT1WdJOvxdLUzLmgg2VMOjEyPVFqhqC2xMrFuKSMc1xLQD9FU2Z8kqSyuLevopB+bF5UUVRcaXeGlJ6jpKCYjoN4cGpnaGxyeYCGio2Ni4iFgn9+fn+AgYKCgX57eHVzc3Z6gIeOlJiZlpCIfXJoYFxdYmx6iZekrK+sopSCcF5RSUhOXG6Emq27wcC1pI10XEg7NjxKYHqWr8POz8a0m31gRzQsLjtRbYyqw9PY0sKoimpNNiknMUVggKC7z9nXyrOWdlg+LigtPVZ0k6/F0tTMuaCDZUw6MTI9UWqGoLbEysW4pIxzXEtAP0VTZnySpLK4t6+ikH5tYFlXW2NteYWOlZiXlI6Ignx4dXV2eHt+gIKDg4OCgYGAgICAgA==';

export const BUILT_IN_AUDIO_ATTRIBUTES = 'player_native_default_attributes';
/**
 * All four timers are set in one loop and count from the same moment, so the last probe comes
 * about 2000 ms after play, not after the 2600 ms sum.
 */
const PROBE_DELAYS_MS = [0, 100, 500, 2000] as const;
const STATUS_INTERVAL_MS = 200;

/**
 * The source is what was asked for, not what sounds: a "system" start without the native module
 * loops the built-in tone but is still logged as "system".
 */
export type RingSource = 'system' | 'bundled';

/** `TamberuIncomingCallRingtone`, as far as the ringer uses it. */
export interface RingtoneNativeModule {
  /**
   * Any answer but "NONE" keeps a start silent; a rejection is taken as "NONE".
   */
  getOwnership(callId: string): Promise<string>;
  /**
   * Only a strict true counts as started; false, another value or a rejection leads to the
   * built-in tone.
   */
  start(callId: string): Promise<boolean>;
  stop(callId: string, reason: string): unknown;
}

/** `TamberuIncomingCallVibration`. */
export interface VibrationNativeModule {
  start(): Promise<string>;
  stop(): unknown;
}

export type AudioDiagnosticRecorder = (
  callId: string | undefined,
  event: string,
  source: string,
  requestId: string,
  requestNumber: number,
  playing?: boolean,
) => void;

/**
 * The ports of a ringer. A null module means that the platform lacks it, and audio is a function
 * so that the audio library is loaded only when the built-in tone is first needed.
 */
export interface RingerDeps {
  ringtone: RingtoneNativeModule | null;
  vibration: VibrationNativeModule | null;
  audio: () => RingAudio;
  logger: Logger;
  record: AudioDiagnosticRecorder;
  now: () => number;
  diagnosticAB: () => boolean;
}

export const RING_AUDIO_MODE: RingAudioMode = {
  allowsRecording: false,
  allowsBackgroundRecording: false,
  shouldPlayInBackground: false,
  playsInSilentMode: false,
  interruptionMode: 'doNotMix',
  shouldRouteThroughEarpiece: false,
};

/**
 * Answers null for a missing module or a non-object. The cast checks no methods, so the type holds
 * only as far as the native side keeps to it.
 */
function nativeModule<T>(name: string): T | null {
  const module = (NativeModules as Record<string, unknown>)[name];
  return module && typeof module === 'object' ? (module as T) : null;
}

let platformAudio: RingAudio | null = null;
function loadPlatformAudio(): RingAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first ring
  platformAudio ??= (require('./ring-audio-native') as typeof import('./ring-audio-native'))
    .expoRingAudio;
  return platformAudio;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Builds a ringer whose state lives in this closure and is shared by start, stop and the
 * diagnostic sequence. For the two native modules only undefined means "use the default", because
 * null is a meaningful override that switches the module off.
 */
export function createIncomingRinger(overrides: Partial<RingerDeps> = {}) {
  const deps: RingerDeps = {
    ringtone:
      overrides.ringtone !== undefined
        ? overrides.ringtone
        : nativeModule<RingtoneNativeModule>('TamberuIncomingCallRingtone'),
    vibration:
      overrides.vibration !== undefined
        ? overrides.vibration
        : nativeModule<VibrationNativeModule>('TamberuIncomingCallVibration'),
    audio: overrides.audio ?? loadPlatformAudio,
    logger: overrides.logger ?? appLogger,
    record: overrides.record ?? recordIncomingAudioDiagnostic,
    now: overrides.now ?? Date.now,
    diagnosticAB: overrides.diagnosticAB ?? (() => publicConfig.incomingRingDiagnosticAB),
  };
  const { logger } = deps;

  let player: RingPlayer | null = null;
  let activeSource: RingSource | null = null;
  let statusSubscription: (() => void) | null = null;
  let probeTimers: ReturnType<typeof setTimeout>[] = [];
  // Tells a start that it was overtaken. A start keeps the value it began with and compares it
  // after its awaits: if it began at 4 and a stop made it 5, it gives up instead of ringing.
  let generation = 0;
  // The native ring has no player object here, so this flag is the only sign that a stop must also
  // reach the native side.
  let nativePlaying = false;
  let lastCallId = 'unknown';
  // Rises with every start, skipped ones and fallbacks included, and is never reset, so numbers
  // stay unique within one ringer.
  let requestCounter = 0;
  let requestId: string | null = null;
  let inFlight = false;

  // Reads the request id and counter at the moment of the call. The stop does not use this helper,
  // since it records with values it captured first.
  const record = (callId: string, stage: string, source: string, playing?: boolean) =>
    deps.record(callId, stage, source, requestId ?? 'none', requestCounter, playing);

  const clearProbes = () => {
    for (const timer of probeTimers) clearTimeout(timer);
    probeTimers = [];
  };

  const dropSubscription = () => {
    statusSubscription?.();
    statusSubscription = null;
  };

  // Loops the built-in tone under the given source label. The caller has already set the in-flight
  // flag and passes its generation as "mine"; errors are logged and recorded here and do not reach
  // the caller.
  async function playBuiltIn(source: RingSource, callId: string, mine: number): Promise<void> {
    activeSource = source;
    const uriScheme = BUILT_IN_RING_URI.slice(0, BUILT_IN_RING_URI.indexOf(':'));
    logger.info('BUNDLED_PROBE_BEGIN', { source });
    logger.info('IM019_RING_URI', { uri: BUILT_IN_RING_URI, source, uriScheme });
    logger.info('BUNDLED_URI_RESOLVED', { uri: BUILT_IN_RING_URI, uriScheme });
    logger.info('IM019_RING_PLAY_REQUEST', { owner: 'foreground_explicit_ringtone' });
    let made: RingPlayer | null = null;
    try {
      const audio = deps.audio();
      await audio.setAudioMode(RING_AUDIO_MODE);
      // A stop during the await found no player to silence, so the player must not be made now.
      // Past this check nothing awaits, so no stop can come between creating the player and
      // playing it.
      if (generation !== mine) return;
      made = audio.createPlayer(BUILT_IN_RING_URI, {
        updateInterval: STATUS_INTERVAL_MS,
        downloadFirst: false,
      });
      // Shared before play is called, so that a later stop can find and release it.
      player = made;
      logger.info('BUNDLED_PLAYER_CREATED', { source });
      made.setLooping(true);
      statusSubscription = made.onStatus((status) =>
        logger.info('BUNDLED_PLAYBACK_STATUS', {
          playing: status.playing,
          error: status.error ?? 'none',
        }),
      );
      made.play();
      const playing = made.playing;
      record(callId, 'JS_PLAY_RESOLVED', source, playing);
      logger.info('BUNDLED_PLAY_CALLED', { source });
      logger.info('BUNDLED_AUDIO_ATTRIBUTES', { source, attributes: BUILT_IN_AUDIO_ATTRIBUTES });
      logger.info('IM019_RING_PLAY_RESULT', {
        result: playing ? 'playing' : 'play_called_not_playing',
      });
      const probed = made;
      for (const delay of PROBE_DELAYS_MS) {
        // The timers are kept so that a stop can cancel them; otherwise they would read a player
        // that has been released.
        probeTimers.push(
          setTimeout(() => {
            const prefix = activeSource === 'bundled' ? 'BUNDLED' : 'SYSTEM';
            logger.info(`${prefix}_IS_PLAYING_AFTER_${delay}MS`, { isPlaying: probed.playing });
          }, delay),
        );
      }
    } catch (error) {
      record(callId, 'JS_PLAY_ERROR', source);
      logger.error('IM019_RING_PLAY_RESULT', error, { result: 'failed' });
      logger.error('BUNDLED_URI_OPEN_RESULT', error, { result: 'failed' });
      // Undoes whatever was reached before the failure: probes, the status listener and then the
      // player, which is still null if the audio mode or the creation failed.
      clearProbes();
      dropSubscription();
      if (made) {
        try {
          made.release();
        } catch {
          // Already gone.
        }
        // Clears the shared player only if it is the one made here.
        if (player === made) player = null;
      }
    } finally {
      inFlight = false;
    }
  }

  // Takes a start through its gates in order: one in flight, a tone already playing, native
  // ownership, then the native ring for "system", and last the built-in tone. Without a call id it
  // reuses the one from the latest start.
  async function start(source: RingSource = 'bundled', callId: string = lastCallId): Promise<void> {
    lastCallId = callId;
    requestCounter += 1;
    requestId = `js-${requestCounter}-${deps.now()}`;
    record(callId, 'JS_PLAY_REQUESTED', source);
    // A skipped start returns at once and does not wait for the one in flight, so its promise says
    // nothing about whether the phone rings.
    if (inFlight) {
      record(callId, 'JS_PLAY_SKIPPED', source);
      return;
    }
    if (player?.playing) {
      logger.info('IM019_RING_PLAY_RESULT', { result: 'already_playing' });
      return;
    }
    // Set before the first await, so a second start called in the meantime sees it.
    inFlight = true;
    const mine = generation;
    const native = deps.ringtone;
    // Asked for "bundled" starts too, since a ring owned by the native side must not be doubled by
    // the built-in tone.
    if (native) {
      let ownership = 'NONE';
      try {
        ownership = String(await native.getOwnership(callId));
      } catch {
        ownership = 'NONE';
      }
      // Covers two cases with one exit: another owner has the ring, or a stop came while the
      // question was open.
      if (ownership !== 'NONE' || generation !== mine) {
        inFlight = false;
        record(callId, 'JS_PLAY_SKIPPED', source);
        return;
      }
    }
    if (source === 'system' && native) {
      activeSource = 'system';
      logger.info('SYSTEM_RINGTONE_PRIMARY', { api: 'RingtoneManager.TYPE_RINGTONE' });
      let answer: { ok: boolean } | { error: unknown };
      try {
        answer = { ok: (await native.start(callId)) === true };
      } catch (error) {
        answer = { error };
      }
      // The stop came before the native ring was marked as playing and so did not silence it. The
      // start has to do it here, whatever the native answer was, and it must not fall back.
      if (generation !== mine) {
        try {
          await native.stop(callId, 'stale_async_start');
        } catch {
          // Nothing rings that we could stop.
        }
        inFlight = false;
        return;
      }
      if ('ok' in answer && answer.ok) {
        record(callId, 'JS_PLAY_RESOLVED', 'system', true);
        nativePlaying = true;
        logger.info('SYSTEM_RINGTONE_PLAY_CALLED', { isPlaying: true });
        logger.info('SYSTEM_RINGTONE_IS_PLAYING', { isPlaying: true });
        inFlight = false;
        return;
      }
      if ('ok' in answer) {
        logger.warn('SYSTEM_RINGTONE_FAILURE', { reason: 'native_start_returned_false' });
      } else {
        logger.error('SYSTEM_RINGTONE_FAILURE', answer.error, { reason: 'native_start_rejected' });
      }
      activeSource = null;
      logger.info('FALLBACK_REASON', { reason: 'system_ringtone_start_failure' });
      // Has to be cleared before the nested start, which would otherwise meet its own caller's
      // flag and skip itself, leaving the call without a tone.
      inFlight = false;
      await start('bundled', callId);
      logger.info('FALLBACK_STARTED', { source: 'bundled' });
      return;
    }
    await playBuiltIn(source, callId, mine);
  }

  // Silences whatever rings, whichever call it was started for; the call id only labels the
  // records and the native stop. With invalidate false, the generation stays as it is. Calling it
  // with nothing ringing does no harm, but still records and logs a stop.
  function stop(reason: string, invalidate = true, callId: string = lastCallId): void {
    if (invalidate) generation += 1;
    inFlight = false;
    // Captured first because the fields are cleared below, while both stop records must name the
    // same request.
    const kept = player;
    const keptCounter = requestCounter;
    const keptRequest = requestId ?? 'none';
    let playingNow = nativePlaying;
    try {
      // A built-in player's own state takes precedence over the native flag; if reading it throws,
      // the ring is recorded as not playing.
      if (kept) playingNow = kept.playing;
    } catch {
      playingNow = false;
    }
    deps.record(
      callId,
      'JS_STOP_REQUESTED',
      activeSource ?? 'none',
      keptRequest,
      keptCounter,
      playingNow,
    );
    if (nativePlaying) {
      try {
        const answer = deps.ringtone?.stop(callId, reason);
        // The native stop may answer a promise. It is not awaited, so its rejection is swallowed
        // here to keep it from surfacing as unhandled.
        if (answer instanceof Promise) answer.catch(() => undefined);
      } catch {
        // The native ringtone is the native side's to silence now.
      }
      nativePlaying = false;
    }
    // Must be chosen before the active source is cleared, or a system ring would be logged as a
    // bundled stop.
    const stopEvent = activeSource === 'system' ? 'SYSTEM_RINGTONE_STOP' : 'BUNDLED_STOP';
    player = null;
    activeSource = null;
    // Probes and the listener go before the release, so neither touches a released player.
    clearProbes();
    dropSubscription();
    if (kept) {
      try {
        kept.pause();
        kept.release();
      } catch {
        // A released player has nothing left to stop.
      }
    }
    deps.record(callId, 'JS_STOP_RESOLVED', 'activity_prompt', keptRequest, keptCounter, false);
    requestId = null;
    logger.info('IM019_RING_STOP', { reason });
    logger.info(stopEvent, { reason });
  }

  // Plays the system ring for 3 s, leaves 1 s of silence, then plays the built-in tone for 3 s:
  // about 7 s plus the time the starts take. It runs only with the diagnostic switch on. After
  // each wait it compares the generation and quits without a stop of its own if another stop has
  // taken over.
  async function runDiagnosticSequence(callId: string = lastCallId): Promise<void> {
    if (!deps.diagnosticAB()) return;
    generation += 1;
    const g = generation;
    logger.info('IM019_RING_DIAGNOSTIC_SEQUENCE_BEGIN', { generation: g });
    logger.info('SYSTEM_PROBE_BEGIN', { generation: g });
    await start('system', callId);
    await wait(3000);
    if (generation !== g) return;
    // Passes false because raising the generation here would make the sequence's own check after
    // the silent gap end it early.
    stop('system_probe_complete', false, callId);
    logger.info('SYSTEM_STOP', { reason: 'system_probe_complete', generation: g });
    logger.info('IM019_RING_DIAGNOSTIC_SILENT_GAP_BEGIN', { durationMs: 1000, generation: g });
    await wait(1000);
    if (generation !== g) return;
    logger.info('IM019_RING_DIAGNOSTIC_SILENT_GAP_END', { generation: g });
    logger.info('BUNDLED_PROBE_BEGIN', { generation: g });
    await start('bundled', callId);
    await wait(3000);
    if (generation !== g) return;
    stop('bundled_probe_complete', false, callId);
    logger.info('BUNDLED_STOP', { reason: 'bundled_probe_complete', generation: g });
    logger.info('IM019_RING_DIAGNOSTIC_SEQUENCE_END', { generation: g });
  }

  // Leaves the decision whether to vibrate to the native side and only logs its answer. A
  // rejection ends quietly, with no event beyond the request.
  async function startVibration(): Promise<void> {
    const module = deps.vibration;
    if (!module) return;
    logger.info('INCOMING_VIBRATION_POLICY', { policy: 'native_ringer_mode' });
    logger.info('VIBRATION_START_REQUEST', {});
    let answer: string;
    try {
      answer = String(await module.start());
    } catch {
      return;
    }
    logger.info('RINGER_MODE_READ_AT', { lifecycle: 'RINGING_IN' });
    // Any text other than the two known answers is logged as the reason for not vibrating, such as
    // "silent_mode".
    if (answer === 'started') logger.info('VIBRATION_STARTED', {});
    else if (answer === 'already_active') logger.info('VIBRATION_ALREADY_ACTIVE', {});
    else logger.info('VIBRATION_SKIP_REASON', { reason: answer });
  }

  function stopVibration(reason: string): void {
    const module = deps.vibration;
    if (!module) return;
    logger.info('VIBRATION_STOP_REQUEST', { reason });
    try {
      const answer = module.stop();
      if (answer instanceof Promise) answer.catch(() => undefined);
    } catch {
      // The native side keeps the vibration; nothing more to do here.
    }
    logger.info('VIBRATION_STOPPED', { reason });
  }

  return {
    start,
    stop,
    runDiagnosticSequence,
    startVibration,
    stopVibration,
    /** For tests and diagnostics. */
    state: () => ({
      ringing: player !== null || nativePlaying,
      inFlight,
      lastCallId,
      requestCounter,
    }),
  };
}

export type IncomingRinger = ReturnType<typeof createIncomingRinger>;

/**
 * Created when the module is first imported. That looks up the native modules but does not load
 * the audio library.
 */
let ringer: IncomingRinger = createIncomingRinger();
const ringerListeners = new Set<() => void>();

/** Tests only: a fresh process-wide ringer over the given ports. */
export function resetIncomingRingerForTests(overrides: Partial<RingerDeps> = {}): IncomingRinger {
  // The old ringer is stopped before it is replaced, since its player and timers could no longer
  // be reached through this module afterwards.
  ringer.stop('test_reset');
  ringer = createIncomingRinger(overrides);
  for (const listener of [...ringerListeners]) listener();
  return ringer;
}

/**
 * These wrappers read the current ringer on each call, so importers follow a replaced one. An
 * argument left undefined falls to the ringer's default: source "bundled" and the last call id.
 */
export const startIncomingRingtone = (source?: RingSource, callId?: string) =>
  ringer.start(source, callId);
export const stopIncomingRingtone = (reason: string, invalidate?: boolean, callId?: string) =>
  ringer.stop(reason, invalidate, callId);
export const runIncomingRingtoneDiagnosticSequence = (callId?: string) =>
  ringer.runDiagnosticSequence(callId);
export const startIncomingVibration = () => ringer.startVibration();
export const stopIncomingVibration = (reason: string) => ringer.stopVibration(reason);
