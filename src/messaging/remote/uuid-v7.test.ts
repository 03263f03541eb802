/*
 * Checks the UUID builder with fixed times and bytes, where the whole text can be compared, and
 * then the client id maker, where only shape, uniqueness and time range can be.
 */
import { createClientMessageId } from './message-remote';
import { createUuidV7 } from './uuid-v7';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('createUuidV7', () => {
  // In the third row 0xfa keeps its low four bits and gives 7a, 0xc2 keeps its low six and gives
  // 82, and the eleventh byte 0xee is ignored.
  it.each([
    [0, new Array(10).fill(0), '00000000-0000-7000-8000-000000000000'],
    [2 ** 48 - 1, new Array(10).fill(0xff), 'ffffffff-ffff-7fff-bfff-ffffffffffff'],
    // The timestamp is big-endian; version and variant keep only the low random bits.
    [
      0x0123456789ab,
      [0xfa, 0x11, 0xc2, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xee],
      '01234567-89ab-7a11-8233-445566778899',
    ],
  ])('builds the UUID of %d ms', (ms, random, expected) => {
    expect(createUuidV7(ms, random)).toBe(expected);
  });

  it.each([[2 ** 48], [-1], [1.5], [Number.NaN]])('refuses %d ms', (ms) => {
    expect(() => createUuidV7(ms, new Array(10).fill(0))).toThrow(
      'UUIDv7 timestamp is outside the 48-bit range.',
    );
  });

  it('refuses fewer than ten random bytes', () => {
    expect(() => createUuidV7(0, new Array(9).fill(0))).toThrow(
      'UUIDv7 requires ten random bytes.',
    );
  });

  it('makes client ids that carry the wall clock and differ from each other', () => {
    const before = Date.now();
    const ids = Array.from({ length: 50 }, () => createClientMessageId());
    const after = Date.now();
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(UUID_V7);
      // Twelve hex digits are the 48 bits of the timestamp, so they read back as milliseconds.
      const ms = parseInt(id.replace(/-/g, '').slice(0, 12), 16);
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after);
    }
  });
});
