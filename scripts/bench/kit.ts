import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqlitePlatform } from '@/messaging/store/sqlite-port';

import { createNodeSqlitePlatform } from '../../test/node-sqlite-platform';

/**
 * One benchmark case. Every file in scripts/bench/cases/ exports `cases`, an array of these;
 * `npm run bench` finds them by itself. Only `run` is timed.
 */
export interface BenchCase<State = unknown> {
  name: string;
  /** Timed runs; 20 unless told. */
  iterations?: number;
  /** Untimed runs first, to warm caches; 2 unless told. */
  warmups?: number;
  /** Untimed, before each run. */
  prepare?: () => Promise<State> | State;
  /** The timed work. */
  run: (state: State) => Promise<void> | void;
  /** Untimed, after each run. */
  cleanUp?: (state: State) => Promise<void> | void;
}

/** Types the case, keeping the state of `prepare` tied to `run` and `cleanUp`. */
export function benchCase<State>(definition: BenchCase<State>): BenchCase {
  return definition as BenchCase;
}

export interface TempDirectory {
  directory: string;
  platform: SqlitePlatform;
  remove(): void;
}

/** A fresh directory with better-sqlite3 over it, as the tests use. */
export function tempSqlite(): TempDirectory {
  const directory = mkdtempSync(join(tmpdir(), 'tamberu-bench-'));
  return {
    directory,
    platform: createNodeSqlitePlatform(directory),
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}
