import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { IS_PERSONAL } from '@/foundation/edition';
import { useStoredPreference } from '@/foundation/stored-preference';
import { useDidMount } from '@/foundation/use-did-mount';

import {
  appAppearancePreference,
  readStoredAppearance,
  type AppearancePreference,
} from './appearance-preference';
import { darkColors, lightColors, type ColorSet, type Scheme } from './color-sets';
import { installFocusRing } from './kit/focus-ring';

export { appearanceKey, parsePreference } from './appearance-preference';
export type { AppearancePreference } from './appearance-preference';

export interface AppearanceValue {
  colors: ColorSet;
  preference: AppearancePreference;
  setPreference: (preference: AppearancePreference) => void;
}

export function resolveScheme(
  preference: AppearancePreference,
  system: string | null | undefined,
): Scheme {
  if (preference === 'light' || preference === 'dark') return preference;
  return system === 'dark' ? 'dark' : 'light';
}

const OUTSIDE_PROVIDER: AppearanceValue = Object.freeze({
  colors: lightColors,
  preference: 'system',
  setPreference: () => undefined,
});

const AppearanceContext = createContext<AppearanceValue>(OUTSIDE_PROVIDER);

export function AppearanceProvider({ children }: { children?: ReactNode }) {
  // Read before the first frame so the app never flashes the other scheme; the asynchronous read
  // that follows covers a store that could not answer at once.
  const [preference, setPreference] = useStoredPreference(
    appAppearancePreference,
    readStoredAppearance,
  );
  const system = useColorScheme();
  // The browser's ring round whatever has the keyboard, on every page under the look.
  useDidMount(() => installFocusRing());

  const scheme = resolveScheme(preference, system);
  const value = useMemo<AppearanceValue>(
    () => ({
      colors: scheme === 'light' || IS_PERSONAL ? lightColors : darkColors,
      preference,
      setPreference,
    }),
    [preference, scheme, setPreference],
  );

  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}

export function useAppearance(): AppearanceValue {
  return useContext(AppearanceContext);
}

export function useColors(): ColorSet {
  return useContext(AppearanceContext).colors;
}

/**
 * A hook answering the factory's sheet for the current colour set. Call it once per module, at
 * load: the sheet is built at most once per colour set and reused for every later draw.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (colors: ColorSet) => T,
): () => T {
  const cache = new WeakMap<ColorSet, T>();
  return function useStyles(): T {
    const colors = useColors();
    let sheet = cache.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(factory(colors));
      cache.set(colors, sheet);
    }
    return sheet;
  };
}
