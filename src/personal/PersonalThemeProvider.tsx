import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useStoredPreference } from '@/foundation/stored-preference';

import {
  personalAppearancePreference,
  readStoredPersonalAppearance,
  resolveScheme,
  tokensFor,
  type PersonalAppearance,
  type PersonalThemeTokens,
} from './personal-theme';

export interface PersonalThemeValue {
  tokens: Readonly<PersonalThemeTokens>;
  preference: PersonalAppearance;
  setPreference: (preference: PersonalAppearance) => void;
}

const PersonalThemeContext = createContext<PersonalThemeValue | null>(null);

/** The personal screens' theme: the stored appearance over the phone's colour scheme. */
export function PersonalThemeProvider({ children }: { children?: ReactNode }) {
  // The synchronous read draws the first frame in the stored scheme; the asynchronous one that
  // follows covers a store that could not answer at once.
  const [preference, setPreference] = useStoredPreference(
    personalAppearancePreference,
    readStoredPersonalAppearance,
  );
  const system = useColorScheme();
  const tokens = tokensFor(resolveScheme(preference, system));
  const value = useMemo<PersonalThemeValue>(
    () => ({ tokens, preference, setPreference }),
    [tokens, preference, setPreference],
  );
  return <PersonalThemeContext.Provider value={value}>{children}</PersonalThemeContext.Provider>;
}

export function usePersonalTheme(): PersonalThemeValue {
  const value = useContext(PersonalThemeContext);
  if (!value) throw new Error('usePersonalTheme must be used inside PersonalThemeProvider.');
  return value;
}
