/*
 * Holds the personal text tables to the English one and pins how personalT falls back. English is
 * the yardstick: its sorted keys and the placeholders in its texts are what the other tables have
 * to match. The table checks run once per locale over the entries of PERSONAL_STRINGS, read when
 * the module loads. The second group calls the lookup itself with odd locales, unknown keys and
 * parameters.
 */
import { PERSONAL_STRINGS, personalT } from './personal-strings';

const tables = Object.entries(PERSONAL_STRINGS);
const english = PERSONAL_STRINGS.en as Readonly<Record<string, string>>;
const englishKeys = Object.keys(english).sort();

/**
 * Sorting lets a translation move its placeholders to suit its word order, while repeats are kept:
 * "{time} · {lang}" gives ['lang', 'time'], and a name used twice in English must appear twice in
 * the translation.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the tables', () => {
  it('are the seven locales in order, each with the same 165 keys', () => {
    expect(Object.keys(PERSONAL_STRINGS)).toEqual(['zh-CN', 'zh-TW', 'en', 'th', 'vi', 'ja', 'ko']);
    expect(englishKeys).toHaveLength(165);
    for (const [, table] of tables) expect(Object.keys(table).sort()).toEqual(englishKeys);
  });

  it.each(tables)(
    '%s: every text is written and holds the placeholders of its English text',
    (_locale, table) => {
      for (const [key, text] of Object.entries(table)) {
        // The key sits on both sides so that a failure names the text at fault, which a bare true
        // or false would not.
        expect([key, text.trim().length > 0]).toEqual([key, true]);
        expect([key, placeholders(text)]).toEqual([key, placeholders(english[key] as string)]);
      }
    },
  );

  it.each(tables)('%s: never names the app itself', (_locale, table) => {
    for (const text of Object.values(table)) expect(text).not.toMatch(/Wenlo|晴屿|晴嶼/);
  });

  it.each(tables)(
    '%s: keeps the line breaks, the boarding labels and the Latin ID',
    (locale, table) => {
      for (const key of ['login.ticketTitle', 'login.nameTitle', 'chatLogin.welcome'] as const) {
        expect(table[key]).toContain('\n');
      }
      expect(table['login.passengerEmail']).toMatch(/^PASSENGER · \S/);
      expect(table['login.passengerName']).toMatch(/^PASSENGER · \S/);
      expect(table['login.boardingCode']).toMatch(
        locale === 'en' ? /^BOARDING CODE$/ : /^BOARDING CODE · \S/,
      );
      for (const key of [
        'friends.myId',
        'me.idLine',
        'me.idLineZone',
        'friends.notFound',
      ] as const) {
        expect(table[key]).toContain('ID');
      }
    },
  );

  it.each(['zh-CN', 'zh-TW', 'ja'] as const)('%s: uses full-width punctuation', (locale) => {
    for (const [key, text] of Object.entries(PERSONAL_STRINGS[locale])) {
      // Only these ASCII marks are refused, so full stops, brackets and the middle dot still pass.
      expect([key, /[,;:!?]/.test(text)]).toEqual([key, false]);
    }
  });
});

describe('personalT', () => {
  it.each([['id'], ['fr'], [null], [undefined], ['constructor']])(
    'reads English for %p',
    (locale) => {
      expect(personalT(locale)('auth.notPersonal')).toBe(
        'This is not a personal account. Sign in with the matching app.',
      );
    },
  );

  // "toString" exists on each plain object by inheritance, so getting the key back shows that only
  // a table's own entries are read.
  it('answers the key for a text no table holds', () => {
    expect(personalT('ja')('login.title')).toBe('login.title');
    expect(personalT('ja')('toString')).toBe('toString');
  });

  it('fills the given placeholders once and leaves the others', () => {
    const p = personalT('en');
    expect(p('chats.members', { n: 3 })).toBe('3 people');
    expect(p('chats.members', { n: 0 })).toBe('0 people');
    expect(p('login.speaks', { time: '09:15' })).toBe('09:15 · speaks {lang}');
    expect(p('home.welcome')).toBe('Welcome, {name}');
    // A value holding a placeholder is not filled again.
    expect(p('friends.wantsToAdd', { name: '{n}', n: 5 })).toBe('{n} wants to add you');
    expect(personalT('ja')('login.speaks', { time: '09:15', lang: '英語' })).toBe(
      '09:15 · 英語を話す',
    );
  });
});
