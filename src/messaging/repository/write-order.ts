import type { LocalDatabase } from '@/messaging/store/database-core';

// Per database handle, the tail of its chain of writes. Every repository over one handle shares
// the chain, whichever account it serves, so writes run one at a time in call order.
const tails = new WeakMap<LocalDatabase, Promise<unknown>>();

/**
 * Runs the work once every earlier write of the handle has settled. The caller sees the work's
 * own outcome; the chain swallows it, so a failed write never holds back the next one. The work
 * must not wait for another write of the same handle: it would wait for itself.
 */
export function write<Result>(
  database: LocalDatabase,
  work: () => Promise<Result>,
): Promise<Result> {
  const tail = tails.get(database) ?? Promise.resolve();
  const run = tail.then(work);
  tails.set(
    database,
    run.catch(() => undefined),
  );
  return run;
}
