/** The tenant's branding as the backend sends it, as the app applies it, and as the phone caches it. */
import { contrast, mix } from '@/design/color';
import { defaultBrandValues } from '@/foundation/brand';
import { isRecord as isPlainObject, parseJsonRecord } from '@/foundation/records';

export const DEFAULT_BRAND_NAME: string = defaultBrandValues.brandDisplayName;
export const DEFAULT_PRIMARY_COLOR: string = defaultBrandValues.primaryColor;
/**
 * The bound is inclusive: a colour at exactly this ratio is accepted.
 */
export const MIN_CONTRAST_WITH_WHITE = 4.5;

export const BRANDING_CACHE_KEY = 'tamberu.branding.v1';
export const COMPANY_NAME_KEY = 'tamberu.company-name.v1';
export const BRANDING_REFRESH_THROTTLE_MS = 15000;
export const LOGO_SIGNED_URL_SECONDS = 120;
export const LOGO_DIRECTORY = 'tamberu-branding';
export const CUSTOM_LOGO_FLAG = 'branding.custom_logo';

/**
 * Both name limits count UTF-16 units, because the cut is made with slice.
 */
const MAX_DISPLAY_NAME = 60;
const MAX_COMPANY_NAME = 160;
/**
 * None of these patterns has the g flag, so test() keeps no position between calls and the shared
 * objects can be reused.
 */
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
/**
 * The extension list also matters to logoFileName, which copies whatever follows the last dot of
 * the key into a file name.
 */
const LOGO_KEY = /^[0-9a-f-]{36}\/logo-[0-9a-f]{64}\.(png|jpg|webp)$/;
const SHA256 = /^[0-9a-f]{64}$/;
/**
 * The first class forces a non-empty host, and \S* then refuses whitespace anywhere after it. The
 * scheme must be in lower case.
 */
const HTTPS_URL = /^https:\/\/[^\s/?#]\S*$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * In a value from parseTenantBranding, logoObjectKey and logoSha256 are either both set or both
 * null.
 */
export interface TenantBranding {
  readonly branded: boolean;
  readonly displayName: string;
  readonly primaryColor: string;
  readonly logoObjectKey: string | null;
  readonly logoSha256: string | null;
  readonly termsUrl: string | null;
  readonly privacyUrl: string | null;
  readonly supportEmail: string | null;
  readonly version: number;
}

export interface AppliedBranding {
  readonly branded: boolean;
  readonly displayName: string;
  readonly primaryColor: string;
  /** "file://…" of the cached logo, or null. */
  readonly logoUri: string | null;
}

/**
 * accountUserId says whose branding this is. parseCache checks that it is a text but compares it
 * with nobody.
 */
export interface BrandingCacheRecord {
  accountUserId: string;
  applied: AppliedBranding;
  logoSha256: string | null;
  version: number;
}

export type FeatureFlags = Readonly<Record<string, unknown>>;

export const DEFAULT_BRANDING: TenantBranding = Object.freeze({
  branded: false,
  displayName: DEFAULT_BRAND_NAME,
  primaryColor: DEFAULT_PRIMARY_COLOR,
  logoObjectKey: null,
  logoSha256: null,
  termsUrl: null,
  privacyUrl: null,
  supportEmail: null,
  version: 0,
});

export const DEFAULT_APPLIED: AppliedBranding = Object.freeze({
  branded: false,
  displayName: DEFAULT_BRAND_NAME,
  primaryColor: DEFAULT_PRIMARY_COLOR,
  logoUri: null,
});

export { isPlainObject };

export function contrastWithWhite(hex: string): number {
  return contrast(hex, '#FFFFFF');
}

/** The tenant's colour as given, or the default whole: a colour too light for white text is never adjusted. */
export function safePrimaryColor(value: unknown): string {
  // The type test must come first: RegExp.test turns its argument into text, so a list holding one
  // valid colour would otherwise pass.
  if (typeof value !== 'string' || !HEX_COLOR.test(value)) return DEFAULT_PRIMARY_COLOR;
  return contrastWithWhite(value) >= MIN_CONTRAST_WITH_WHITE
    ? value.toUpperCase()
    : DEFAULT_PRIMARY_COLOR;
}

/** A light tint keeping `amount` of the colour's distance from white. */
export function tint(hex: string, amount = 0.12): string {
  // The mix starts from white, so 0 gives white and 1 gives the colour itself.
  return mix('#FFFFFF', hex, amount);
}

export function companyName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, MAX_COMPANY_NAME);
}

/**
 * Unlike companyName, this gives a name to show in every case, falling back to the brand name for
 * blank or wrongly typed input.
 */
function displayNameOf(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_BRAND_NAME;
  const trimmed = value.trim();
  return trimmed === '' ? DEFAULT_BRAND_NAME : trimmed.slice(0, MAX_DISPLAY_NAME);
}

function httpsUrl(value: unknown): string | null {
  return typeof value === 'string' && HTTPS_URL.test(value) ? value : null;
}

export function parseTenantBranding(answer: unknown): TenantBranding {
  // branded must be exactly true. Anything else gives the shared default object, whatever other
  // members the answer has.
  if (!isPlainObject(answer) || answer.branded !== true) return DEFAULT_BRANDING;
  const key = answer.logo_object_key;
  const digest = answer.logo_sha256;
  // The key and its digest come as a pair or not at all.
  const logoValid =
    typeof key === 'string' &&
    LOGO_KEY.test(key) &&
    typeof digest === 'string' &&
    SHA256.test(digest);
  // Read into a local so that the type checks below narrow the same value that is returned.
  const version = answer.version;
  // Apart from the logo pair, members are judged one by one: a bad terms URL becomes null and
  // leaves the name and colour as they are.
  return Object.freeze({
    branded: true,
    displayName: displayNameOf(answer.display_name),
    primaryColor: safePrimaryColor(answer.primary_color),
    logoObjectKey: logoValid ? key : null,
    logoSha256: logoValid ? digest : null,
    termsUrl: httpsUrl(answer.terms_url),
    privacyUrl: httpsUrl(answer.privacy_url),
    supportEmail:
      typeof answer.support_email === 'string' && EMAIL.test(answer.support_email)
        ? answer.support_email
        : null,
    version: typeof version === 'number' && Number.isSafeInteger(version) ? version : 0,
  });
}

/** Off only when the flag is given as false, 0 or the empty text. */
export function customLogoEnabled(flags: FeatureFlags | null | undefined): boolean {
  // Borrowed from the prototype, so it works for records without one and ignores inherited
  // members. A missing flag means on.
  if (!flags || !Object.prototype.hasOwnProperty.call(flags, CUSTOM_LOGO_FLAG)) return true;
  const value = flags[CUSTOM_LOGO_FLAG];
  // Strict comparisons instead of a truthiness test, so null, undefined and NaN leave the logo on.
  return !(value === false || value === 0 || value === '');
}

export function applyBranding(
  branding: TenantBranding,
  flags: FeatureFlags | null | undefined,
  logoUri: string | null | undefined,
): AppliedBranding {
  if (!branding.branded) return DEFAULT_APPLIED;
  // Testing the key is enough, since the parser never sets it without its digest.
  const withLogo = customLogoEnabled(flags) && branding.logoObjectKey !== null;
  return Object.freeze({
    branded: true,
    displayName: branding.displayName,
    primaryColor: branding.primaryColor,
    logoUri: withLogo ? (logoUri ?? null) : null,
  });
}

/** "logo-<digest>.<png|jpg|webp>": named by the digest, so a known digest is never fetched twice. */
export function logoFileName(objectKey: string, sha256: string): string {
  // Expects a key that passed LOGO_KEY: with no dot, lastIndexOf gives -1 and the whole key would
  // be appended. The digest comes from the argument, not from the key, as the two may differ.
  return `logo-${sha256}.${objectKey.slice(objectKey.lastIndexOf('.') + 1)}`;
}

/**
 * "partial" is not an extension LOGO_KEY accepts, so this name cannot collide with the finished
 * file of an accepted key.
 */
export function partialLogoFileName(sha256: string): string {
  return `logo-${sha256}.partial`;
}

export function serializeCache(record: BrandingCacheRecord): string {
  // Listing the members fixes their order in the text and keeps any surplus members of the record
  // out of storage.
  return JSON.stringify({
    accountUserId: record.accountUserId,
    applied: {
      branded: record.applied.branded,
      displayName: record.applied.displayName,
      primaryColor: record.applied.primaryColor,
      logoUri: record.applied.logoUri,
    },
    logoSha256: record.logoSha256,
    version: record.version,
  });
}

export function parseCache(text: string | null | undefined): BrandingCacheRecord | null {
  const stored = parseJsonRecord(text);
  if (!stored || typeof stored.accountUserId !== 'string') return null;
  const applied = isPlainObject(stored.applied) ? stored.applied : null;
  // The display name decides whether the record is usable at all; the other applied members have a
  // fallback of their own below.
  if (!applied || typeof applied.displayName !== 'string') return null;
  // Cut but not trimmed, unlike the name in a backend answer.
  const displayName = applied.displayName.slice(0, MAX_DISPLAY_NAME);
  const logoUri = applied.logoUri;
  // Stored values are checked again instead of being copied, so a colour that no longer meets the
  // contrast rule is replaced on reading.
  return {
    accountUserId: stored.accountUserId,
    applied: Object.freeze({
      branded: applied.branded === true,
      displayName: displayName === '' ? DEFAULT_BRAND_NAME : displayName,
      primaryColor: safePrimaryColor(applied.primaryColor),
      logoUri: typeof logoUri === 'string' && logoUri.startsWith('file://') ? logoUri : null,
    }),
    logoSha256: typeof stored.logoSha256 === 'string' ? stored.logoSha256 : null,
    version: typeof stored.version === 'number' ? stored.version : 0,
  };
}
