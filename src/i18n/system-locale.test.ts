/*
 * Checks how a device language tag becomes one of the app's locales, and how the user's own choice
 * is stored and read back. Tag tests call the resolver directly or replace the device's tag with a
 * spy. Preference tests run against a small in-memory store, so what was written can be read from
 * its map. Together the tables fix the case rules: device tags match in either case, while stored
 * and supported codes must match exactly.
 */
import { createLocalePreference, localeStorageKey } from './locale-preference';
import { isSupportedLocale, localeOptions, supportedLocales } from './locales';
import { deviceLocale, resolveSystemLocale } from './system-locale';

describe('resolveSystemLocale', () => {
  // The rows follow the resolver's order of checks. 'ZH-hant' is lowercased first and so matches a
  // Traditional prefix. 'zh-Hans-HK' becomes 'zh-hans-hk', misses all three Traditional prefixes
  // and falls to zh-CN. 'zh_TW' has an underscore, so it misses 'zh-tw' but still starts with
  // 'zh'. 'ja_JP' is not cut at a hyphen, stays 'ja_jp' and ends as 'en'.
  it.each([
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-Hant-MO', 'zh-TW'],
    ['ZH-hant', 'zh-TW'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-MO', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh_TW', 'zh-CN'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['th-TH', 'th'],
    ['vi-VN', 'vi'],
    ['fr-FR', 'en'],
    ['pt-BR', 'en'],
    ['de', 'en'],
    ['ja_JP', 'en'],
    ['', 'en'],
  ])('%s → %s', (tag, expected) => {
    expect(resolveSystemLocale(tag)).toBe(expected);
  });

  it('reads the device tag when given none', () => {
    // The spy takes effect because the default argument looks up the tag method on the shared
    // object at call time.
    const spy = jest.spyOn(deviceLocale, 'tag').mockReturnValue('ko-KR');
    expect(resolveSystemLocale()).toBe('ko');
    // The next test reads the real device tag, so the replacement must not outlive this one.
    spy.mockRestore();
  });

  it('reads a device tag from the platform', () => {
    expect(deviceLocale.tag()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
  });
});

describe('locales', () => {
  it('lists the seven codes in order and every one is an option', () => {
    expect(supportedLocales).toEqual(['zh-CN', 'zh-TW', 'en', 'vi', 'th', 'ja', 'ko']);
    // 'system' is a choice for the user but no locale, which is why it is in the options and is
    // refused by isSupportedLocale below.
    expect(localeOptions.map((option) => option.id)).toEqual(['system', ...supportedLocales]);
  });

  it.each([
    ['en', true],
    ['zh-TW', true],
    ['zh-tw', false],
    ['EN', false],
    ['system', false],
    ['fr', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isSupportedLocale(%p) is %p', (value, expected) => {
    expect(isSupportedLocale(value)).toBe(expected);
  });
});

describe('createLocalePreference', () => {
  // Keeps the map reachable next to the mocked methods, so a test can look at the stored value
  // without going through get. A missing key reads as null.
  function memoryStore(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    return {
      items,
      get: jest.fn(async (key: string) => items.get(key) ?? null),
      set: jest.fn(async (key: string, value: string) => {
        items.set(key, value);
      }),
    };
  }

  it.each([
    [undefined, null],
    ['system', 'system'],
    ['ja', 'ja'],
    ['zh-CN', 'zh-CN'],
    ['zh-cn', null],
    ['fr', null],
    ['System', null],
    ['', null],
  ])('stored %p loads as %p', async (stored, expected) => {
    // An undefined row means that nothing was stored: the key is left out of the map, not set to
    // an empty value.
    const store = memoryStore(stored === undefined ? {} : { [localeStorageKey]: stored });
    await expect(createLocalePreference(store).load()).resolves.toBe(expected);
    // The key is spelled out here on purpose: a changed constant would leave earlier saved choices
    // unread, and this line would fail.
    expect(store.get).toHaveBeenCalledWith('tamberu.locale');
  });

  it('fails the load when the read fails', async () => {
    // A read error must reach the caller and not turn into null, which would look the same as no
    // saved choice.
    const failing = {
      get: async () => {
        throw new Error('locked');
      },
      set: async () => undefined,
    };
    await expect(createLocalePreference(failing).load()).rejects.toThrow('locked');
  });

  it('saves the preference unchanged under the locale key', async () => {
    const store = memoryStore();
    const preference = createLocalePreference(store);
    await preference.save('system');
    expect(store.items.get('tamberu.locale')).toBe('system');
    await preference.save('th');
    expect(store.items.get('tamberu.locale')).toBe('th');
  });
});
