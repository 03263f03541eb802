import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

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

// Every timed run of a case that records itself, by case name, so ratios can be set side by
// side at the end of one run.
const recorded = new Map<string, number[]>();

let warmingUp = false;

/** Set by the runner around the untimed warm-up runs, whose times are not kept. */
export function setWarmingUp(value: boolean): void {
  warmingUp = value;
}

/** Runs the work and keeps its time under the name. */
export async function measured(name: string, work: () => Promise<void> | void): Promise<void> {
  const started = performance.now();
  await work();
  if (warmingUp) return;
  const list = recorded.get(name) ?? [];
  list.push(performance.now() - started);
  recorded.set(name, list);
}

/** Wraps a case's work so its time is kept under the name as well. */
export function timed<State>(name: string, run: (state: State) => Promise<void> | void) {
  return (state: State): Promise<void> => measured(name, () => run(state));
}

/** The median of the recorded runs of a case, or NaN when it did not run. */
export function median(name: string): number {
  const list = [...(recorded.get(name) ?? [])].sort((a, b) => a - b);
  return list[Math.floor((list.length - 1) / 2)] ?? Number.NaN;
}

/**
 * One figure of the closing table: a ratio or rate computed from recorded medians. Its value
 * is null when a case it needs did not run (the run was filtered).
 */
export interface BenchFigure {
  name: string;
  goal: string;
  value: () => string | null;
}

/** "0.64x" from a ratio, or null when either side did not run. */
export function ratio(value: number): string | null {
  return Number.isFinite(value) ? `${value.toFixed(2)}x` : null;
}
