/*
 * Tests the colour arithmetic from the bottom up: validation, luminance and contrast, blending,
 * then the darkening of a brand colour and the palette derived from it. The later groups use mix
 * and contrast to recompute expected results, so a failure in the early groups can bring down
 * later ones. The product colour #2F6BFF recurs because it is exempt from the contrast rule.
 */
import {
  contrast,
  derivePalette,
  isHexColor,
  luminance,
  mix,
  readablePrimary,
  MIN_TEXT_CONTRAST,
} from './color';

describe('isHexColor', () => {
  // Exactly six hex digits after the # count, with no surrounding space and no short or alpha
  // form. The number 0x2f6bff fails on its type.
  it.each([
    ['#2F6BFF', true],
    ['#2f6bff', true],
    ['2F6BFF', false],
    ['#2F6BF', false],
    ['#2F6BFF ', false],
    [' #2F6BFF', false],
    ['#FFF', false],
    ['#2F6BFFAA', false],
    ['#GGGGGG', false],
    [null, false],
    [0x2f6bff, false],
  ])('%p is %p', (value, expected) => {
    expect(isHexColor(value)).toBe(expected);
  });
});

describe('luminance and contrast', () => {
  // The three weights add up to 1, so a grey's luminance is simply its linearised channel: 128 /
  // 255 gives about 0.2159.
  it.each([
    ['#FFFFFF', 1],
    ['#000000', 0],
    ['#808080', 0.2158605],
  ])('luminance of %s', (color, expected) => {
    expect(luminance(color)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#2F6BFF', '#FFFFFF', 4.4988],
    ['#2F6BFE', '#FFFFFF', 4.51],
    ['#727272', '#FFFFFF', 4.81],
    ['#4F86FF', '#0B1530', 5.31],
    ['#123456', '#123456', 1],
  ])('contrast of %s and %s is about %p, in either order', (a, b, expected) => {
    // The precision follows the decimals written in the table: 4.4988 is compared to four places
    // and 21 to none.
    const digits = String(expected).split('.')[1]?.length ?? 0;
    expect(contrast(a, b)).toBeCloseTo(expected, digits);
    // Exact equality holds because contrast sorts the two luminances before dividing.
    expect(contrast(b, a)).toBe(contrast(a, b));
  });

  it('keeps the default primary just below the text contrast without rounding it up', () => {
    expect(contrast('#2F6BFF', '#FFFFFF')).toBeLessThan(MIN_TEXT_CONTRAST);
  });
});

describe('mix', () => {
  // Black to white at 0.5 gives 127.5 per channel, which rounds up to 128, or 80 in hex. Amounts 0
  // and 1 return the end points, and the last row shows that the output is upper case even if
  // nothing changes.
  it.each([
    ['#2F6BFF', '#000000', 0.18, '#2758D1'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#2F6BFF', '#FFFFFF', 0.85, '#E0E9FF'],
    ['#123456', '#FEDCBA', 0, '#123456'],
    ['#123456', '#FEDCBA', 1, '#FEDCBA'],
    ['#0a0b0c', '#0a0b0c', 0.3, '#0A0B0C'],
  ])('mix(%s, %s, %p) = %s', (from, to, amount, expected) => {
    expect(mix(from, to, amount)).toBe(expected);
  });

  it('writes small channels with a leading zero', () => {
    // The blend gives 8 per channel; without padding the result would be #888, which is no longer
    // a six-digit colour.
    expect(mix('#000000', '#101010', 0.5)).toBe('#080808');
  });
});

describe('readablePrimary', () => {
  // Each darkening step is a 6 % blend toward black, rounded per channel.
  const darkenSteps = (color: string, steps: number) => {
    let value = color;
    for (let i = 0; i < steps; i += 1) value = mix(value, '#000000', 0.06);
    return value;
  };

  // #2F6BFF stays through its exemption, while #2F6BFE, one unit of blue away, passes by its own
  // contrast of about 4.51. The lower-case row shows that case is normalised before the exemption
  // is tested.
  it.each([
    ['#2F6BFF', '#2F6BFF'],
    ['#2f6bff', '#2F6BFF'],
    ['#2F6BFE', '#2F6BFE'],
    ['#b42318', '#B42318'],
    ['#000000', '#000000'],
  ])('keeps %s as %s', (input, expected) => {
    expect(readablePrimary(input)).toBe(expected);
  });

  // #3070FF takes one step: 48, 112 and 255 times 0.94 round to 45, 105 and 240, which is #2D69F0.
  // White, the lightest start, needs 13.
  it.each([
    ['#3070FF', 1, '#2D69F0'],
    ['#FF0000', 2, '#E20000'],
    ['#00FF00', 10, '#008900'],
    ['#FFFFFF', 13, '#727272'],
    ['#ffffff', 13, '#727272'],
  ])('darkens %s in %p steps to %s', (input, steps, expected) => {
    expect(readablePrimary(input)).toBe(expected);
    expect(darkenSteps(input.toUpperCase(), steps)).toBe(expected);
    // It stops at the first step that reaches the contrast, not later.
    expect(contrast(darkenSteps(input.toUpperCase(), steps - 1), '#FFFFFF')).toBeLessThan(4.5);
    expect(contrast(expected, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([['2F6BFF'], ['#2F6BF'], ['#2F6BFF '], [''], [null], [undefined], [42], [{}]])(
    'falls back to the product colour for %p',
    (input) => {
      expect(readablePrimary(input)).toBe('#2F6BFF');
    },
  );
});

describe('derivePalette', () => {
  it.each([
    [
      '#2F6BFF',
      {
        requested: '#2F6BFF',
        adjusted: false,
        primary: '#2F6BFF',
        pressed: '#2758D1',
        onPrimary: '#FFFFFF',
        soft: '#E0E9FF',
        subtle: '#F0F5FF',
        border: '#C1D3FF',
        bubble: '#E2EAFF',
      },
    ],
    [
      '#2563EB',
      {
        requested: '#2563EB',
        adjusted: false,
        primary: '#2563EB',
        pressed: '#1E51C1',
        onPrimary: '#FFFFFF',
        soft: '#DEE8FC',
        subtle: '#F0F4FE',
        border: '#BED0F9',
        bubble: '#E0E9FC',
      },
    ],
  ])('derives every shade of %s', (input, expected) => {
    expect(derivePalette(input)).toEqual(expected);
    // Lower-case input must give the same record, including requested and an adjusted of false; a
    // change of case doesn't count as an adjustment.
    expect(derivePalette(input.toLowerCase())).toEqual(expected);
  });

  it('marks a darkened colour as adjusted and derives the shades from the darkened one', () => {
    const palette = derivePalette('#ffffff');
    expect(palette).toMatchObject({ requested: '#FFFFFF', adjusted: true, primary: '#727272' });
    expect(palette.pressed).toBe(mix('#727272', '#000000', 0.18));
  });

  // Invalid input is replaced before requested is stored, so the record shows no trace of the bad
  // value.
  it('gives the product palette for an invalid value and freezes the record', () => {
    const palette = derivePalette('not a colour');
    expect(palette).toEqual(derivePalette('#2F6BFF'));
    expect(Object.isFrozen(palette)).toBe(true);
  });
});
