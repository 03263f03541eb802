/*
 * Checks the SHA-256 helper against known digests, and the hex writer on bytes below 16, which
 * need a leading zero.
 */
import { hex, platformSha256 } from './file-system';

describe('platformSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %p to lower-case hex', async (text, expected) => {
    expect(await platformSha256(new TextEncoder().encode(text))).toBe(expected);
  });

  it('hashes only the bytes of a view into a larger buffer', async () => {
    // The view covers bytes 2 to 4, 'abc'; hashing the whole underlying buffer would give another
    // digest than the one above.
    const whole = new TextEncoder().encode('xxabcxx');
    expect(await platformSha256(whole.subarray(2, 5))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('writes each byte as two digits', () => {
    expect(hex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
  });
});
