// The README's install note names every package whose declared Node range leaves out the Node
// these tests run on: each is one `EBADENGINE` warning of `npm ci` here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

type Version = [number, number, number];

/**
 * A leading "v" is dropped and a part that is missing or not a number counts as 0, so "v12.22"
 * becomes [12, 22, 0].
 */
function versionOf(text: string): Version {
  const [major = 0, minor = 0, patch = 0] = text
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
  return [major, minor, patch];
}

/**
 * The first part that differs decides, so the sign tells which version is newer and 0 means equal:
 * 20.20.0 against 20.19.4 gives 1.
 */
function compare(a: Version, b: Version): number {
  for (let index = 0; index < 3; index += 1) {
    if (a[index] !== b[index]) return a[index]! - b[index]!;
  }
  return 0;
}

const WILD = new Set(['x', 'X', '*']);

/** One comparator: ">=22.12.0", "^20.19.4", "20.x", "6.*" or "18". */
function comparatorHolds(comparator: string, node: Version): boolean {
  // An empty clause splits into one empty comparator, which holds for every version just as "*"
  // does.
  if (comparator === '' || WILD.has(comparator)) return true;
  const match = /^(>=|\^|~|>|<=|<)?v?(\d+)(?:\.(\d+|[xX*]))?(?:\.(\d+|[xX*]))?$/.exec(comparator);
  if (!match) throw new Error(`an engines comparator this test cannot read: ${comparator}`);
  const [, operator, major, minor, patch] = match;
  const given = (part: string | undefined) => part !== undefined && !WILD.has(part);
  // Parts left out or wild become 0, giving the lowest version the comparator names: "^20.19"
  // starts at 20.19.0 and "6.*" at 6.0.0.
  const floor = versionOf(`${major}.${given(minor) ? minor : 0}.${given(patch) ? patch : 0}`);
  const order = compare(node, floor);
  if (operator === '>=') return order >= 0;
  if (operator === '>') return order > 0;
  if (operator === '<=') return order <= 0;
  if (operator === '<') return order < 0;
  if (operator === '^') return node[0] === floor[0] && order >= 0;
  if (operator === '~') return node[0] === floor[0] && node[1] === floor[1] && order >= 0;
  // A bare or wildcard version: the parts it names.
  if (!given(minor)) return node[0] === floor[0];
  if (!given(patch)) return node[0] === floor[0] && node[1] === floor[1];
  return order === 0;
}

/** One clause of a range: comparators that must all hold (">=16 <20", or "14 >=14.17"). */
function clauseHolds(clause: string, node: Version): boolean {
  // An operator is first joined to its number. Without that, ">= 25.0.0" would split into a lone
  // ">=", which the pattern above refuses with an error.
  const comparators = clause
    .trim()
    .replace(/([<>]=?|\^|~)\s+/g, '$1')
    .split(/\s+/);
  return comparators.every((comparator) => comparatorHolds(comparator, node));
}

function rangeHolds(range: string, node: Version): boolean {
  // One clause is enough. For ">=16 || 14 >=14.17" on 14.10.0 the first fails, and the second
  // passes "14" but not ">=14.17", so the range does not hold.
  return range.split('||').some((clause) => clauseHolds(clause, node));
}

describe('the README install note', () => {
  it.each([
    ['>=22.22', '20.20.0', false],
    ['>=22.12.0', '22.12.0', true],
    ['^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25.0.0', '20.20.0', true],
    ['^20.19.4 || ^22.13.0', '20.18.0', false],
    ['20 || >=22', '21.0.0', false],
    ['20.x || 22.x', '20.1.0', true],
    ['>=v12.22.7', '20.0.0', true],
    ['6.* || 8.* || >= 10.*', '20.0.0', true],
    ['>=16 || 14 >=14.17', '14.10.0', false],
    ['*', '20.0.0', true],
  ])('reads %s as %s holding: %s', (range, node, holds) => {
    expect(rangeHolds(range, versionOf(node))).toBe(holds);
  });

  it('names every package npm ci warns about on this Node', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: unknown }>;
    };
    const node = versionOf(process.versions.node);
    const warned = Object.entries(lock.packages)
      .filter(([path, entry]) => {
        const engines = entry.engines as { node?: unknown } | undefined;
        // The empty path is the project itself, not a dependency. An `engines` without a string
        // `node` declares nothing to compare.
        return path !== '' && typeof engines?.node === 'string' && !rangeHolds(engines.node, node);
      })
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // The note runs from the heading to the first sh block of the whole README, so that block has
    // to come after the heading.
    const note = readme.slice(readme.indexOf('## Run it'), readme.indexOf('```sh'));
    // A package installed at several paths is looked for once, and its name must stand in
    // backticks.
    for (const name of new Set(warned)) expect(note).toContain(`\`${name}\``);
  });
});
