import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

// The launch picture stays up until the app has something to draw.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

type Listener = () => void;

interface LaunchHoldState {
  holdCount: number;
  released: boolean;
}

let state: LaunchHoldState = { holdCount: 0, released: false };
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export const launchHoldStore = {
  getState(): LaunchHoldState {
    return state;
  },
  isHeld(): boolean {
    return state.holdCount > 0 && !state.released;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  acquire(): void {
    state = { ...state, holdCount: state.holdCount + 1 };
    notify();
  },
  releaseHold(): void {
    state = { ...state, holdCount: Math.max(0, state.holdCount - 1) };
    notify();
  },
  /** Gives the launch picture up for the rest of the process. */
  markReleased(): void {
    if (state.released) return;
    state = { ...state, released: true };
    try {
      SplashScreen.hide();
    } catch {
      // The platform picture may already be gone.
    }
    notify();
  },
  /** Test-only: a fresh process. */
  resetForTests(): void {
    state = { holdCount: 0, released: false };
    listeners.clear();
  },
};

export function LaunchHold() {
  // Counted before any passive effect of the same commit, so a release there sees it.
  useLayoutEffect(() => {
    launchHoldStore.acquire();
    return () => launchHoldStore.releaseHold();
  }, []);
  return <View testID="launch-hold" collapsable={false} style={styles.hold} />;
}

export function useLaunchPictureShown(authReady: boolean): boolean {
  const held = useSyncExternalStore(
    launchHoldStore.subscribe,
    launchHoldStore.isHeld,
    launchHoldStore.isHeld,
  );
  return !authReady || held;
}

export function useReleaseLaunchBackground(
  shown: boolean,
  canvasColor: string,
  dark: boolean,
): void {
  useLayoutEffect(() => {
    if (!shown) StatusBar.setBarStyle(dark ? 'light-content' : 'dark-content', false);
  }, [shown, dark]);

  useEffect(() => {
    if (shown) return;
    // A hold mounted in this same commit is not in the render that computed `shown`.
    if (launchHoldStore.isHeld()) return;
    launchHoldStore.markReleased();
    // Only the window colour behind the app; a failure changes nothing else.
    Promise.resolve()
      .then(() => SystemUI.setBackgroundColorAsync(canvasColor))
      .catch(() => undefined);
  }, [shown, canvasColor]);
}

const styles = StyleSheet.create({
  hold: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
  },
});
