// Seeded randomness for the soak: one seed names a whole run, and every client, connection and
// workload draws from its own stream derived from it, so that one stream's use never shifts
// another's.
import { createHash } from 'node:crypto';

export type Random = () => number;

/** A 32-bit seed for the named part of the run. */
export function deriveSeed(seed: number, ...names: (string | number)[]): number {
  const digest = createHash('sha256')
    .update([seed, ...names].join(':'))
    .digest();
  return digest.readUInt32BE(0);
}

/** mulberry32: small, fast and good enough for fault decisions; numbers in [0, 1). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [low, high]. */
export function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

export function pick<T>(random: Random, items: readonly T[]): T {
  if (items.length === 0) throw new Error('Nothing to pick from.');
  return items[Math.floor(random() * items.length)] as T;
}
