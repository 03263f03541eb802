/*
 * Pins the concrete colours that the set builders and avatar helpers give for known brand colours,
 * so a changed blend amount or constant shows up as a changed hex value. Palettes come from
 * derivePalette and go through accentFor, enterpriseColors or legacyColors. Expected values are
 * mostly literals; a few are recomputed with mix or with a second hash to show how a literal comes
 * about. The checks on lightColors and darkColors depend on the brand palette the process loaded,
 * while the other tests pass their inputs in directly.
 */
import { contrast, derivePalette, mix } from './color';
import {
  AVATAR_PALETTE,
  NAVY,
  accentFor,
  avatarColors,
  avatarInitial,
  avatarPastel,
  darkColors,
  enterpriseColors,
  legacyColors,
  lightColors,
  onDanger,
  type ColorSet,
} from './color-sets';
import { brand } from './theme';

/**
 * Its requested value equals DEFAULT_BRAND_PRIMARY, so the builders treat it like a missing
 * palette and use the built-in accents.
 */
const product = derivePalette('#2F6BFF');

describe('accentFor', () => {
  it.each([
    ['light', null, { accent: '#2F6BFF', ink: '#1C4FD6', tint: '#EAF0FF', deep: '#2758D1' }],
    ['dark', null, { accent: '#4F86FF', ink: '#9DB8FF', tint: '#16285A', deep: '#416ED1' }],
    // The product colour is no company colour: the built-in accents stay.
    ['light', product, { accent: '#2F6BFF', ink: '#1C4FD6', tint: '#EAF0FF', deep: '#2758D1' }],
    ['dark', product, { accent: '#4F86FF', ink: '#9DB8FF', tint: '#16285A', deep: '#416ED1' }],
    [
      'light',
      derivePalette('#000000'),
      { accent: '#000000', ink: '#000000', tint: '#E6E6E6', deep: '#000000' },
    ],
    [
      'dark',
      derivePalette('#000000'),
      { accent: '#868686', ink: '#B0B0B0', tint: '#262E43', deep: '#6E6E6E' },
    ],
  ] as const)('%s scheme with %p', (scheme, palette, expected) => {
    expect(accentFor(scheme, palette)).toEqual(expected);
  });

  // Repeats the blend of accentFor's dark loop a fixed number of times without its contrast check,
  // so the tests can name the exact step at which that loop must stop.
  const lighten = (color: string, steps: number) => {
    let value = color;
    for (let i = 0; i < steps; i += 1) value = mix(value, '#FFFFFF', 0.08);
    return value;
  };

  // For black, a channel runs 0, 20, 39, 56, 72, 87, 100, 112, 123, 134 over nine steps, and 134
  // is 86 in hex. Rounding happens at each step, so the values depend on the step size as well as
  // on the total lightening.
  it.each([
    ['#000000', 9, '#868686'],
    ['#2563EB', 2, '#467BEE'],
  ])('lightens the dark accent of %s in %p steps to %s', (company, steps, expected) => {
    expect(accentFor('dark', derivePalette(company)).accent).toBe(expected);
    expect(lighten(company, steps)).toBe(expected);
    expect(contrast(expected, '#0B1530')).toBeGreaterThanOrEqual(4.5);
    // One step fewer must still miss 4.5, which proves that the loop stops at the first passing
    // colour and doesn't lighten further than needed.
    if (steps > 0) expect(contrast(lighten(company, steps - 1), '#0B1530')).toBeLessThan(4.5);
  });
});

/**
 * Partial on purpose: toMatchObject compares just the roles listed here, and the key count in the
 * test covers the presence of the others.
 */
const ENTERPRISE_LIGHT: Partial<ColorSet> = {
  scheme: 'light',
  bg: '#FFFFFF',
  raised: '#FFFFFF',
  accent: '#2F6BFF',
  accentInk: '#1C4FD6',
  tint: '#EAF0FF',
  scrim: 'rgba(11,21,48,0.45)',
  navy: '#0B1530',
  myBubble: '#2F6BFF',
  myBubbleInk: '#FFFFFF',
  onAccent: '#FFFFFF',
  callSurface: '#18264F',
  callStage: '#060D20',
  canvas: '#FFFFFF',
  canvasDeep: '#F4F6FA',
  inkSoft: '#556070',
  terracottaDeep: '#2758D1',
  sageDeep: '#556070',
  border: '#E4E7EE',
  borderStrong: '#CDD3DF',
  incomingBubble: '#F4F6FA',
  outgoingBubble: '#2F6BFF',
  primaryDeep: '#2758D1',
  primarySubtle: '#F3F6FF',
  primaryBorder: '#B6CBFF',
  onPrimary: '#FFFFFF',
};

/**
 * The accent is the lighter #4F86FF, yet both own-bubble roles stay at #2F6BFF. Text on the accent
 * is navy here, while text in the bubble stays white.
 */
const ENTERPRISE_DARK: Partial<ColorSet> = {
  scheme: 'dark',
  bg: '#0B1530',
  raised: '#18264F',
  accent: '#4F86FF',
  accentInk: '#9DB8FF',
  tint: '#16285A',
  scrim: 'rgba(0,0,0,0.6)',
  myBubble: '#2F6BFF',
  myBubbleInk: '#FFFFFF',
  onAccent: '#0B1530',
  callCanvas: '#0B1530',
  callInk: '#F2F4F8',
  canvas: '#0B1530',
  canvasDeep: '#142045',
  surfaceSage: '#142045',
  inkFaint: '#6F7C9C',
  terracotta: '#4F86FF',
  terracottaDeep: '#416ED1',
  terracottaSoft: '#16285A',
  sageSoft: '#16285A',
  border: '#22305A',
  incomingBubble: '#18264F',
  outgoingBubble: '#2F6BFF',
  primary: '#4F86FF',
  primarySubtle: '#15254D',
  primaryBorder: '#2D4E98',
  onPrimary: '#0B1530',
};

/**
 * Here accent and accentInk are the same colour, and the shades are those that derivePalette
 * yields for #2563EB, such as #DEE8FC for tint and #E0E9FC for the bubble.
 */
const PERSONAL: Partial<ColorSet> = {
  scheme: 'light',
  bg: '#F8FAFC',
  surface: '#FFFFFF',
  accent: '#2563EB',
  accentInk: '#2563EB',
  tint: '#DEE8FC',
  ok: '#15803D',
  scrim: 'rgba(15,23,42,0.45)',
  navy: '#0F172A',
  myBubble: '#E0E9FC',
  myBubbleInk: '#0F172A',
  callMuted: '#94A3B8',
  callStage: '#020617',
  terracottaDeep: '#1E51C1',
  sageDeep: '#475569',
  sageSoft: '#E0E9FC',
  outgoingBubble: '#E0E9FC',
  primarySubtle: '#F0F4FE',
  primaryBorder: '#BED0F9',
  onPrimary: '#FFFFFF',
};

describe('colour sets', () => {
  it.each([
    ['enterprise light', enterpriseColors('light', product), ENTERPRISE_LIGHT],
    ['enterprise dark', enterpriseColors('dark', product), ENTERPRISE_DARK],
    ['personal', legacyColors(derivePalette('#2563EB')), PERSONAL],
  ])('%s carries every role', (_name, set, expected) => {
    expect(set).toMatchObject(expected);
    // 22 roles from the base palette plus 31 added by ColorSet. A new role must raise this number,
    // and both builders must supply it.
    expect(Object.keys(set)).toHaveLength(53);
    expect(Object.isFrozen(set)).toBe(true);
    // Catches a role whose key exists but whose value is undefined, for example one read from a
    // token that is absent; the key count alone would let it pass.
    for (const value of Object.values(set)) expect(typeof value).toBe('string');
  });

  // Black is lightened to #868686 as the dark accent, but the bubbles take the company colour
  // before that lightening, so they match the light set.
  it('keeps the light company colour for own bubbles in the dark set', () => {
    const black = derivePalette('#000000');
    const dark = enterpriseColors('dark', black);
    expect(dark.accent).toBe('#868686');
    expect(dark.myBubble).toBe('#000000');
    expect(dark.outgoingBubble).toBe('#000000');
    expect(enterpriseColors('light', black).myBubble).toBe('#000000');
  });

  // Needs a run in which IS_PERSONAL is false and the brand is the product colour; with the
  // personal edition lightColors would come from legacyColors instead.
  it('builds this process\u2019s sets once from the brand palette', () => {
    expect(brand.requested).toBe('#2F6BFF');
    expect(lightColors).toEqual(enterpriseColors('light', brand));
    expect(darkColors).toEqual(enterpriseColors('dark', brand));
  });
});

describe('avatarColors', () => {
  // Java-style string hash, kept to 32 unsigned bits.
  const reference = (key: string) => {
    let h = 0n;
    // BigInt arithmetic is exact at any size, so this is an independent check on the Math.imul
    // version. The 8n below is the number of avatar pairs and has to follow the palette's length.
    for (let i = 0; i < key.length; i += 1) h = (h * 31n + BigInt(key.charCodeAt(i))) % 2n ** 32n;
    return Number(h % 8n);
  };

  // The empty key leaves the hash at 0 and takes pair 0. 'a' has code 97, and 97 % 8 = 1 selects
  // the second pair. 'Alice' also lands on 0, so different keys can share a pair.
  it.each([
    ['', 'light', { bg: '#DCE6FF', ink: '#1C4FD6' }],
    ['a', 'light', { bg: '#DDF3E8', ink: '#157347' }],
    ['Alice', 'light', { bg: '#DCE6FF', ink: '#1C4FD6' }],
    ['a', 'dark', { bg: '#103F3A', ink: '#DDF3E8' }],
  ] as const)('%p in the %s scheme', (key, scheme, expected) => {
    expect(avatarColors(key, scheme)).toEqual(expected);
  });

  it('defaults to the light scheme', () => {
    expect(avatarColors('a')).toEqual({ bg: '#DDF3E8', ink: '#157347' });
  });

  // Each key is long enough for an unreduced hash to pass 2^53, where doubles lose their low bits,
  // and those bits choose the pair. The emoji count as two UTF-16 units each in both versions.
  it.each([
    ['a long uuid', '0b9d0a3e-8c1f-4a57-9d55-1f2b3c4d5e6f'],
    ['a long name', 'Maximiliane Alexandra von Hohenberg-Schillingsfürst'],
    ['characters outside the basic plane', '😀🎉 party'],
  ])('wraps the hash at 32 bits for %s', (_name, key) => {
    const pair = AVATAR_PALETTE[reference(key)]!;
    expect(avatarColors(key)).toEqual({ bg: pair[0], ink: pair[1] });
  });

  // Pair 1 as an example: red goes from 21 toward 11 by 0.55, giving 15.5, which rounds to 16, or
  // 10 in hex. Green gives 63 (3F) and blue 58 (3A).
  it.each([
    [0, '#132F7B'],
    [1, '#103F3A'],
    [2, '#57312D'],
    [3, '#2F2873'],
    [4, '#521E43'],
    [5, '#103B54'],
    [6, '#44341A'],
    [7, '#222D45'],
  ])('dark background of pair %p is %s', (index, expected) => {
    expect(mix(AVATAR_PALETTE[index]![1], NAVY, 0.55)).toBe(expected);
  });
});

describe('avatarInitial', () => {
  // Covers trimming, whole code points for characters outside the basic plane, and the limit of
  // upper-casing to a–z: 'élodie' keeps its small é.
  it.each([
    ['  bob', 'B'],
    ['alice', 'A'],
    ['Zoë', 'Z'],
    ['élodie', 'é'],
    ['中村', '中'],
    ['😀 Smile', '😀'],
    ['𝒜lpha', '𝒜'],
    ['', '?'],
    ['   ', '?'],
    ['\n\t x', 'X'],
  ])('%p gives %p', (name, expected) => {
    expect(avatarInitial(name)).toBe(expected);
  });
});

describe('onDanger and avatarPastel', () => {
  // The title uses %#, the row index, because printing a whole colour set there would be
  // unreadable.
  it.each([
    [enterpriseColors('dark', product), '#0B1530'],
    [enterpriseColors('light', product), '#FFFFFF'],
    [legacyColors(derivePalette('#2563EB')), '#FFFFFF'],
  ])('onDanger of the %# set', (set, expected) => {
    expect(onDanger(set)).toBe(expected);
  });

  it.each([
    ['violet', '#EDE9FE'],
    ['green', '#DCFCE7'],
    ['pink', '#FCE7F3'],
  ] as const)(
    'the %s pastel is darkened toward the background in the dark scheme',
    (name, pastel) => {
      expect(avatarPastel(enterpriseColors('light', product), name)).toBe(pastel);
      // The background is written as a literal, so the test also fails if the dark set's bg moves.
      expect(avatarPastel(enterpriseColors('dark', product), name)).toBe(
        mix(pastel, '#0B1530', 0.8),
      );
    },
  );
});
