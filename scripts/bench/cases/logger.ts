// Scrubbing the texts of a log context must stay linear in their length, whatever they hold.
// Each text comes at two sizes, ten times apart, so the figures should differ about tenfold:
// the text that once made the token pattern backtrack, and a mix of near-misses of every
// credential form. Last, a context nested far deeper than the copy keeps.
import { createLogger, scrubText } from '@/foundation/logger';

import { benchCase } from '../kit';

const HEADER_REPEATS = 33333;

const NEAR_MISSES = [
  'eyJ',
  'eyJ.',
  'Bearer ',
  'Basic ',
  '://',
  'a_',
  'word=',
  '"token":"\\',
  '\\"',
  '"k": [',
].join(' ');

function nearMisses(characters: number): string {
  return NEAR_MISSES.repeat(Math.ceil(characters / NEAR_MISSES.length));
}

function deepContext(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level += 1) value = { next: value };
  return value;
}

function scrubCase(name: string, text: () => string) {
  return benchCase({
    name,
    prepare: text,
    run: (prepared) => {
      scrubText(prepared);
    },
  });
}

const discard = createLogger(() => undefined, 'debug');

export const cases = [
  scrubCase(`logger: scrub "eyJ" repeated ${HEADER_REPEATS.toLocaleString('en')} times`, () =>
    'eyJ'.repeat(HEADER_REPEATS),
  ),
  scrubCase(
    `logger: scrub "eyJ" repeated ${(HEADER_REPEATS * 10).toLocaleString('en')} times`,
    () => 'eyJ'.repeat(HEADER_REPEATS * 10),
  ),
  scrubCase('logger: scrub 100 KB of near-miss credential forms', () => nearMisses(100_000)),
  scrubCase('logger: scrub 1 MB of near-miss credential forms', () => nearMisses(1_000_000)),
  benchCase({
    name: 'logger: write a context nested 20,000 deep',
    prepare: () => deepContext(20000),
    run: (context) => {
      discard.info('bench.deep_context', context);
    },
  }),
];
