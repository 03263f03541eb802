const MAX_UUIDV7_MS = 2 ** 48 - 1;

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** A version-7 UUID: 48 bits of milliseconds, then the version, variant and 74 random bits. */
export function createUuidV7(milliseconds: number, random: ArrayLike<number>): string {
  if (!Number.isInteger(milliseconds) || milliseconds < 0 || milliseconds > MAX_UUIDV7_MS) {
    throw new Error('UUIDv7 timestamp is outside the 48-bit range.');
  }
  if (random.length < 10) throw new Error('UUIDv7 requires ten random bytes.');
  const byte = (index: number) => (random[index] ?? 0) & 0xff;
  const bytes = new Array<number>(16);
  // Division instead of shifts: the timestamp does not fit in 32 bits.
  let rest = milliseconds;
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[6] = 0x70 | (byte(0) & 0x0f);
  bytes[7] = byte(1);
  bytes[8] = 0x80 | (byte(2) & 0x3f);
  for (let index = 3; index <= 9; index += 1) bytes[index + 6] = byte(index);
  const text = bytes.map((value) => hexByte(value)).join('');
  return [
    text.slice(0, 8),
    text.slice(8, 12),
    text.slice(12, 16),
    text.slice(16, 20),
    text.slice(20, 32),
  ].join('-');
}
