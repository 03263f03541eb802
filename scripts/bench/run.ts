// Prints one line of timings per benchmark case. Not a test: nothing here passes or fails.
//   npm run bench [-- <part of a case name>]
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setWarmingUp, type BenchCase, type BenchFigure } from './kit';

/**
 * For example, 150.4 gives "150 ms", 3.14159 gives "3.14 ms" and 0.25 gives "250 µs".
 */
function format(ms: number): string {
  return ms >= 100
    ? `${ms.toFixed(0)} ms`
    : ms >= 1
      ? `${ms.toFixed(2)} ms`
      : `${(ms * 1000).toFixed(0)} µs`;
}

/**
 * Nearest rank, without interpolation; `sorted` must ascend. Of 20 timings, 0.5 picks the 10th and
 * 0.95 the 19th; of 5, 0.95 is already the largest. An empty list gives 0.
 */
function percentile(sorted: number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

async function measure(bench: BenchCase): Promise<number[]> {
  const timings: number[] = [];
  const warmups = bench.warmups ?? 2;
  const iterations = bench.iterations ?? 20;
  // Each round, warm-up or not, gets its own state, so no run sees what an earlier one left in it.
  for (let round = 0; round < warmups + iterations; round += 1) {
    const state = await bench.prepare?.();
    // Set before `run`, because `measured` in the kit reads the flag when the work ends.
    setWarmingUp(round < warmups);
    const started = performance.now();
    await bench.run(state);
    const elapsed = performance.now() - started;
    await bench.cleanUp?.(state);
    if (round >= warmups) timings.push(elapsed);
  }
  // Ascending by number, since the default sort compares as text; `main` takes min and max from
  // the ends.
  return timings.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  // Without an argument the filter is empty, and every name includes the empty string.
  const filter = process.argv[2]?.toLowerCase() ?? '';
  const folder = join(__dirname, 'cases');
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.ts'))
    .sort();
  const cases: BenchCase[] = [];
  const figures: BenchFigure[] = [];
  // Loading only collects definitions; the cases run later, in file name order.
  for (const file of files) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(join(folder, file)) as { cases?: BenchCase[]; figures?: BenchFigure[] };
    cases.push(...(loaded.cases ?? []));
    figures.push(...(loaded.figures ?? []));
  }
  const width = Math.max(...cases.map((bench) => bench.name.length));
  for (const bench of cases) {
    if (!bench.name.toLowerCase().includes(filter)) continue;
    const timings = await measure(bench);
    const mean = timings.reduce((sum, value) => sum + value, 0) / timings.length;
    console.log(
      [
        bench.name.padEnd(width),
        `n=${timings.length}`,
        `median ${format(percentile(timings, 0.5))}`,
        `p95 ${format(percentile(timings, 0.95))}`,
        `mean ${format(mean)}`,
        `min ${format(timings[0] ?? 0)}`,
        `max ${format(timings[timings.length - 1] ?? 0)}`,
      ].join('  '),
    );
  }
  // Read after the last case, when all medians are in; null values drop out.
  const shown = figures.flatMap((figure) => {
    const value = figure.value();
    return value === null ? [] : [{ ...figure, value }];
  });
  // With nothing to show, the widths below would be -Infinity.
  if (shown.length === 0) return;
  // Ratios of medians taken in this one run, so the machine's speed cancels out.
  const nameWidth = Math.max(...shown.map((figure) => figure.name.length));
  const valueWidth = Math.max(...shown.map((figure) => figure.value.length));
  console.log('\nfigures of this run (goal in brackets)');
  for (const figure of shown) {
    console.log(
      `  ${figure.name.padEnd(nameWidth)}  ${figure.value.padStart(valueWidth)}  [${figure.goal}]`,
    );
  }
}

// A throw from any case lands here and ends the process with code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
