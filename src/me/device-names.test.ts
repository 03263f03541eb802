/*
 * Checks how a raw model and brand, or a stored registration name, turn into the name shown for a
 * phone. Both suites are tables of pure calls, so no case depends on state left by another. The
 * rows cover trimming, letter case, hits in the name tables, the fallback to brand plus model, and
 * null for input that names nothing.
 */
import { friendlyDeviceName, friendlyStoredName } from './device-names';

describe('friendlyDeviceName', () => {
  it.each([
    ['an empty model of a known brand', '', 'samsung', 'Samsung'],
    ['neither', null, null, null],
    ['an exact model before the brand', 'Pixel 8', 'google', 'Pixel 8'],
    ['a Samsung prefix in any case', 'sm-s921b', 'samsung', 'Galaxy S24'],
    ['a model that already names its brand', 'OnePlus Nord', 'oneplus', 'OnePlus Nord'],
    ['an unknown model of a known brand', 'PKX110', 'oppo', 'OPPO PKX110'],
    ['an unknown brand as trimmed', 'Z1', ' Fairphone ', 'Fairphone Z1'],
    ['a model without a brand', ' PHZ110 ', null, 'OPPO Find X7'],
  ])('%s', (_name, model, brand, name) => {
    expect(friendlyDeviceName(model, brand)).toBe(name);
  });
});

describe('friendlyStoredName', () => {
  it.each([
    ['a registration name of a Samsung', 'Samsung SM-S921B', 'Galaxy S24'],
    ['a bare Samsung model', 'SM-X716BZ', 'Galaxy Tab S9'],
    ['a Xiaomi code', 'Xiaomi 23127PN0CC', 'Xiaomi 14'],
    ['a vivo code under another casing', 'Vivo V2309A', 'vivo X100'],
    ['a known brand with an unknown model', 'Oppo CPH9999', 'OPPO CPH9999'],
    ['an unknown first word', 'Fairphone 5', 'Fairphone 5'],
    ['a blank name', '   ', null],
  ])('%s', (_name, stored, name) => {
    expect(friendlyStoredName(stored)).toBe(name);
  });
});
