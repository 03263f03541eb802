/*
 * Runs the translation lookup against the real string tables. It holds the tables to the list of
 * supported locales and the key list to the English table, then checks the fallback for unknown
 * keys and the filling of placeholders.
 */
import { supportedLocales } from './locales';
import { resources, translate, translationKeys } from './translate';

describe('translate over the built-in tables', () => {
  it('offers one table per locale and lists the English keys in table order', () => {
    expect(Object.keys(resources).sort()).toEqual([...supportedLocales].sort());
    expect(translationKeys).toEqual(Object.keys(resources.en));
    expect(new Set(translationKeys).size).toBe(translationKeys.length);
  });

  it('answers the locale row, and its own key for a key that no table holds', () => {
    for (const locale of supportedLocales) {
      expect(translate(locale, 'auth.loginFailed')).toBe(resources[locale]['auth.loginFailed']);
      expect(translate(locale, 'no.such.row')).toBe('no.such.row');
      // 'constructor' exists on every plain object by inheritance, so a bare index into a table
      // would find a function here instead of falling back to the key.
      expect(translate(locale, 'constructor')).toBe('constructor');
    }
  });

  // Zero and the empty string count as given values and are filled in; without parameters the
  // placeholder stays. In the last row the name's own text '{n}' is left as it is although n is 3,
  // so inserted text is not filled a second time.
  it.each([
    ['password.tooShort', { n: 8 }, 'At least 8 characters'],
    ['password.tooShort', undefined, 'At least {n} characters'],
    ['password.tooShort', { n: 0 }, 'At least 0 characters'],
    ['password.tooShort', { n: '' }, 'At least  characters'],
    ['messages.typing', { name: '{n}', n: 3 }, '{n} is typing…'],
  ] as const)('English %s with %j', (key, params, expected) => {
    expect(translate('en', key, params)).toBe(expected);
  });

  it('leaves a placeholder without a parameter visible', () => {
    const text = translate('en', 'group.eventMuted', { target: 'Bo', actor: 'Ana' });
    expect(text).toMatch(/\{duration\}$/);
    expect(text).toContain('Bo');
    expect(text).toContain('Ana');
    expect(text).not.toMatch(/\{(target|actor)\}/);
  });
});
