/*
 * Pins fileSize on both sides of the points where its unit or rounding changes. The unit is chosen
 * before rounding, so 999_500 reads as 1000 KB and not as 1.0 MB.
 */
import { fileSize } from './file-size';

describe('fileSize', () => {
  it.each<[number | null | undefined, string]>([
    [undefined, '0 B'],
    [null, '0 B'],
    [-20, '0 B'],
    [Number.NaN, '0 B'],
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [999_499, '999 KB'],
    [999_500, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [1_049_999, '1.0 MB'],
    [1_050_000, '1.1 MB'],
    [1_150_000, '1.2 MB'],
    [9_949_999, '9.9 MB'],
    [9_999_999, '10.0 MB'],
    [10_000_000, '10 MB'],
    [10_500_000, '11 MB'],
    [999_999_999, '1000 MB'],
    [1_000_000_000, '1.0 GB'],
    [1_250_000_000, '1.3 GB'],
    [25_000_000_000, '25.0 GB'],
  ])('%p bytes → %s', (bytes, expected) => {
    expect(fileSize(bytes)).toBe(expected);
  });
});
