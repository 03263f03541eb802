// Waiting helpers for tests: a promise the test settles itself, and the ways to let pending work
// run. `settle` moves no clock and so is safe under fake timers; `settleOnFakeTimers` moves the
// fake clock a little; the others wait on real timers.
import { act } from '@testing-library/react-native';

import { flushPromises } from './timers';

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise with its resolve and reject handed out, so the test decides when it settles. */
export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Inside React's act: runs `work`, then lets already-settled promise callbacks run. Moves no
 * clock, so it suits fake timers (and real ones).
 */
export async function settle(work?: () => void, turns = 30): Promise<void> {
  await act(async () => {
    work?.();
    await flushPromises(turns);
  });
}

/**
 * Real timers only: inside act, lets a few rounds of promise callbacks, immediates and short
 * timeouts run, for work that reaches the file system, the database or the fake backend.
 */
export async function settleOnRealTimers(rounds = 5): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round += 1) {
      await flushPromises();
      await new Promise((done) => setTimeout(done, 5));
    }
  });
}

/**
 * Fake timers only: inside act, `rounds` times lets promise callbacks run and moves the clock by
 * one millisecond, for work that rides on promises and short timers (the fake backend's requests).
 */
export async function settleOnFakeTimers(rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await flushPromises();
      await jest.advanceTimersByTimeAsync(1);
    });
  }
}

/** Real timers only, outside act: lets `turns` turns of the event loop pass. */
export async function settleTurns(turns = 20): Promise<void> {
  for (let index = 0; index < turns; index += 1) {
    await new Promise<void>((done) => setImmediate(done));
  }
}

/**
 * How a promise ends, caught at once so that a test can move fake timers before reading it
 * without an unhandled rejection.
 */
export function outcomeOf<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}
