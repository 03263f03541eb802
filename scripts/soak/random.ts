// Seeded randomness for the soak: one seed names a whole run, and every client, connection and
// workload draws from its own stream derived from it, so that one stream's use never shifts
// another's.
import { createHash } from 'node:crypto';

import type { Random } from '../../test/seeded-random';

export { seededRandom, type Random } from '../../test/seeded-random';

/** A 32-bit seed for the named part of the run. */
export function deriveSeed(seed: number, ...names: (string | number)[]): number {
  const digest = createHash('sha256')
    .update([seed, ...names].join(':'))
    .digest();
  return digest.readUInt32BE(0);
}

/** A whole number in [low, high]. */
export function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

export function pick<T>(random: Random, items: readonly T[]): T {
  if (items.length === 0) throw new Error('Nothing to pick from.');
  return items[Math.floor(random() * items.length)] as T;
}
