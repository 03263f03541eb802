/*
 * Checks lookUp in two steps: which text is chosen for a locale and key, then how the placeholders
 * in it are filled. The English table holds the awkward patterns, while the other tables are
 * sparse so that lookups fall through to English and then to the key.
 */
import { lookUp, type StringTables } from './lookup';

const en = {
  'auth.loginFailed': 'Sign-in failed',
  'password.tooShort': 'At least {n} characters',
  'group.eventMuted': '{actor} muted {target} for {duration}',
  'messages.typing': '{name} is typing…',
  'common.empty': '',
  'only.english': 'English only',
  'pair.twice': '{name} and {name}',
  'braces.plain': '{0} {_x} {two words} {} {a-b}',
  'braces.double': '{{name}}',
  spacing: 'Wait {n} min',
  'case.sensitive': '{Name} {name}',
};

/**
 * StringTables requires a table for each locale, so languages without texts here are empty
 * objects.
 */
const tables: StringTables = {
  en,
  ko: { 'auth.loginFailed': '로그인 실패', 'common.empty': '' },
  ja: { 'common.empty': '' },
  th: {},
  vi: {},
  'zh-CN': { 'auth.loginFailed': '登录失败' },
  'zh-TW': {},
};

describe('lookUp: table and fallbacks', () => {
  it.each([
    ['ko', 'auth.loginFailed', '로그인 실패'],
    ['zh-CN', 'auth.loginFailed', '登录失败'],
    ['ja', 'auth.loginFailed', 'Sign-in failed'],
    ['th', 'only.english', 'English only'],
    ['vi', 'no.such.key', 'no.such.key'],
    ['en', 'no.such.key', 'no.such.key'],
  ] as const)('%s %s → %s', (locale, key, expected) => {
    expect(lookUp(tables, locale, key)).toBe(expected);
  });

  it('uses a stored empty text rather than falling through', () => {
    expect(lookUp(tables, 'ko', 'common.empty')).toBe('');
    // The shared English text is empty as well, so falling through would look the same. With
    // English emptied, a fall-through would answer the key instead.
    expect(lookUp({ ...tables, en: {} }, 'ja', 'common.empty')).toBe('');
  });

  // Plain objects inherit these names, so a bare table[key] would answer a function or an object
  // rather than a text.
  it('never answers inherited object members for keys such as "constructor"', () => {
    expect(lookUp(tables, 'en', 'constructor')).toBe('constructor');
    expect(lookUp(tables, 'ko', 'toString')).toBe('toString');
    expect(lookUp(tables, 'en', '__proto__')).toBe('__proto__');
  });
});

describe('lookUp: placeholders', () => {
  // 0 and '' are values and get inserted; only a missing value leaves its placeholder. The
  // inserted '{n}' stays although n is given, since filled text is not scanned again. '$&' and
  // '$1' stay literal because a function supplies the replacement; in a replacement string they
  // would be expanded. In '{{name}}' only the inner braces match, which leaves '{Mo}'.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['password.tooShort', { n: 8 }, 'At least 8 characters'],
    ['password.tooShort', undefined, 'At least {n} characters'],
    ['password.tooShort', {}, 'At least {n} characters'],
    ['password.tooShort', { n: 0 }, 'At least 0 characters'],
    ['password.tooShort', { n: -12 }, 'At least -12 characters'],
    ['spacing', { n: '' }, 'Wait  min'],
    ['group.eventMuted', { actor: 'Ana', target: 'Bo' }, 'Ana muted Bo for {duration}'],
    ['messages.typing', { name: '{n}', n: 5 }, '{n} is typing…'],
    ['messages.typing', { name: '$& $1 $$' }, '$& $1 $$ is typing…'],
    ['pair.twice', { name: 'Li' }, 'Li and Li'],
    [
      'braces.plain',
      { 0: 'x', _x: 'x', 'two words': 'x', '': 'x', a: 'x' },
      '{0} {_x} {two words} {} {a-b}',
    ],
    ['braces.double', { name: 'Mo' }, '{Mo}'],
    ['password.tooShort', { n: 3, extra: 'ignored' }, 'At least 3 characters'],
    ['case.sensitive', { name: 'low' }, '{Name} low'],
    ['case.sensitive', { toString: 'x' } as Record<string, string>, '{Name} {name}'],
  ])('%s with %j', (key, params, expected) => {
    expect(lookUp(tables, 'en', key, params)).toBe(expected);
  });

  it('leaves placeholders untouched when their name is only inherited', () => {
    // The empty params object matters: with none at all, fillPlaceholders returns early and never
    // tests the names.
    expect(lookUp({ ...tables, en: { k: '{constructor} {hasOwnProperty}' } }, 'en', 'k', {})).toBe(
      '{constructor} {hasOwnProperty}',
    );
  });

  it('fills the fallback English text and the key itself alike', () => {
    expect(lookUp(tables, 'th', 'password.tooShort', { n: 6 })).toBe('At least 6 characters');
    // No table has this key, so the key becomes the text and its own placeholder is filled.
    expect(lookUp(tables, 'th', 'missing.{n}', { n: 6 })).toBe('missing.6');
  });
});
