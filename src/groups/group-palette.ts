/*
 * Maps a design colour set onto the colour roles the shared group pieces draw with; the roles take
 * the field of their own name, except `switchOff`, which takes `lineStrong`.
 */
import type { ColorSet } from '@/design/color-sets';

/** The colours the shared group pieces draw with; each edition gives its own. */
export interface GroupPalette {
  bg: string;
  surface: string;
  raised: string;
  ink: string;
  muted: string;
  line: string;
  accent: string;
  onAccent: string;
  accentInk: string;
  danger: string;
  scrim: string;
  switchOff: string;
  warning: string;
  warningSoft: string;
}

/**
 * The values are copied once, so a palette has to be built again when the colour set changes.
 */
export function enterprisePalette(colors: ColorSet): GroupPalette {
  return {
    bg: colors.bg,
    surface: colors.surface,
    raised: colors.raised,
    ink: colors.ink,
    muted: colors.muted,
    line: colors.line,
    accent: colors.accent,
    onAccent: colors.onAccent,
    accentInk: colors.accentInk,
    danger: colors.danger,
    scrim: colors.scrim,
    switchOff: colors.lineStrong,
    warning: colors.warning,
    warningSoft: colors.warningSoft,
  };
}
