/** The colour roles every screen draws with, built once at load from the brand palette. */
import { IS_PERSONAL } from '@/foundation/edition';

import { DEFAULT_BRAND_PRIMARY, contrast, mix, type BrandPalette } from './color';
import { brand } from './theme';
import { NEUTRAL } from './tokens';

export type Scheme = 'light' | 'dark';

/**
 * The same value is written out separately as CALL.canvas and as the dark bg. Changing it here
 * alone would part the dark avatar backgrounds and the text on dark accents from the page
 * background.
 */
export const NAVY = '#0B1530';

/**
 * Call colours don't depend on the scheme: enterpriseColors copies them into the light and the
 * dark set alike.
 */
export const CALL = Object.freeze({
  canvas: '#0B1530',
  surface: '#18264F',
  ink: '#F2F4F8',
  muted: '#9AA6C2',
  stage: '#060D20',
});

/**
 * The roles that each scheme sets by hand. In an enterprise set, accent, accentInk and tint from
 * here are replaced by the results of accentFor.
 */
interface BasePalette {
  readonly scheme: Scheme;
  readonly bg: string;
  readonly surface: string;
  readonly raised: string;
  readonly ink: string;
  readonly muted: string;
  readonly faint: string;
  readonly line: string;
  readonly accent: string;
  readonly accentInk: string;
  readonly tint: string;
  readonly danger: string;
  readonly ok: string;
  readonly otherBubble: string;
  readonly dangerSoft: string;
  readonly okSoft: string;
  readonly warning: string;
  readonly warningSoft: string;
  readonly lineStrong: string;
  readonly surfaceSoft: string;
  readonly scrim: string;
  readonly shadow: string;
}

/**
 * Adds roles that are mostly further names for the same colours. In an enterprise set terracotta,
 * sage and primary all equal accent, and canvas equals bg, but legacyColors may give them
 * different sources, such as slate for sageDeep. No field is optional, so the type checker rejects
 * a builder that leaves one out.
 */
export interface ColorSet extends BasePalette {
  readonly navy: string;
  readonly myBubble: string;
  readonly myBubbleInk: string;
  readonly onAccent: string;
  readonly onMedia: string;
  readonly callCanvas: string;
  readonly callSurface: string;
  readonly callInk: string;
  readonly callMuted: string;
  readonly callStage: string;
  readonly canvas: string;
  readonly canvasDeep: string;
  readonly surfaceSage: string;
  readonly inkSoft: string;
  readonly inkFaint: string;
  readonly terracotta: string;
  readonly terracottaDeep: string;
  readonly terracottaSoft: string;
  readonly sage: string;
  readonly sageDeep: string;
  readonly sageSoft: string;
  readonly border: string;
  readonly borderStrong: string;
  readonly incomingBubble: string;
  readonly outgoingBubble: string;
  readonly primary: string;
  readonly primaryDeep: string;
  readonly primarySoft: string;
  readonly primarySubtle: string;
  readonly primaryBorder: string;
  readonly onPrimary: string;
}

/**
 * Object.freeze is shallow, hence the separate freeze on each scheme. The accent, accentInk and
 * tint values are repeated as literals in accentFor, which doesn't read them from here; a change
 * must be made in both places to keep them equal.
 */
export const SCHEME_PALETTES: Readonly<Record<Scheme, BasePalette>> = Object.freeze({
  light: Object.freeze({
    scheme: 'light',
    bg: '#FFFFFF',
    surface: '#F4F6FA',
    raised: '#FFFFFF',
    ink: '#101828',
    muted: '#556070',
    faint: '#8A93A6',
    line: '#E4E7EE',
    accent: '#2F6BFF',
    accentInk: '#1C4FD6',
    tint: '#EAF0FF',
    danger: '#B42318',
    ok: '#157347',
    otherBubble: '#F4F6FA',
    dangerSoft: '#FDECEA',
    okSoft: '#E3F5EC',
    warning: '#8A5A00',
    warningSoft: '#FFF1C9',
    lineStrong: '#CDD3DF',
    surfaceSoft: '#EDF0F6',
    scrim: 'rgba(11,21,48,0.45)',
    shadow: '#0B1530',
  }),
  dark: Object.freeze({
    scheme: 'dark',
    bg: '#0B1530',
    surface: '#142045',
    raised: '#18264F',
    ink: '#F2F4F8',
    muted: '#9AA6C2',
    faint: '#6F7C9C',
    line: '#22305A',
    accent: '#4F86FF',
    accentInk: '#9DB8FF',
    tint: '#16285A',
    danger: '#FF8A80',
    ok: '#5FD39A',
    otherBubble: '#18264F',
    dangerSoft: '#3A1D2A',
    okSoft: '#15352C',
    warning: '#F2C46B',
    warningSoft: '#3A2E10',
    lineStrong: '#2E3D6B',
    surfaceSoft: '#1A2A57',
    scrim: 'rgba(0,0,0,0.6)',
    shadow: '#000000',
  }),
});

/**
 * In an enterprise set ink becomes accentInk, and deep feeds both terracottaDeep and primaryDeep.
 */
export interface AccentColors {
  readonly accent: string;
  readonly ink: string;
  readonly tint: string;
  readonly deep: string;
}

/**
 * Measured against the dark background. The same threshold also makes navy text readable on the
 * accent, because NAVY equals that background and contrast is symmetric.
 */
const DARK_ACCENT_CONTRAST = 4.5;
/**
 * A share of the distance still left to white, so each step moves a channel less than the one
 * before.
 */
const DARK_LIGHTEN_STEP = 0.08;
/**
 * A bound that guarantees the loop ends. Black, the darkest start, passes after 9 steps, so a
 * valid colour doesn't reach it.
 */
const DARK_LIGHTEN_MAX_STEPS = 20;

/** The tenant's colour, or null when the palette is the product's own. */
function companyColor(palette: BrandPalette | null | undefined): string | null {
  // A plain === is enough because derivePalette stores requested in upper case. The test looks at
  // requested, but the result is primary, which may have been darkened: a requested #FFFFFF comes
  // back as #727272.
  if (!palette || palette.requested === DEFAULT_BRAND_PRIMARY) return null;
  return palette.primary;
}

/**
 * Works out the four accent shades for one scheme. A company colour is used unchanged in the light
 * scheme, since derivePalette has already made it dark enough for white text; in the dark scheme
 * it is lightened first. Without a company colour, accent, ink and tint are fixed values and just
 * deep is computed, so #2F6BFF gives #2758D1.
 */
export function accentFor(scheme: Scheme, palette?: BrandPalette | null): AccentColors {
  const company = companyColor(palette);
  if (scheme === 'light') {
    const accent = company ?? '#2F6BFF';
    return Object.freeze({
      accent,
      ink: company ? mix(company, '#000000', 0.12) : '#1C4FD6',
      tint: company ? mix(company, '#FFFFFF', 0.9) : '#EAF0FF',
      deep: mix(accent, '#000000', 0.18),
    });
  }
  const darkBg = SCHEME_PALETTES.dark.bg;
  let accent = company ?? '#4F86FF';
  // The contrast is checked before each blend, so a colour that already passes stays as it is; the
  // built-in #4F86FF reaches about 5.31 and skips the loop. #2563EB needs two steps and ends at
  // #467BEE.
  for (
    let step = 0;
    step < DARK_LIGHTEN_MAX_STEPS && contrast(accent, darkBg) < DARK_ACCENT_CONTRAST;
    step += 1
  ) {
    // Each blend starts from the rounded result of the last. For #2563EB red goes 37, 54, 70,
    // whereas a single blend of 0.16 would give 72.
    accent = mix(accent, '#FFFFFF', DARK_LIGHTEN_STEP);
  }
  // These shades start from the lightened accent, not from the company colour. For black the
  // accent channel is 134, so ink is 134 + 121 × 0.35 = 176 (B0), and the tint's red is 134 − 123
  // × 0.78 = 38 (26).
  return Object.freeze({
    accent,
    ink: company ? mix(accent, '#FFFFFF', 0.35) : '#9DB8FF',
    tint: company ? mix(accent, darkBg, 0.78) : '#16285A',
    deep: mix(accent, '#000000', 0.18),
  });
}

/**
 * Combines the hand-set scheme palette, the computed accents and the fixed call colours into one
 * frozen set. A missing palette and the product's own both give the built-in accents.
 */
export function enterpriseColors(scheme: Scheme, palette?: BrandPalette | null): ColorSet {
  const base = SCHEME_PALETTES[scheme];
  const { accent, ink: accentInk, tint, deep } = accentFor(scheme, palette);
  // The user's own bubbles keep the light accent in both schemes, with white text.
  const ownBubble = companyColor(palette) ?? '#2F6BFF';
  // The dark accent has been brought to at least 4.5 against navy, so navy is the readable text
  // there; the light accent is dark enough to carry white.
  const onAccent = scheme === 'light' ? '#FFFFFF' : NAVY;
  // The spread has to come first: accent, accentInk and tint below must overwrite the base values,
  // or a company colour would be lost. The two faint primary shades blend toward white in the
  // light scheme and toward the page background in the dark one, so they recede in both.
  return Object.freeze({
    ...base,
    accent,
    accentInk,
    tint,
    navy: NAVY,
    myBubble: ownBubble,
    myBubbleInk: '#FFFFFF',
    onAccent,
    onMedia: '#FFFFFF',
    callCanvas: CALL.canvas,
    callSurface: CALL.surface,
    callInk: CALL.ink,
    callMuted: CALL.muted,
    callStage: CALL.stage,
    canvas: base.bg,
    canvasDeep: base.surface,
    surfaceSage: base.surface,
    inkSoft: base.muted,
    inkFaint: base.faint,
    terracotta: accent,
    terracottaDeep: deep,
    terracottaSoft: tint,
    sage: accent,
    sageDeep: base.muted,
    sageSoft: tint,
    border: base.line,
    borderStrong: base.lineStrong,
    incomingBubble: base.otherBubble,
    outgoingBubble: ownBubble,
    primary: accent,
    primaryDeep: deep,
    primarySoft: tint,
    primarySubtle: scheme === 'light' ? mix(accent, '#FFFFFF', 0.94) : mix(accent, base.bg, 0.86),
    primaryBorder: scheme === 'light' ? mix(accent, '#FFFFFF', 0.65) : mix(accent, base.bg, 0.5),
    onPrimary: onAccent,
  });
}

/**
 * Builds a light set from the neutral tokens and the palette's ready-made shades, without
 * accentFor. The palette is taken as given, so the product colour gets no special treatment here.
 * The fixed scheme 'light' also decides the branch that onDanger and avatarPastel take for this
 * set.
 */
export function legacyColors(palette: BrandPalette): ColorSet {
  return Object.freeze({
    scheme: 'light',
    bg: NEUTRAL.canvas,
    surface: NEUTRAL.surface,
    raised: NEUTRAL.surface,
    ink: NEUTRAL.ink,
    muted: NEUTRAL.inkSoft,
    faint: NEUTRAL.inkFaint,
    line: NEUTRAL.border,
    accent: palette.primary,
    accentInk: palette.primary,
    tint: palette.soft,
    danger: NEUTRAL.danger,
    ok: NEUTRAL.success,
    otherBubble: NEUTRAL.surface,
    dangerSoft: NEUTRAL.dangerSoft,
    okSoft: NEUTRAL.successSoft,
    warning: NEUTRAL.warning,
    warningSoft: NEUTRAL.warningSoft,
    lineStrong: NEUTRAL.borderStrong,
    surfaceSoft: NEUTRAL.surfaceSoft,
    scrim: 'rgba(15,23,42,0.45)',
    shadow: NEUTRAL.shadow,
    navy: NEUTRAL.callCanvas,
    myBubble: palette.bubble,
    myBubbleInk: NEUTRAL.ink,
    onAccent: palette.onPrimary,
    onMedia: '#FFFFFF',
    callCanvas: NEUTRAL.callCanvas,
    callSurface: NEUTRAL.callSurface,
    callInk: NEUTRAL.callInk,
    callMuted: NEUTRAL.inkFaint,
    callStage: NEUTRAL.callStage,
    canvas: NEUTRAL.canvas,
    canvasDeep: NEUTRAL.surfaceSoft,
    surfaceSage: NEUTRAL.surface,
    inkSoft: NEUTRAL.inkSoft,
    inkFaint: NEUTRAL.inkFaint,
    terracotta: palette.primary,
    terracottaDeep: palette.pressed,
    terracottaSoft: palette.soft,
    sage: palette.primary,
    sageDeep: NEUTRAL.slate,
    sageSoft: palette.bubble,
    border: NEUTRAL.border,
    borderStrong: NEUTRAL.borderStrong,
    incomingBubble: NEUTRAL.surface,
    outgoingBubble: palette.bubble,
    primary: palette.primary,
    primaryDeep: palette.pressed,
    primarySoft: palette.soft,
    primarySubtle: palette.subtle,
    primaryBorder: palette.border,
    onPrimary: palette.onPrimary,
  });
}

/** The two sets of this process; the personal edition only ever hands out its light one. */
export const lightColors: ColorSet = IS_PERSONAL
  ? legacyColors(brand)
  : enterpriseColors('light', brand);
/**
 * Built by the enterprise rules in both editions, as legacyColors has no dark form.
 */
export const darkColors: ColorSet = enterpriseColors('dark', brand);

/**
 * Order and length are part of the key-to-colour mapping. Reordering the pairs, or adding or
 * removing one, gives existing keys other colours.
 */
export const AVATAR_PALETTE: readonly (readonly [pastel: string, deep: string])[] = Object.freeze([
  Object.freeze(['#DCE6FF', '#1C4FD6'] as const),
  Object.freeze(['#DDF3E8', '#157347'] as const),
  Object.freeze(['#FDE8D7', '#B4532A'] as const),
  Object.freeze(['#EDE4FF', '#5B3FC4'] as const),
  Object.freeze(['#FCE1EC', '#A8285B'] as const),
  Object.freeze(['#DFF1F7', '#16697F'] as const),
  Object.freeze(['#FFF1C9', '#8A5A00'] as const),
  Object.freeze(['#E7EAF0', '#3F4A5E'] as const),
]);

/**
 * Picks a pair by a hash of the key, so the same key gets the same colours on every call without
 * anything being stored. Unequal keys may collide, as there are eight pairs.
 */
export function avatarColors(key: string, scheme: Scheme = 'light'): { bg: string; ink: string } {
  let h = 0;
  // Math.imul returns a signed 32-bit number; >>> 0 turns the sum into an unsigned one. Without it
  // h could be negative, the remainder too, and the lookup would miss. The loop runs over UTF-16
  // units, so an emoji outside the basic plane adds two.
  for (let i = 0; i < key.length; i += 1) {
    // Math.imul keeps the product exact where h × 31 would outgrow double precision.
    h = (Math.imul(h, 31) + key.charCodeAt(i)) >>> 0;
  }
  // For 'a' the hash is 97 and 97 % 8 = 1. The index stays within 0 to 7, so the fallback just
  // satisfies the type checker, for which an indexed read may be undefined.
  const [pastel, deep] = AVATAR_PALETTE[h % AVATAR_PALETTE.length] ?? AVATAR_PALETTE[0]!;
  // In the dark scheme the roles swap: the pastel becomes the letter's colour, and the deep shade,
  // moved 55 % toward navy, becomes the background.
  return scheme === 'light'
    ? { bg: pastel, ink: deep }
    : { bg: mix(deep, NAVY, 0.55), ink: pastel };
}

export function avatarInitial(name: string): string {
  // codePointAt reads a surrogate pair as one character, where name[0] would cut an emoji in half.
  // It gives undefined for a name that is empty or all white space.
  const first = name.trim().codePointAt(0);
  if (first === undefined) return '?';
  const char = String.fromCodePoint(first);
  // Restricting this to a–z keeps the result a single character, since toUpperCase can lengthen
  // others: 'ß' becomes 'SS'.
  return /^[a-z]$/i.test(char) ? char.toUpperCase() : char;
}

export type AvatarPastelName = 'violet' | 'green' | 'pink';

const PASTELS: Readonly<Record<AvatarPastelName, string>> = Object.freeze({
  violet: NEUTRAL.avatarViolet,
  green: NEUTRAL.avatarGreen,
  pink: NEUTRAL.avatarPink,
});

/**
 * Keeps a fifth of the pastel in the dark scheme. Violet #EDE9FE on #0B1530 has red 237 − 226 ×
 * 0.8 = 56, and the whole colour comes to #383F59.
 */
export function avatarPastel(set: ColorSet, name: AvatarPastelName): string {
  const pastel = PASTELS[name];
  return set.scheme === 'dark' ? mix(pastel, set.bg, 0.8) : pastel;
}

/** Text and icons drawn on a `danger` fill. */
export function onDanger(set: ColorSet): string {
  // The dark scheme's danger colour is a light red, so the dark page background reads well on it;
  // the light sets use a white onPrimary.
  return set.scheme === 'dark' ? set.bg : set.onPrimary;
}

export const runtimeLayout = Object.freeze({
  screenHorizontalInset: 16,
  headerHorizontalInset: 16,
  listHorizontalInset: 12,
  rowHorizontalInset: 4,
  edgeControlHeaderInset: 0,
  indexedListRightInset: 30,
});
