/*
 * Pins how names are filed under index letters: indexLetter answers the letter for one name, and
 * indexSections groups and orders items by it, reading each name through a callback. Chinese names
 * go by their pinyin initial, and names without a usable initial go under '#'. The last group
 * swaps Intl.Collator for a mock and loads a fresh copy of the module each time, because a
 * collator once made is kept between calls.
 */
import { indexLetter, indexSections } from './name-index';

describe('indexLetter', () => {
  // Outer spaces and case make no difference, but accented letters go under '#' and not under
  // their base letter. So do Hangul, kana, digits, emoji and blank names.
  it.each([
    ['  alice', 'A'],
    ['zoe', 'Z'],
    ['Bob ', 'B'],
    ['Émile', '#'],
    ['ñandu', '#'],
    ['9lives', '#'],
    ['@home', '#'],
    ['😀 smile', '#'],
    ['张伟', 'Z'],
    ['李', 'L'],
    ['安', 'A'],
    ['阿强', 'A'],
    ['欧阳', 'O'],
    ['吕', 'L'],
    ['七', 'Q'],
    ['王芳', 'W'],
    ['陈', 'C'],
    ['한', '#'],
    ['김민수', '#'],
    ['たなか', '#'],
    ['', '#'],
    ['   ', '#'],
  ])('%p → %s', (name, expected) => {
    expect(indexLetter(name)).toBe(expected);
  });
});

describe('indexSections', () => {
  const byName = (name: string) => name;

  it('groups Latin and Chinese names by letter, with # last', () => {
    expect(indexSections(['Bob', '阿强', '9', 'Anna'], byName)).toEqual([
      { letter: 'A', items: ['阿强', 'Anna'] },
      { letter: 'B', items: ['Bob'] },
      { letter: '#', items: ['9'] },
    ]);
  });

  // Pinyin order puts Chinese names before Latin ones within a letter.
  it('orders sections A to Z whatever the input order and sorts inside each', () => {
    const people = [
      { id: 1, name: 'Zed' },
      { id: 2, name: '한지민' },
      { id: 3, name: '张伟' },
      { id: 4, name: 'Émile' },
      { id: 5, name: 'anna' },
      { id: 6, name: '赵敏' },
      { id: 7, name: 'Li' },
      { id: 8, name: '李四' },
    ];
    const sections = indexSections(people, (person) => person.name);
    expect(sections.map((section) => section.letter)).toEqual(['A', 'L', 'Z', '#']);
    // 张伟 (3) and 赵敏 (6) come before Zed (1), although Zed is first in the input.
    expect(sections.find((section) => section.letter === 'Z')?.items.map((p) => p.id)).toEqual([
      3, 6, 1,
    ]);
    // Both sides get the same plain sort, so this fixes which names fall under '#' but leaves
    // their order open.
    expect(
      sections
        .at(-1)
        ?.items.map((p) => p.name)
        .sort(),
    ).toEqual(['Émile', '한지민'].sort());
  });

  it('answers no sections for no items', () => {
    expect(indexSections([], byName)).toEqual([]);
  });
});

describe('without a pinyin collator', () => {
  function loadWithoutCollator(make: () => Intl.Collator) {
    // The mock has to be in place before the module loads and is left in place on return, so each
    // caller must restore the spy.
    const spy = jest.spyOn(Intl, 'Collator').mockImplementation(make as never);
    let module!: typeof import('./name-index');
    jest.isolateModules(() => {
      // Loaded afresh so the shared collator starts empty.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      module = require('./name-index');
    });
    return { module, spy };
  }

  it('places Chinese names under # and sorts by the default comparison', () => {
    const { module, spy } = loadWithoutCollator(() => {
      throw new RangeError('no collation data');
    });
    try {
      expect(module.pinyinCollator()).toBeNull();
      expect(module.indexLetter('张伟')).toBe('#');
      expect(module.indexLetter('alice')).toBe('A');
      // The plain comparison goes by character code, which puts 张 (U+5F20) before 李 (U+674E);
      // pinyin would put L before Z.
      expect(module.indexSections(['李', 'Bob', '张', 'ann', 'Al'], (name) => name)).toEqual([
        { letter: 'A', items: ['Al', 'ann'] },
        { letter: 'B', items: ['Bob'] },
        { letter: '#', items: ['张', '李'] },
      ]);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the mock behind for later
      // tests.
      spy.mockRestore();
    }
  });

  it('asks again after a failure and keeps the collator once made', () => {
    // Taken before the spy replaces it, since the mock needs the real constructor.
    const RealCollator = Intl.Collator;
    let fail = true;
    const { module, spy } = loadWithoutCollator(((
      ...args: ConstructorParameters<typeof Intl.Collator>
    ) => {
      if (fail) throw new RangeError('not yet');
      return new RealCollator(...args);
    }) as never);
    try {
      expect(module.pinyinCollator()).toBeNull();
      fail = false;
      const first = module.pinyinCollator();
      expect(first).not.toBeNull();
      expect(module.pinyinCollator()).toBe(first);
      // Three requests make two constructions: the failed one and the first success. The third is
      // answered by the kept collator.
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });

  it('does not trust a collator that fell back to another language', () => {
    const RealCollator = Intl.Collator;
    // The mock ignores the requested language and hands back an English collator, as an engine
    // without Chinese data can do instead of throwing.
    const { module, spy } = loadWithoutCollator((() => new RealCollator('en')) as never);
    try {
      expect(module.pinyinCollator()).toBeNull();
      expect(module.indexLetter('张伟')).toBe('#');
    } finally {
      spy.mockRestore();
    }
  });
});
