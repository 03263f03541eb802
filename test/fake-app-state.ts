/*
 * Holds an app state and its change listeners in memory, so a test can play the platform's part.
 * `emit` stores the state before it calls the listeners, so one that reads `currentState` sees the
 * new value.
 */
import type { AppStateSource } from '@/foundation/observers';

export interface FakeAppState extends AppStateSource {
  /** Sets the state and delivers a change event, as the platform does. */
  emit(state: string): void;
  listenerCount(): number;
}

export function createFakeAppState(initial: string | null = 'active'): FakeAppState {
  const listeners = new Set<(state: string) => void>();
  const source: FakeAppState = {
    currentState: initial,
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(state) {
      source.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
  return source;
}
