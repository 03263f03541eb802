/*
 * Builds the frozen brand records and chooses the personal app name from a locale tag. The
 * defaults are fixed at load from the build's colour setting, and overrides are laid over them in
 * a fresh record. In the personal edition the device locale is read once at load to name the
 * brand, so a later locale change does not reach brandConfig.
 */
import { IS_PERSONAL } from './edition';

export interface BrandConfig {
  readonly brandDisplayName: string;
  readonly tagline: string;
  readonly primaryColor: string;
}

export const PERSONAL_APP_NAMES = Object.freeze({
  simplified: '晴屿',
  traditional: '晴嶼',
  other: 'Wenlo',
});

const BRAND_DEFAULTS: BrandConfig = {
  brandDisplayName: 'TAMBERU',
  tagline: 'Stay close.',
  primaryColor: '#2F6BFF',
};

/** The build's colour override counts only when it is a plain "#RRGGBB". */
export function brandDefaultsWith(primaryColorSetting: string | undefined): BrandConfig {
  const candidate = (primaryColorSetting ?? '').trim();
  const primaryColor = /^#[0-9a-fA-F]{6}$/.test(candidate)
    ? candidate.toUpperCase()
    : BRAND_DEFAULTS.primaryColor;
  return Object.freeze({ ...BRAND_DEFAULTS, primaryColor });
}

export const defaultBrandValues: BrandConfig = brandDefaultsWith(
  process.env.EXPO_PUBLIC_BRAND_PRIMARY_COLOR,
);
export const defaultRuntimeBrandConfig = defaultBrandValues;

export function createRuntimeBrandConfig(overrides: Partial<BrandConfig> = {}): BrandConfig {
  return Object.freeze({ ...defaultBrandValues, ...overrides });
}

export function personalAppName(localeTag?: string | null): string {
  const parts = (localeTag ?? '').trim().toLowerCase().replace(/_/g, '-').split('-');
  if (parts[0] !== 'zh') return PERSONAL_APP_NAMES.other;
  // The script is tested before the regions: zh-Hans-HK holds both "hans" and "hk" and must come
  // out simplified.
  if (parts.includes('hans')) return PERSONAL_APP_NAMES.simplified;
  if (parts.some((part) => ['hant', 'tw', 'hk', 'mo'].includes(part))) {
    return PERSONAL_APP_NAMES.traditional;
  }
  return PERSONAL_APP_NAMES.simplified;
}

function deviceLocaleTag(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    // An empty tag is not "zh", so an unreadable locale leads to the other name.
    return '';
  }
}

export function devicePersonalAppName(): string {
  return personalAppName(deviceLocaleTag());
}

export const brandConfig: BrandConfig = IS_PERSONAL
  ? createRuntimeBrandConfig({ brandDisplayName: devicePersonalAppName() })
  : defaultBrandValues;
