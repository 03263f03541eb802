/*
 * Pins down the rules behind the contact lists: which name is shown, how a search matches, how
 * names sort and fall under letters, and which avatar keys become pictures. Most cases build
 * contacts, run them through the sectioning and compare a reduced form of letters and shown names.
 * One case loads a separate copy of the rules while the collator is made to fail, to cover engines
 * without pinyin data.
 */
import type { ContactRecord } from '@/messaging/services/social-service';

import {
  avatarPictureUri,
  contactDisplayName,
  contactSecondLine,
  contactTabSections,
  filterAndSectionContacts,
} from './contact-rules';

/**
 * Never reset between tests, so each contact built here gets its own ID: the first is `u-1` with
 * public ID 1000000001.
 */
let serial = 0;
function contact(displayName: string, extra: Partial<ContactRecord> = {}): ContactRecord {
  serial += 1;
  return {
    contact_user_id: `u-${serial}`,
    display_name: displayName,
    alias: null,
    bio: null,
    avatar_object_key: null,
    department: null,
    job_title: null,
    public_user_id: String(1000000000 + serial),
    employee_no: null,
    ...extra,
  };
}

/**
 * Reduces each section to its letter and shown names, for example `['B', ['Bob']]`, so a mismatch
 * is easy to read.
 */
const shape = (sections: ReturnType<typeof filterAndSectionContacts>) =>
  sections.map((section) => [section.letter, section.contacts.map(contactDisplayName)]);

describe('the shown name and the second line', () => {
  // Only a null alias falls back to the display name. An empty one is still the shown name, yet
  // does not count as an alias for the second line, which then holds the bio.
  it.each([
    [{ alias: 'Kenny' }, 'Kenny', 'Ken'],
    [{ alias: '' }, '', 'bio text'],
    [{ alias: null }, 'Ken', 'bio text'],
  ])('alias %p', (extra, name, second) => {
    const row = contact('Ken', { bio: 'bio text', ...extra });
    expect(contactDisplayName(row)).toBe(name);
    expect(contactSecondLine(row)).toBe(second);
  });
});

describe('filterAndSectionContacts', () => {
  it('sorts under base sensitivity and puts Chinese names under their pinyin initial', () => {
    const rows = [
      contact('Émile'),
      contact('Bob'),
      contact('张伟'),
      contact('alice'),
      contact('阿强'),
      contact('9lives'),
      contact('😀 Smile'),
      contact('李四'),
      contact('Zed'),
    ];
    // Under the pinyin collation Chinese names come before Latin ones, so 阿强 precedes alice. Émile
    // lands under "#" because the accented letter is not reduced to E; the order inside "#" is
    // left open.
    expect(shape(filterAndSectionContacts(rows, ''))).toEqual([
      ['A', ['阿强', 'alice']],
      ['B', ['Bob']],
      ['L', ['李四']],
      ['Z', ['张伟', 'Zed']],
      ['#', expect.arrayContaining(['Émile', '9lives', '😀 Smile'])],
    ]);
  });

  it('orders Chinese names of one letter by their pinyin reading', () => {
    const rows = [contact('周杰'), contact('赵敏'), contact('张伟'), contact('Zara')];
    // The readings run zhang, zhao, zhou. Zara comes last although "za" would precede them, as
    // Latin names follow the Chinese ones.
    expect(shape(filterAndSectionContacts(rows, ''))).toEqual([
      ['Z', ['张伟', '赵敏', '周杰', 'Zara']],
    ]);
  });

  it('keeps the home order of names that compare equal', () => {
    // The three differ only in letter case and so compare as 0, which leaves the input position to
    // decide.
    const first = contact('anna');
    const second = contact('Anna');
    const third = contact('ANNA');
    const [section] = filterAndSectionContacts([first, second, third], '');
    expect(section?.contacts).toEqual([first, second, third]);
    expect(filterAndSectionContacts([third, first, second], '')[0]?.contacts).toEqual([
      third,
      first,
      second,
    ]);
  });

  it('searches alias, name and bio, and lists everyone for spaces', () => {
    const rows = [
      contact('Ken', { alias: 'Tokyo Ken' }),
      contact('Mei', { bio: 'Runs the Taipei warehouse' }),
      contact('Lan'),
    ];
    expect(shape(filterAndSectionContacts(rows, '  WAREHOUSE '))).toEqual([['M', ['Mei']]]);
    // The match is in the alias, and the section follows the shown name: T for "Tokyo Ken", not K
    // for "Ken".
    expect(shape(filterAndSectionContacts(rows, 'tokyo'))).toEqual([['T', ['Tokyo Ken']]]);
    expect(filterAndSectionContacts(rows, '   ').flatMap((s) => s.contacts)).toHaveLength(3);
    expect(filterAndSectionContacts(rows, 'nobody')).toEqual([]);
  });
});

describe('the contacts tab sections', () => {
  it('orders letters with # last', () => {
    const rows = [contact('Zoe'), contact('#hash'), contact('王芳'), contact('adam')];
    expect(contactTabSections(rows, '').map((section) => section.letter)).toEqual([
      'A',
      'W',
      'Z',
      '#',
    ]);
  });
});

describe('without a pinyin collator', () => {
  it('puts every Chinese name under #', () => {
    // `Intl` is global, so the mock reaches the freshly loaded rules. It has to last through the
    // assertions too, since the picker's collator is made at the first sectioning call and not on
    // load.
    const spy = jest.spyOn(Intl, 'Collator').mockImplementation((() => {
      throw new RangeError('no collation data');
    }) as never);
    try {
      let rules!: typeof import('./contact-rules');
      // The rules keep their collator in a module variable. An isolated load starts with none,
      // whereas the copy imported above may already hold a working one.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        rules = require('./contact-rules');
      });
      const rows = [contact('张伟'), contact('Bob'), contact('李四'), contact('amy')];
      expect(shape(rules.filterAndSectionContacts(rows, ''))).toEqual([
        ['A', ['amy']],
        ['B', ['Bob']],
        ['#', expect.arrayContaining(['张伟', '李四'])],
      ]);
      expect(shape(rules.contactTabSections(rows, '')).at(-1)).toEqual([
        '#',
        expect.arrayContaining(['张伟', '李四']),
      ]);
    } finally {
      // Restored even when an assertion fails, or later tests would meet the throwing collator.
      spy.mockRestore();
    }
  });
});

describe('avatarPictureUri', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTPS://CDN.EXAMPLE/A.PNG', 'HTTPS://CDN.EXAMPLE/A.PNG'],
    ['http://cdn.example/a.png', null],
    ['file:///data/user/0/app/cache/tamberu-private-images/x.jpg', null],
    ['content://media/external/images/1', null],
    ['FILE:///sdcard/x.png', null],
    ['avatars/u-1/face.png', null],
    ['https://', null],
    [' https://cdn.example/a.png', null],
    ['javascript://x', null],
    ['', null],
    [null, null],
  ])('%p → %p', (key, expected) => {
    expect(avatarPictureUri(key)).toBe(expected);
  });
});
