/*
 * Checks how brand values are built and how a locale tag picks the personal app name. The pure
 * functions are driven with tables of inputs, while the device lookup runs against a replaced
 * Intl.DateTimeFormat that is restored after each test. The constants computed when the brand
 * module loads are compared as they stand, so those checks depend on the settings and edition the
 * test process starts with.
 */
import {
  PERSONAL_APP_NAMES,
  brandConfig,
  brandDefaultsWith,
  createRuntimeBrandConfig,
  defaultBrandValues,
  defaultRuntimeBrandConfig,
  devicePersonalAppName,
  personalAppName,
} from './brand';

describe('brand defaults', () => {
  // Surrounding white space is trimmed and the digits are upper-cased, so "  #a1b2c3\n" gives
  // "#A1B2C3". A missing "#", five or seven digits, a non-hex letter or an inner space falls back
  // to the default instead of failing.
  it.each([
    [undefined, '#2F6BFF'],
    ['', '#2F6BFF'],
    ['#12ab9f', '#12AB9F'],
    ['  #a1b2c3\n', '#A1B2C3'],
    ['#FFFFFF', '#FFFFFF'],
    ['12ab9f', '#2F6BFF'],
    ['#12ab9', '#2F6BFF'],
    ['#12ab9f0', '#2F6BFF'],
    ['#12ab9g', '#2F6BFF'],
    ['#1 2ab9f', '#2F6BFF'],
    ['red', '#2F6BFF'],
  ])('colour setting %p gives %s', (setting, primaryColor) => {
    const brand = brandDefaultsWith(setting);
    expect(brand).toEqual({ brandDisplayName: 'TAMBERU', tagline: 'Stay close.', primaryColor });
    expect(Object.isFrozen(brand)).toBe(true);
  });

  it('leaves the delivered build on the plain defaults', () => {
    expect(defaultBrandValues).toEqual(brandDefaultsWith(undefined));
    // Identity, not equality: outside the personal edition no second record is built.
    expect(brandConfig).toBe(defaultBrandValues);
    expect(defaultRuntimeBrandConfig).toBe(defaultBrandValues);
  });

  it('lays overrides over the defaults in a new frozen record', () => {
    const brand = createRuntimeBrandConfig({ brandDisplayName: 'Acme' });
    expect(brand).toEqual({ ...defaultBrandValues, brandDisplayName: 'Acme' });
    expect(Object.isFrozen(brand)).toBe(true);
    expect(createRuntimeBrandConfig()).not.toBe(defaultBrandValues);
    expect(defaultBrandValues.brandDisplayName).toBe('TAMBERU');
  });
});

describe('personalAppName', () => {
  // An explicit "hans" beats the region, so zh-Hans-HK is simplified although "hk" alone gives
  // traditional. The language must be exactly "zh", which is why en-TW and zhx-Hant get the other
  // name.
  it.each([
    ['zh-Hans-HK', PERSONAL_APP_NAMES.simplified],
    ['zh-Hant', PERSONAL_APP_NAMES.traditional],
    ['zh_TW', PERSONAL_APP_NAMES.traditional],
    ['zh-HK', PERSONAL_APP_NAMES.traditional],
    ['ZH-MO', PERSONAL_APP_NAMES.traditional],
    ['zh-CN', PERSONAL_APP_NAMES.simplified],
    ['zh', PERSONAL_APP_NAMES.simplified],
    [' zh ', PERSONAL_APP_NAMES.simplified],
    ['en-US', PERSONAL_APP_NAMES.other],
    ['en-TW', PERSONAL_APP_NAMES.other],
    ['zhx-Hant', PERSONAL_APP_NAMES.other],
    ['', PERSONAL_APP_NAMES.other],
    [undefined, PERSONAL_APP_NAMES.other],
    [null, PERSONAL_APP_NAMES.other],
  ])('%p gives %s', (tag, expected) => {
    expect(personalAppName(tag)).toBe(expected);
  });

  it('names the three apps', () => {
    expect(PERSONAL_APP_NAMES).toEqual({ simplified: '晴屿', traditional: '晴嶼', other: 'Wenlo' });
    expect(Object.isFrozen(PERSONAL_APP_NAMES)).toBe(true);
  });
});

describe('devicePersonalAppName', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Only resolvedOptions().locale is supplied, as that is all the lookup reads.
  function deviceLocale(locale: string) {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(
      () =>
        ({
          resolvedOptions: () => ({ locale }),
        }) as Intl.DateTimeFormat,
    );
  }

  it.each([
    ['zh-TW', PERSONAL_APP_NAMES.traditional],
    ['zh-Hans-CN', PERSONAL_APP_NAMES.simplified],
    ['de-DE', PERSONAL_APP_NAMES.other],
  ])('names the app for the device locale %s', (locale, expected) => {
    deviceLocale(locale);
    expect(devicePersonalAppName()).toBe(expected);
  });

  it('falls back to Wenlo when the locale cannot be read', () => {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('no locale data');
    });
    expect(devicePersonalAppName()).toBe('Wenlo');
  });
});
