/*
 * Turns the platform's app-state and network events into a small fixed vocabulary, and drives
 * periodic work from the same app-state events. The two observers report the current state first
 * and subscribe afterwards, so a callback has a value before it hears of a change, and they hand
 * back a function that ends the subscription. Sources and timers are parameters with platform
 * defaults, so a caller can drive the code with its own events and clock.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

export type LifecycleState = 'ACTIVE' | 'INACTIVE' | 'BACKGROUND';

export interface ConnectivityState {
  status: 'ONLINE' | 'OFFLINE' | 'UNKNOWN';
  internetReachable: boolean | null;
}

export interface AppStateSource {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface PlatformNetworkState {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export interface NetworkSource {
  fetch(): Promise<PlatformNetworkState>;
  addEventListener(listener: (state: PlatformNetworkState) => void): () => void;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const platformAppState: AppStateSource = AppState as unknown as AppStateSource;

export const platformNetwork: NetworkSource = {
  fetch: () => NetInfo.fetch(),
  addEventListener: (listener) => NetInfo.addEventListener(listener),
};

const platformTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Matches the two exact words only; null, undefined and unknown states all count as BACKGROUND.
 */
export function mapAppState(state: string | null | undefined): LifecycleState {
  if (state === 'active') return 'ACTIVE';
  if (state === 'inactive') return 'INACTIVE';
  return 'BACKGROUND';
}

/**
 * Only a literal true or false settles the status. A null state, or one without isConnected, gives
 * UNKNOWN and not OFFLINE.
 */
export function mapNetworkState(state: PlatformNetworkState | null | undefined): ConnectivityState {
  const connected = state?.isConnected;
  return {
    status: connected === true ? 'ONLINE' : connected === false ? 'OFFLINE' : 'UNKNOWN',
    internetReachable: state?.isInternetReachable ?? null,
  };
}

export function observeLifecycle(
  callback: (state: LifecycleState) => void,
  source: AppStateSource = platformAppState,
): () => void {
  callback(mapAppState(source.currentState));
  const subscription = source.addEventListener('change', (state) => callback(mapAppState(state)));
  return () => subscription.remove();
}

export async function observeConnectivity(
  callback: (state: ConnectivityState) => void,
  source: NetworkSource = platformNetwork,
): Promise<() => void> {
  // The first callback waits for this fetch. If it rejects, the returned promise rejects too and
  // no listener is added.
  callback(mapNetworkState(await source.fetch()));
  return source.addEventListener((state) => callback(mapNetworkState(state)));
}

/**
 * Runs `work` at once and then every `intervalMs` while the app is active. Any other state,
 * inactive included, stops it; the return to active runs it at once. The work is not awaited.
 */
export function startForegroundPoller(
  work: () => unknown,
  intervalMs: number,
  source: AppStateSource = platformAppState,
  timers: IntervalTimers = platformTimers,
): () => void {
  let timer: unknown = null;

  function start(): void {
    void work();
    timer = timers.setInterval(() => void work(), intervalMs);
  }

  function stop(): void {
    // A null timer means stopped, so going from inactive to background calls this twice without
    // harm.
    if (timer !== null) {
      timers.clearInterval(timer);
      timer = null;
    }
  }

  if (source.currentState === 'active') start();
  const subscription = source.addEventListener('change', (state) => {
    if (state === 'active') {
      // A repeated active event finds the timer set and is ignored. Starting again would overwrite
      // the handle and leave the earlier interval running with nothing able to clear it.
      if (timer === null) start();
    } else {
      stop();
    }
  });

  return () => {
    stop();
    subscription.remove();
  };
}
