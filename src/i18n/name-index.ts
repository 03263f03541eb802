/**
 * Groups named items into lettered sections, reading Chinese characters by their pinyin initial.
 * indexSections gives each name a letter through letterWith, gathers the items per letter, then
 * orders the sections and the items in them; indexLetter gives the letter of a single name. Both
 * share one lazily built collator, and when the engine offers none, names starting with a Chinese
 * character fall under '#'.
 */
export interface IndexSection<T> {
  letter: string;
  items: T[];
}

// The first character of each letter in pinyin order; I, U and V start no syllable.
const PINYIN_BOUNDARIES: readonly (readonly [letter: string, first: string])[] = [
  ['A', '\u963F'],
  ['B', '\u516B'],
  ['C', '\u5693'],
  ['D', '\u54D2'],
  ['E', '\u59B8'],
  ['F', '\u53D1'],
  ['G', '\u65EE'],
  ['H', '\u54C8'],
  ['J', '\u8BA5'],
  ['K', '\u5494'],
  ['L', '\u5783'],
  ['M', '\u5988'],
  ['N', '\u62CF'],
  ['O', '\u5662'],
  ['P', '\u5991'],
  ['Q', '\u4E03'],
  ['R', '\u5465'],
  ['S', '\u4EE8'],
  ['T', '\u4ED6'],
  ['W', '\u5C72'],
  ['X', '\u5915'],
  ['Y', '\u4E2B'],
  ['Z', '\u5E00'],
];

const OTHER = '#';
const PINYIN_LOCALE = 'zh-Hans-CN-u-co-pinyin';

/**
 * Null stands for both not built yet and not available, so after a failed attempt the next call
 * tries again.
 */
let sharedCollator: Intl.Collator | null = null;

function createPinyinCollator(): Intl.Collator | null {
  try {
    if (typeof Intl === 'undefined' || typeof Intl.Collator !== 'function') return null;
    const collator = new Intl.Collator(PINYIN_LOCALE);
    // An engine without Chinese data quietly falls back to another locale, whose order
    // would put names under the wrong letters.
    if (!collator.resolvedOptions().locale.toLowerCase().startsWith('zh')) return null;
    return collator;
  } catch {
    return null;
  }
}

/** Made once and shared: building it is costly and every contact name goes through it. */
export function pinyinCollator(): Intl.Collator | null {
  if (!sharedCollator) sharedCollator = createPinyinCollator();
  return sharedCollator;
}

function isBasicLatin(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function letterWith(name: string, collator: Intl.Collator | null): string {
  const code = name.trim().codePointAt(0);
  if (code === undefined) return OTHER;
  const first = String.fromCodePoint(code);
  if (isBasicLatin(code)) return first.toUpperCase();
  // The pinyin table applies only from U+3400 to U+9FFF, so digits, accented letters and emoji go
  // under '#'.
  if (code < 0x3400 || code > 0x9fff || !collator) return OTHER;
  let letter = OTHER;
  for (const [candidate, boundary] of PINYIN_BOUNDARIES) {
    // The last boundary that does not sort after the character wins, so the table must stay in
    // ascending collator order: U+516B ties with the B boundary, sorts before the C one and yields
    // 'B'.
    if (collator.compare(first, boundary) < 0) break;
    letter = candidate;
  }
  return letter;
}

export function indexLetter(name: string): string {
  return letterWith(name, pinyinCollator());
}

export function indexSections<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
): IndexSection<T>[] {
  const collator = pinyinCollator();
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const letter = letterWith(nameOf(item), collator);
    const group = groups.get(letter);
    if (group) group.push(item);
    else groups.set(letter, [item]);
  }
  const compare = collator
    ? (a: T, b: T) => collator.compare(nameOf(a), nameOf(b))
    : (a: T, b: T) => nameOf(a).localeCompare(nameOf(b));
  // '#' has a lower code than 'A', so it is moved to the end by hand: '#', 'B', 'A' becomes 'A',
  // 'B', '#'.
  return [...groups.keys()]
    .sort((a, b) => (a === OTHER ? 1 : b === OTHER ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map((letter) => ({ letter, items: [...(groups.get(letter) ?? [])].sort(compare) }));
}
