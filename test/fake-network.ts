/*
 * Keeps one mutable network state in memory: emitting replaces it before telling the subscribers,
 * so a listener that fetches again reads the new state.
 */
import type { NetworkSource, PlatformNetworkState } from '@/foundation/observers';

export interface FakeNetwork extends NetworkSource {
  current: PlatformNetworkState;
  emit(state: PlatformNetworkState): void;
  failNextFetch(error?: Error): void;
  listenerCount(): number;
}

export function createFakeNetwork(
  initial: PlatformNetworkState = { isConnected: true, isInternetReachable: true },
): FakeNetwork {
  const listeners = new Set<(state: PlatformNetworkState) => void>();
  let nextFailure: Error | null = null;
  const network: FakeNetwork = {
    current: initial,
    async fetch() {
      await Promise.resolve();
      // Cleared before the throw, so an armed failure spoils one fetch; arming twice keeps just
      // the later error.
      if (nextFailure) {
        const failure = nextFailure;
        nextFailure = null;
        throw failure;
      }
      return network.current;
    },
    addEventListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(state) {
      network.current = state;
      // Iterates a copy: a listener added during the round first hears the next state.
      for (const listener of [...listeners]) listener(state);
    },
    failNextFetch(error = new Error('network read failed')) {
      nextFailure = error;
    },
    listenerCount: () => listeners.size,
  };
  return network;
}
