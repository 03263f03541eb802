/** The process's brand palette, fixed at load, and the token colours drawn from it. */
import { brandConfig } from '@/foundation/brand';
import { IS_PERSONAL } from '@/foundation/edition';
import { secureStorage } from '@/foundation/secure-storage';

import {
  DEFAULT_BRAND_PRIMARY,
  PERSONAL_LEGACY_PRIMARY,
  derivePalette,
  isHexColor,
  type BrandPalette,
} from './color';
import { NEUTRAL, elevation, radii, spacing, touchTarget, typography } from './tokens';

/** The company colour tenant branding cached on this phone at an earlier run. */
export const THEME_BRAND_KEY = 'tamberu.theme.primary.v1';

export const space = Object.freeze({ ...spacing });
export const radius = Object.freeze({ ...radii });
export const MIN_TAP = 44;

export interface BrandAtLoadInput {
  /** The build's brand colour. */
  buildColor: string;
  personal: boolean;
  /** A synchronous secure-store read; may throw. */
  readSync: (key: string) => string | null;
}

export interface BrandAtLoad {
  whiteLabel: boolean;
  palette: BrandPalette;
}

function cachedCompanyColor(readSync: (key: string) => string | null): string | null {
  try {
    const stored = readSync(THEME_BRAND_KEY);
    return isHexColor(stored) ? stored : null;
  } catch {
    // An unreadable store only means there is no cached colour yet.
    return null;
  }
}

export function brandAtLoad({ buildColor, personal, readSync }: BrandAtLoadInput): BrandAtLoad {
  const whiteLabel = buildColor.toUpperCase() !== DEFAULT_BRAND_PRIMARY;
  const fallback = personal && !whiteLabel ? PERSONAL_LEGACY_PRIMARY : buildColor;
  // A white-label build keeps its own colour; a tenant's never replaces it.
  const cached = whiteLabel ? null : cachedCompanyColor(readSync);
  return { whiteLabel, palette: derivePalette(cached ?? fallback) };
}

// Read once, before anything is drawn: the colour sets are built from it.
const loaded = brandAtLoad({
  buildColor: brandConfig.primaryColor,
  personal: IS_PERSONAL,
  readSync: (key) => secureStorage.getSync(key),
});

export const WHITE_LABEL_BUILD: boolean = loaded.whiteLabel;
export const brand: BrandPalette = loaded.palette;

export const colors = Object.freeze({
  canvas: NEUTRAL.canvas,
  canvasDeep: NEUTRAL.surfaceSoft,
  surface: NEUTRAL.surface,
  surfaceSoft: NEUTRAL.surfaceSoft,
  surfaceSage: NEUTRAL.surface,
  ink: NEUTRAL.ink,
  inkSoft: NEUTRAL.inkSoft,
  inkFaint: NEUTRAL.inkFaint,
  terracotta: brand.primary,
  terracottaDeep: brand.pressed,
  terracottaSoft: brand.soft,
  sage: brand.primary,
  sageDeep: NEUTRAL.slate,
  sageSoft: brand.soft,
  danger: NEUTRAL.danger,
  dangerSoft: NEUTRAL.dangerSoft,
  warning: NEUTRAL.warning,
  warningSoft: NEUTRAL.warningSoft,
  border: NEUTRAL.border,
  borderStrong: NEUTRAL.borderStrong,
  callCanvas: NEUTRAL.callCanvas,
  callSurface: NEUTRAL.callSurface,
  callInk: NEUTRAL.callInk,
});

export const tokens = Object.freeze({
  colors,
  spacing,
  radii,
  typography,
  elevation,
  touchTarget,
});
