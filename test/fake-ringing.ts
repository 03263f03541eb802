// The ringing modules and the built-in tone's player for tests: every native call and every
// player operation is recorded in one shared log; the test decides each answer, and may hold the
// ownership query, the native start or the audio-mode change until it lets them go.
import type { RingtoneNativeModule, VibrationNativeModule } from '@/calls/incoming-ringtone';
import type { RingAudio, RingAudioMode, RingPlayer, RingPlayerStatus } from '@/calls/ring-audio';

import { deferred, type Deferred } from './async';

export interface FakeRingPlayer extends RingPlayer {
  uri: string;
  looping: boolean;
  released: boolean;
  playing: boolean;
  emit(status: RingPlayerStatus): void;
}

export interface FakeRinging {
  log: string[];
  ringtone: RingtoneNativeModule;
  vibration: VibrationNativeModule;
  audio: RingAudio;
  players: FakeRingPlayer[];
  modes: RingAudioMode[];
  answers: { ownership: string; start: boolean | Error; vibration: string };
  /** Holds the next call of the named wait until the returned deferred settles. */
  hold(step: 'ownership' | 'start' | 'audioMode'): Deferred<void>;
  /** Makes created players report playing (default true). */
  playersPlay: boolean;
}

export function createFakeRinging(): FakeRinging {
  const log: string[] = [];
  const holds = new Map<string, Deferred<void>>();
  const held = async (step: string) => {
    const gate = holds.get(step);
    if (gate) {
      holds.delete(step);
      await gate.promise;
    }
  };
  const fake: FakeRinging = {
    log,
    players: [],
    modes: [],
    playersPlay: true,
    answers: { ownership: 'NONE', start: true, vibration: 'started' },
    hold(step) {
      const gate = deferred();
      holds.set(step, gate);
      return gate;
    },
    ringtone: {
      async getOwnership(callId) {
        log.push(`native.getOwnership:${callId}`);
        await held('ownership');
        return fake.answers.ownership;
      },
      async start(callId) {
        log.push(`native.start:${callId}`);
        await held('start');
        const answer = fake.answers.start;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      stop(callId, reason) {
        log.push(`native.stop:${callId}:${reason}`);
      },
    },
    vibration: {
      async start() {
        log.push('vibration.start');
        return fake.answers.vibration;
      },
      stop() {
        log.push('vibration.stop');
      },
    },
    audio: {
      async setAudioMode(mode) {
        log.push('audio.setMode');
        fake.modes.push(mode);
        await held('audioMode');
      },
      createPlayer(uri) {
        const listeners = new Set<(status: RingPlayerStatus) => void>();
        const player: FakeRingPlayer = {
          uri,
          looping: false,
          released: false,
          playing: false,
          setLooping(loop) {
            player.looping = loop;
          },
          play() {
            log.push('player.play');
            player.playing = fake.playersPlay;
          },
          pause() {
            log.push('player.pause');
            player.playing = false;
          },
          release() {
            log.push('player.release');
            player.released = true;
          },
          onStatus(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
          emit(status) {
            for (const listener of [...listeners]) listener(status);
          },
        };
        log.push('player.create');
        fake.players.push(player);
        return player;
      },
    },
  };
  return fake;
}
