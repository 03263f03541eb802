/** Colour arithmetic of the design system: WCAG luminance and contrast, blends, readable primaries. */

export const DEFAULT_BRAND_PRIMARY = '#2F6BFF';
export const PERSONAL_LEGACY_PRIMARY = '#2563EB';
/** The contrast white text must reach on the primary colour. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * Anchored at both ends, and without the g flag, so repeated test calls carry no position over
 * from one value to the next.
 */
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
const DARKEN_STEP = 0.06;
/**
 * Ends the loop in any case; white, the slowest colour to darken, passes after 13 steps.
 */
const MAX_DARKEN_STEPS = 40;

/**
 * requested is the normalised input and primary the colour to draw with; they differ exactly when
 * adjusted is true.
 */
export interface BrandPalette {
  readonly requested: string;
  readonly adjusted: boolean;
  readonly primary: string;
  readonly pressed: string;
  readonly onPrimary: string;
  readonly soft: string;
  readonly subtle: string;
  readonly border: string;
  readonly bubble: string;
}

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/**
 * Expects #RRGGBB and doesn't check it: other text can yield NaN channels, so outside values
 * should pass isHexColor first.
 */
function channels(color: string): [number, number, number] {
  return [
    parseInt(color.slice(1, 3), 16),
    parseInt(color.slice(3, 5), 16),
    parseInt(color.slice(5, 7), 16),
  ];
}

/**
 * Undoes the sRGB gamma curve, because luminance must be summed from linear light; the darkest
 * values use the straight segment.
 */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(color: string): number {
  const [r, g, b] = channels(color);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Runs from 1 for equal colours to 21 for black and white, (1 + 0.05) / (0 + 0.05). The 0.05 also
 * keeps the divisor above zero.
 */
export function contrast(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  const lighter = Math.max(la, lb);
  const darker = Math.min(la, lb);
  return (lighter + 0.05) / (darker + 0.05);
}

function hexByte(value: number): string {
  // Math.round takes halves upward, which is the rounding the palette values rely on.
  const byte = Math.round(Math.min(255, Math.max(0, value)));
  return byte.toString(16).padStart(2, '0');
}

/**
 * Moves each channel by the given share of its distance: 255 toward 0 by 0.18 gives 209.1, so D1.
 * Amounts outside 0 to 1 are clamped at the channel limits by hexByte.
 */
export function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  let out = '#';
  for (let i = 0; i < 3; i += 1) {
    const start = a[i] ?? 0;
    const end = b[i] ?? 0;
    out += hexByte(start + (end - start) * amount);
  }
  return out.toUpperCase();
}

function requestedColor(value: unknown): string {
  return isHexColor(value) ? value.toUpperCase() : DEFAULT_BRAND_PRIMARY;
}

export function readablePrimary(value: unknown): string {
  let candidate = requestedColor(value);
  // The product colour is kept as designed, although white on it reaches only 4.4988.
  if (candidate === DEFAULT_BRAND_PRIMARY) return candidate;
  if (contrast(candidate, '#FFFFFF') >= MIN_TEXT_CONTRAST) return candidate;
  // Darkens in small steps and stops at the first that passes, so the result stays close to the
  // requested colour.
  for (let step = 0; step < MAX_DARKEN_STEPS; step += 1) {
    candidate = mix(candidate, '#000000', DARKEN_STEP);
    if (contrast(candidate, '#FFFFFF') >= MIN_TEXT_CONTRAST) break;
  }
  return candidate;
}

/**
 * Accepts anything, since requestedColor replaces invalid input. All shades are blended from the
 * readable primary, not from the requested colour, which is why onPrimary can be plain white.
 */
export function derivePalette(value: unknown): BrandPalette {
  const requested = requestedColor(value);
  const primary = readablePrimary(requested);
  return Object.freeze({
    requested,
    adjusted: primary !== requested,
    primary,
    pressed: mix(primary, '#000000', 0.18),
    onPrimary: '#FFFFFF',
    soft: mix(primary, '#FFFFFF', 0.85),
    subtle: mix(primary, '#FFFFFF', 0.93),
    border: mix(primary, '#FFFFFF', 0.7),
    bubble: mix(primary, '#FFFFFF', 0.86),
  });
}
