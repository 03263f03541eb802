/*
 * Checks how the brand palette is chosen at load, in two ways. The first group calls brandAtLoad
 * directly with a build colour, an edition flag and a fake store read, and compares the colour
 * asked for or the one derived. The second loads the theme module afresh for each test, since its
 * palette is computed once while the module is evaluated. There the secure store must be filled
 * before the load; a later write would not reach the colours.
 */
import { deviceSecureStore } from '../../test/fake-secure-store';

import { brandAtLoad, THEME_BRAND_KEY } from './theme';

/**
 * Builds a store read with one fixed outcome: an Error is thrown, anything else is returned for
 * the brand key alone. A lookup under a wrong key would get null and show up as a missing cache.
 */
function reader(stored: string | null | Error) {
  const read = jest.fn((key: string) => {
    if (stored instanceof Error) throw stored;
    return key === THEME_BRAND_KEY ? stored : null;
  });
  return read;
}

describe('brandAtLoad', () => {
  // Each row ends with the colour the palette is asked to start from. A valid cached value wins
  // and comes back in upper case, so "#b42318" gives "#B42318". A missing, malformed or unreadable
  // one falls back to the build colour, or to "#2563EB" in the personal edition.
  it.each<
    [string, { buildColor: string; personal: boolean; stored: string | null | Error }, string]
  >([
    [
      'enterprise without a cached colour',
      { buildColor: '#2F6BFF', personal: false, stored: null },
      '#2F6BFF',
    ],
    ['a cached colour', { buildColor: '#2F6BFF', personal: false, stored: '#b42318' }, '#B42318'],
    [
      'a cached colour without "#"',
      { buildColor: '#2F6BFF', personal: false, stored: '2F6BFF' },
      '#2F6BFF',
    ],
    [
      'a five-digit cached colour',
      { buildColor: '#2F6BFF', personal: false, stored: '#2F6BF' },
      '#2F6BFF',
    ],
    [
      'a cached colour with a trailing space',
      { buildColor: '#2F6BFF', personal: false, stored: '#B42318 ' },
      '#2F6BFF',
    ],
    [
      'a failing store',
      { buildColor: '#2F6BFF', personal: false, stored: new Error('locked') },
      '#2F6BFF',
    ],
    [
      'personal without a cached colour',
      { buildColor: '#2F6BFF', personal: true, stored: null },
      '#2563EB',
    ],
    [
      'personal with a cached colour',
      { buildColor: '#2F6BFF', personal: true, stored: '#157347' },
      '#157347',
    ],
    [
      'personal with an unreadable cache',
      { buildColor: '#2F6BFF', personal: true, stored: 'blue' },
      '#2563EB',
    ],
  ])('%s', (_name, { buildColor, personal, stored }, requested) => {
    const { whiteLabel, palette } = brandAtLoad({ buildColor, personal, readSync: reader(stored) });
    expect(whiteLabel).toBe(false);
    expect(palette.requested).toBe(requested);
  });

  // The build colour is upper-cased before it is compared, so "#2f6bff" equals "#2F6BFF" and the
  // cache is still consulted. A case-sensitive comparison would make this a white-label build and
  // ignore "#157347".
  it('counts a lower-case product colour as the product colour', () => {
    const read = reader('#157347');
    const { whiteLabel, palette } = brandAtLoad({
      buildColor: '#2f6bff',
      personal: false,
      readSync: read,
    });
    expect(whiteLabel).toBe(false);
    expect(palette.primary).toBe('#157347');
  });

  it.each([false, true])('a white-label build ignores the cache (personal %p)', (personal) => {
    const read = reader('#157347');
    const { whiteLabel, palette } = brandAtLoad({
      buildColor: '#FFFFFF',
      personal,
      readSync: read,
    });
    expect(whiteLabel).toBe(true);
    // Looking at the palette alone would not show whether the store was read and its answer
    // dropped; the mock proves that it was not asked.
    expect(read).not.toHaveBeenCalled();
    // The build colour is darkened until white text reads on it.
    expect(palette).toMatchObject({ requested: '#FFFFFF', primary: '#727272', adjusted: true });
  });
});

describe('brand palette at load', () => {
  // A plain import would return the module already evaluated above, with its palette fixed. The
  // isolated registry evaluates it again, and its callback runs synchronously, so the variable is
  // set by the time it is returned.
  function loadTheme(): typeof import('./theme') {
    let theme: typeof import('./theme') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      theme = require('./theme');
    });
    return theme!;
  }

  it('reads the cached company colour synchronously from the secure store', () => {
    deviceSecureStore.items.set(THEME_BRAND_KEY, '#b42318');
    const theme = loadTheme();
    expect(theme.brand.primary).toBe('#B42318');
    expect(theme.colors.terracotta).toBe('#B42318');
    expect(theme.WHITE_LABEL_BUILD).toBe(false);
    // One read in total: the palette and the colours derived from it share a single lookup at
    // load.
    expect(deviceSecureStore.calls).toEqual([`get ${THEME_BRAND_KEY}`]);
  });

  it('uses the product palette for the token colours when nothing is cached', () => {
    const theme = loadTheme();
    expect(theme.brand).toMatchObject({ requested: '#2F6BFF', primary: '#2F6BFF' });
    expect(theme.colors).toMatchObject({
      canvas: '#F8FAFC',
      canvasDeep: '#F1F5F9',
      terracotta: '#2F6BFF',
      terracottaDeep: '#2758D1',
      terracottaSoft: '#E0E9FF',
      sageDeep: '#475569',
      sageSoft: '#E0E9FF',
      callInk: '#F8FAFC',
    });
    // Adding or removing a colour key changes this count, so the number has to be updated along
    // with the set.
    expect(Object.keys(theme.colors)).toHaveLength(23);
    expect(theme.tokens.touchTarget).toBe(48);
    expect(theme.MIN_TAP).toBe(44);
    // The theme spreads the scale into a new object, so the two are equal in content but not the
    // same reference.
    expect(theme.space).toEqual(theme.tokens.spacing);
    expect(Object.isFrozen(theme.radius)).toBe(true);
  });
});
