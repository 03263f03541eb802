// The personal edition's colours: a warm amber accent over a light and a dark token set, the
// call screens' palette, and the stored appearance choice, apart from the enterprise one.
import { avatarColors } from '@/design/color-sets';
import { personalAppName } from '@/foundation/brand';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import type { PreferenceStore } from '@/foundation/stored-preference';
import type { GroupPalette } from '@/groups/group-palette';

export { avatarColors };

/**
 * The accent is the same in light and dark; text set on top of it uses ON_ACCENT rather than a
 * scheme's ink.
 */
export const ACCENT = '#FFB547';
export const ON_ACCENT = '#1A1406';

export type PersonalScheme = 'light' | 'dark';
export type PersonalAppearance = 'system' | 'light' | 'dark';

export interface PersonalThemeTokens {
  scheme: PersonalScheme;
  bg: string;
  surface: string;
  ink: string;
  inkSoft: string;
  muted: string;
  line: string;
  /**
   * Accent-coloured text has its own token because #FFB547 has little contrast on white: the light
   * set uses the darker #9A5B00, the dark set the accent itself.
   */
  accentText: string;
  tint: string;
  nav: string;
  /**
   * In both sets the active segment swaps the page colours: its background is the set's ink and
   * its text the set's bg.
   */
  segmentActiveBg: string;
  segmentActiveInk: string;
  danger: string;
}

export const LIGHT: Readonly<PersonalThemeTokens> = Object.freeze({
  scheme: 'light',
  bg: '#FFFFFF',
  surface: '#F4F4F7',
  ink: '#14151F',
  inkSoft: '#3A3B4A',
  muted: '#6A6C80',
  line: '#ECECF2',
  accentText: '#9A5B00',
  tint: '#FFF4E2',
  nav: '#FFFFFF',
  segmentActiveBg: '#14151F',
  segmentActiveInk: '#FFFFFF',
  danger: '#C42B2B',
});

export const DARK: Readonly<PersonalThemeTokens> = Object.freeze({
  scheme: 'dark',
  bg: '#0E1020',
  surface: '#181B2E',
  ink: '#F2F1EC',
  inkSoft: '#C9CAD9',
  muted: '#9A9CB4',
  line: '#2A2F4A',
  accentText: '#FFB547',
  tint: '#2A2216',
  nav: '#1F2338',
  segmentActiveBg: '#F2F1EC',
  segmentActiveInk: '#0E1020',
  danger: '#FF7A7A',
});

export const CALL = Object.freeze({
  bg: '#0B0C16',
  stage: '#2A2216',
  ink: '#F2F1EC',
  muted: '#9A9CB4',
  control: 'rgba(242,241,236,0.16)',
  hangup: '#D93636',
});

/**
 * The synchronous reader and the preference store share this key, so changing it leaves choices
 * already saved unread.
 */
export const appearanceStorageKey = 'tamberu.personal.appearance.v1';

/**
 * The match is exact, with no trimming or change of case: "Dark" gives null, and callers treat
 * that as no stored choice.
 */
export function parseAppearance(value: unknown): PersonalAppearance | null {
  return value === 'system' || value === 'light' || value === 'dark' ? value : null;
}

/**
 * An explicit choice beats the system, and whatever else is passed defers to it: ('light', 'dark')
 * gives light, ('system', 'dark') gives dark, and ('system', null) gives light.
 */
export function resolveScheme(
  preference: string | null | undefined,
  system: string | null | undefined,
): PersonalScheme {
  if (preference === 'light' || preference === 'dark') return preference;
  return system === 'dark' ? 'dark' : 'light';
}

/**
 * Only "dark" selects the dark set; null, undefined or an unknown name gets the light one.
 */
export function tokensFor(scheme: string | null | undefined): Readonly<PersonalThemeTokens> {
  return scheme === 'dark' ? DARK : LIGHT;
}

export interface PersonalGroupPalette extends GroupPalette {
  tint: string;
}

/**
 * Maps the tokens onto the names the group screens read. Warnings borrow the accent text and tint,
 * having no token of their own, and raised areas are white in light but the plain surface colour
 * in dark.
 */
export function personalGroupPalette(tokens: PersonalThemeTokens): PersonalGroupPalette {
  const dark = tokens.scheme === 'dark';
  return {
    bg: tokens.bg,
    surface: tokens.surface,
    raised: dark ? tokens.surface : '#FFFFFF',
    ink: tokens.ink,
    muted: tokens.muted,
    line: tokens.line,
    accent: ACCENT,
    onAccent: ON_ACCENT,
    accentInk: tokens.accentText,
    tint: tokens.tint,
    danger: tokens.danger,
    scrim: dark ? 'rgba(0,0,0,0.6)' : 'rgba(20,21,31,0.45)',
    switchOff: dark ? '#3A3F5E' : '#C9CAD6',
    warning: tokens.accentText,
    warningSoft: tokens.tint,
  };
}

export interface PushGuideLook {
  brandName: string;
  surface: string;
  ink: string;
  inkSoft: string;
  line: string;
  danger: string;
  accent: string;
  onAccent: string;
  scrim: string;
}

/**
 * Surface here takes the page colour bg, not the token named surface, and the scrim is the same in
 * both schemes.
 */
export function personalGuideLook(
  locale: string | null | undefined,
  scheme: string | null | undefined,
): PushGuideLook {
  const tokens = tokensFor(scheme);
  return {
    brandName: personalAppName(locale),
    surface: tokens.bg,
    ink: tokens.ink,
    inkSoft: tokens.inkSoft,
    line: tokens.line,
    danger: tokens.danger,
    accent: ACCENT,
    onAccent: ON_ACCENT,
    scrim: 'rgba(14,16,32,0.55)',
  };
}

/** Read synchronously, for the first frame; "system" when nothing usable is stored. */
export function readStoredPersonalAppearance(
  storage: Pick<SecureStorage, 'getSync'> = secureStorage,
): PersonalAppearance {
  try {
    // Two failures end the same way: an unknown value parses to null and becomes "system" here,
    // and a store that throws is caught below, so a caller can use the result without a check.
    return parseAppearance(storage.getSync(appearanceStorageKey)) ?? 'system';
  } catch {
    return 'system';
  }
}

/**
 * Differs from the synchronous reader on bad input: load gives null when nothing usable is stored,
 * and an error from the store reaches the caller instead of turning into "system".
 */
export function createPersonalAppearancePreference(
  storage: Pick<SecureStorage, 'get' | 'set'> = secureStorage,
): PreferenceStore<PersonalAppearance> {
  return {
    async load() {
      return parseAppearance(await storage.get(appearanceStorageKey));
    },
    save(preference) {
      return storage.set(appearanceStorageKey, preference);
    },
  };
}

export const personalAppearancePreference = createPersonalAppearancePreference();
