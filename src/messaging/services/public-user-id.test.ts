/*
 * Checks that a public id is valid when exactly ten ASCII digits remain after trimming, and that
 * normalising touches only the ends: '01 23' keeps its inner space and is returned unchanged.
 */
import { isValidPublicUserId, normalizePublicUserId } from './public-user-id';

describe('public user ids', () => {
  it.each([
    ['0123456789', true],
    ['  0123456789\t', true],
    ['\n9876543210 ', true],
    ['012345678', false],
    ['01234567890', false],
    ['01234a6789', false],
    ['０１２３４５６７８９', false],
    ['٠١٢٣٤٥٦٧٨٩', false],
    ['01234 56789', false],
    ['-123456789', false],
    ['', false],
    ['          ', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidPublicUserId(text)).toBe(valid);
  });

  it('normalises to the trimmed text', () => {
    expect(normalizePublicUserId(' \t0123456789\n')).toBe('0123456789');
    expect(normalizePublicUserId('01 23')).toBe('01 23');
  });
});
