/** Fixed scales of the design system, in density-independent points. */

export const spacing = Object.freeze({
  x1: 4,
  x2: 8,
  x3: 12,
  x4: 16,
  x5: 20,
  x6: 24,
  x8: 32,
  x10: 40,
});

/**
 * A radius beyond half the height gives fully round ends: a 48-point button needs 24, and 999
 * covers any ordinary control.
 */
export const radii = Object.freeze({
  small: 10,
  medium: 14,
  large: 20,
  extraLarge: 28,
  pill: 999,
});

export type FontWeight = '400' | '600' | '700';

export interface TypeStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: FontWeight;
}

/**
 * The freeze here is needed because the one around the table is shallow and would leave the styles
 * inside it writable. Size and line height are both numbers, so swapping them still compiles: body
 * is size 15 on a line of 22.
 */
function type(fontSize: number, lineHeight: number, fontWeight: FontWeight): TypeStyle {
  return Object.freeze({ fontSize, lineHeight, fontWeight });
}

export const typography = Object.freeze({
  display: type(34, 39, '700'),
  screenTitle: type(25, 32, '700'),
  contextTitle: type(17, 21, '700'),
  sectionHeading: type(18, 24, '700'),
  body: type(15, 22, '400'),
  message: type(14, 19, '400'),
  action: type(14, 20, '700'),
  metadata: type(11, 16, '600'),
});

/** The minimum height of pressable rows and buttons. */
export const touchTarget = 48;

/**
 * Several names share a value, such as canvas and callInk, both "#F8FAFC", so changing one leaves
 * the other as it was. The table must stay above the shadows, which read its shadow colour while
 * the module loads.
 */
export const NEUTRAL = Object.freeze({
  canvas: '#F8FAFC',
  surface: '#FFFFFF',
  surfaceSoft: '#F1F5F9',
  ink: '#0F172A',
  inkSoft: '#64748B',
  inkFaint: '#94A3B8',
  slate: '#475569',
  border: '#E2E8F0',
  borderStrong: '#CBD5E1',
  danger: '#DC2626',
  dangerSoft: '#FEE2E2',
  warning: '#A16207',
  warningSoft: '#FEF3C7',
  success: '#15803D',
  successSoft: '#DCFCE7',
  callCanvas: '#0F172A',
  callSurface: '#1E293B',
  callInk: '#F8FAFC',
  callStage: '#020617',
  dangerOnDark: '#FCA5A5',
  successOnDark: '#22C55E',
  shadow: '#0F172A',
  avatarViolet: '#EDE9FE',
  avatarGreen: '#DCFCE7',
  avatarPink: '#FCE7F3',
});
/**
 * The same object under a second name, not a copy.
 */
export const neutral = NEUTRAL;

/**
 * iOS draws from the shadow fields, while Android takes its depth from elevation, so a style
 * carries both.
 */
export interface ShadowStyle {
  readonly shadowColor: string;
  readonly shadowOffset: { readonly width: number; readonly height: number };
  readonly shadowOpacity: number;
  readonly shadowRadius: number;
  readonly elevation: number;
}

/**
 * The offset is frozen separately because freezing the outer object does not reach it. A positive
 * y drops the shadow downwards: the sheet's falls 14 points with a blur of 38.
 */
function shadow(y: number, opacity: number, blur: number, androidElevation: number): ShadowStyle {
  return Object.freeze({
    shadowColor: NEUTRAL.shadow,
    shadowOffset: Object.freeze({ width: 0, height: y }),
    shadowOpacity: opacity,
    shadowRadius: blur,
    elevation: androidElevation,
  });
}

export const elevation = Object.freeze({
  floating: shadow(2, 0.07, 8, 2),
  sheet: shadow(14, 0.14, 38, 8),
});
