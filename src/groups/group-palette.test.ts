/*
 * Checks that the enterprise palette copies its colours from the given scheme by role name, in
 * light and dark, with `switchOff` as the one exception, taken from `lineStrong`.
 */
import { darkColors, lightColors } from '@/design/color-sets';

import { enterprisePalette } from './group-palette';

describe('enterprisePalette', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('takes each role from the %s colours of the same name', (_scheme, colors) => {
    const palette = enterprisePalette(colors);
    const { switchOff, ...sameNamed } = palette;
    expect(switchOff).toBe(colors.lineStrong);
    for (const [role, colour] of Object.entries(sameNamed)) {
      expect([role, colour]).toEqual([role, colors[role as keyof typeof colors]]);
    }
    // The loop sees only roles that exist; this list catches a missing or added one.
    expect(Object.keys(palette).sort()).toEqual(
      [
        'accent',
        'accentInk',
        'bg',
        'danger',
        'ink',
        'line',
        'muted',
        'onAccent',
        'raised',
        'scrim',
        'surface',
        'switchOff',
        'warning',
        'warningSoft',
      ].sort(),
    );
  });
});
