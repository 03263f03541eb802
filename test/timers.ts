import { act } from '@testing-library/react-native';

/** Lets every already-settled promise callback run (a few turns of the microtask queue). */
export async function flushPromises(turns = 10): Promise<void> {
  for (let index = 0; index < turns; index += 1) {
    await Promise.resolve();
  }
}

/** With fake timers: moves the clock and lets the promise callbacks it released run. */
export async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flushPromises();
}

/** The same inside React's act, for rendered components. */
export async function advanceInAct(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}
