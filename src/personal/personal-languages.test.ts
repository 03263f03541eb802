/*
 * Pins down the pure rules behind translation in the personal skin: language names, reading of
 * server records, and the decisions on when to translate or preview. Raw records go through
 * parseStatus and parseQuota, raw answers through viewFromResponse, and messageLines turns the
 * resulting view into what a row draws. Most cases are tables in which a row departs from a valid
 * input in one respect, so a failing row points to the rule that broke.
 */
import {
  blockedByQuota,
  cacheKey,
  DEFAULT_SETTINGS,
  languageListSecondary,
  languageName,
  messageLines,
  nativeLanguageName,
  parseQuota,
  parseStatus,
  PERSONAL_LANGUAGES,
  previewWanted,
  quotaFraction,
  shouldAutoTranslate,
  uiLocaleFor,
  viewFromResponse,
  type TranslationCandidate,
} from './personal-languages';

/**
 * A complete, valid record that a test spoils by overriding single fields. Both switches are false
 * here because a missing switch reads as true; a parser that ignored them would otherwise pass.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  available: true,
  language: 'th',
  auto_translate: false,
  preview_before_send: false,
  time_zone: 'Asia/Bangkok',
  show_local_time: false,
  quota: { used: 3, limit: 50, month: '2027-01', exhausted: false },
  ...fields,
});

describe('names', () => {
  it('lists the eight languages and names each natively and per interface locale', () => {
    // Array equality includes order, so moving a language in the list fails here as well as adding
    // one.
    expect(PERSONAL_LANGUAGES).toEqual(['zh-CN', 'en', 'th', 'vi', 'id', 'zh-TW', 'ja', 'ko']);
    expect(nativeLanguageName('id')).toBe('Bahasa Indonesia');
    expect(languageName('zh-TW', 'ja')).toBe('繁体字中国語');
    // There are no Indonesian names for the languages: the 'id' interface falls back to English,
    // as uiLocaleFor shows below. An unknown code such as 'pt' comes back unchanged, and null
    // becomes an empty string.
    expect(languageName('ko', 'id')).toBe('Korean');
    expect(languageName('pt', 'en')).toBe('pt');
    expect(languageName('', 'en')).toBe('');
    expect(languageName(null, 'en')).toBe('');
    expect(uiLocaleFor('id')).toBe('en');
    expect(uiLocaleFor('zh-TW')).toBe('zh-TW');
  });

  it.each([
    ['en', 'en', ''],
    ['zh-TW', 'en', 'Traditional Chinese'],
    ['zh-CN', 'zh-TW', ''],
    ['zh-TW', 'zh-CN', '繁体中文'],
    ['ja', 'ja', ''],
    ['th', 'vi', 'tiếng Thái'],
  ] as const)('the picker line of %s under %s is %p', (language, ui, expected) => {
    // The line is empty when the language is that of the interface. The two Chinese forms are not
    // symmetrical: Simplified under a Traditional interface is empty too, while Traditional under
    // a Simplified one is named.
    expect(languageListSecondary(language, ui)).toBe(expected);
  });
});

describe('status and quota', () => {
  it('reads a whole status record', () => {
    expect(parseStatus(status())).toEqual({
      settings: {
        language: 'th',
        autoTranslate: false,
        previewBeforeSend: false,
        timeZone: 'Asia/Bangkok',
        showLocalTime: false,
      },
      quota: { used: 3, limit: 50, month: '2027-01', exhausted: false },
    });
  });

  it.each([
    ['a language outside the eight', status({ language: 'pt' })],
    ['available as text', status({ available: 'true' })],
    ['available false', status({ available: false })],
    ['no object', 'status'],
    ['a list', [status()]],
  ])('refuses %s', (_label, record) => {
    // One bad field refuses the whole record, with no partial settings. The text 'true' is not
    // accepted for the boolean, and a valid record inside a list does not count.
    expect(parseStatus(record)).toBeNull();
  });

  it('turns switches on unless explicitly false and reads a missing quota as empty', () => {
    // Null is not false, so the switch stays on, and a time zone that is a number gives way to the
    // default. The result equals the defaults, which also fixes 'en' as the default language.
    expect(
      parseStatus({ available: true, language: 'en', auto_translate: null, time_zone: 9 }),
    ).toEqual({
      settings: { ...DEFAULT_SETTINGS },
      quota: { used: 0, limit: 0, month: '', exhausted: false },
    });
  });

  it.each([
    [{ used: 120, limit: 100 }, { used: 120, limit: 100, month: '', exhausted: true }, 1],
    [{ used: 5, limit: 0 }, { used: 5, limit: 0, month: '', exhausted: false }, 1],
    [{ used: -3, limit: '50' }, { used: 0, limit: 0, month: '', exhausted: false }, 1],
    [
      { used: Number.NaN, limit: 10, exhausted: true },
      { used: 0, limit: 10, month: '', exhausted: true },
      0,
    ],
    [
      { used: 25, limit: 100, month: '2027-01' },
      { used: 25, limit: 100, month: '2027-01', exhausted: false },
      0.25,
    ],
    [null, { used: 0, limit: 0, month: '', exhausted: false }, 1],
  ])('parseQuota(%p)', (value, expected, fraction) => {
    // Negative, NaN and text values read as 0, so { used: -3, limit: '50' } becomes 0 of 0. Use at
    // or beyond a positive limit can mark the quota spent without the flag, as 120 of 100 does,
    // but a limit of 0 does not.
    const quota = parseQuota(value);
    expect(quota).toEqual(expected);
    // The fraction is capped: 120 of 100 gives 1, not 1.2, and 25 of 100 gives 0.25. A limit of 0
    // gives 1, which avoids dividing by zero.
    expect(quotaFraction(quota)).toBe(fraction);
  });
});

describe('views and lines', () => {
  it.each([
    [{ ok: false, code: 'QUOTA_EXHAUSTED' }, { status: 'quota' }],
    [{ ok: false, code: 'TRANSLATION_UNAVAILABLE' }, { status: 'unavailable' }],
    [{ ok: false, code: 'NETWORK' }, { status: 'failed' }],
    [{ ok: true, sameLanguage: true, translatedText: 'x' }, { status: 'same' }],
    [{ ok: true, translatedText: '   ' }, { status: 'failed' }],
    [{ ok: true }, { status: 'failed' }],
    [{ translatedText: 'no ok' }, { status: 'failed' }],
    [
      { ok: true, translatedText: ' Hola ', sourceLanguage: 'en' },
      { status: 'translated', text: 'Hola', source: 'en' },
    ],
    [
      { ok: true, translatedText: 'Hola', sourceLanguage: 7 },
      { status: 'translated', text: 'Hola', source: null },
    ],
  ])('viewFromResponse(%p)', (response, view) => {
    // The cast lets malformed answers past the type checker. Without ok being true the text is
    // ignored, blank text counts as a failure, and sameLanguage wins even when a text is present.
    expect(viewFromResponse(response as never)).toEqual(view);
  });

  it('draws the translation or the original with its note', () => {
    const translated = { status: 'translated', text: 'Hola', source: 'en' } as const;
    expect(messageLines('Hello', translated, false)).toEqual({
      main: 'Hola',
      showingOriginal: false,
      note: 'translatedFrom',
    });
    // Asking for the original changes the main line only when there is a translation to switch
    // from; the views below show the original even with the flag false.
    expect(messageLines('Hello', translated, true).main).toBe('Hello');
    for (const status of ['failed', 'quota', 'unavailable', 'loading'] as const) {
      expect(messageLines('Hello', { status }, false)).toEqual({
        main: 'Hello',
        showingOriginal: true,
        note: status,
      });
    }
    for (const status of ['off', 'same'] as const) {
      expect(messageLines('Hello', { status }, false).note).toBeNull();
    }
  });
});

describe('when to translate', () => {
  // The base case is one that should be translated, so each override in the table shows a single
  // reason to refuse.
  const candidate = (fields: Partial<TranslationCandidate> = {}): TranslationCandidate => ({
    kind: 'TEXT',
    text: 'Hello',
    senderIsMe: false,
    recalled: false,
    settings: { ...DEFAULT_SETTINGS, language: 'vi' },
    quotaExhausted: false,
    ...fields,
  });

  it.each([
    ['an incoming text', {}, true],
    ['a text of blanks', { text: '   ' }, false],
    ['an own text', { senderIsMe: true }, false],
    ['a recalled text', { recalled: true }, false],
    ['an image', { kind: 'IMAGE' }, false],
    [
      'with automatic translation off',
      { settings: { ...DEFAULT_SETTINGS, autoTranslate: false } },
      false,
    ],
    ['before the settings', { settings: null }, false],
    ['with the quota used up', { quotaExhausted: true }, false],
  ])('%s: %p', (_label, fields, wanted) => {
    expect(shouldAutoTranslate(candidate(fields))).toBe(wanted);
  });

  it('blames the quota only for a foreign item that would be translated', () => {
    const spent = candidate({ quotaExhausted: true });
    // The reader's language is 'vi', so only the text from an 'en' peer lost a translation to the
    // quota. An unknown peer language gives no blame, nor does an own text, which would not be
    // translated anyway.
    expect(blockedByQuota(spent, 'en')).toBe(true);
    expect(blockedByQuota(spent, 'vi')).toBe(false);
    expect(blockedByQuota(spent, null)).toBe(false);
    expect(blockedByQuota(candidate(), 'en')).toBe(false);
    expect(blockedByQuota(candidate({ quotaExhausted: true, senderIsMe: true }), 'en')).toBe(false);
  });

  it.each([
    ['a one-character draft', 'a', 'en', false],
    ['two emoji', '😀😀', 'en', true],
    ['2000 code points', '😀'.repeat(2000), 'en', true],
    ['2001 code points', '😀'.repeat(2001), 'en', false],
    ['a draft padded with blanks', '  a  ', 'en', false],
    ['a peer of the same language', 'Xin chào', 'vi', false],
    ['a peer language outside the eight', 'Hello', 'pt', false],
  ])('previewWanted for %s: %p', (_label, draft, peer, wanted) => {
    // Length is counted in code points after trimming, from 2 to 2000. An emoji takes two UTF-16
    // units, so 2000 of them have a string length of 8000 bytes in UTF-8 and 4000 units, yet still
    // pass, while "  a  " counts as 1 and fails.
    expect(previewWanted(draft, { ...DEFAULT_SETTINGS, language: 'vi' }, peer, false)).toBe(wanted);
  });

  it('wants no preview with previews off, the quota spent or no settings', () => {
    // The const assertion keeps 'vi' as a literal type; widened to string it would not fit the
    // settings' language.
    const vi = { ...DEFAULT_SETTINGS, language: 'vi' as const };
    expect(previewWanted('Hello', { ...vi, previewBeforeSend: false }, 'en', false)).toBe(false);
    expect(previewWanted('Hello', vi, 'en', true)).toBe(false);
    expect(previewWanted('Hello', null, 'en', false)).toBe(false);
  });

  it('keys a cache entry by kind, id and language', () => {
    // The language is part of the key, so the same message can hold one translation for the reader
    // and another for the peer.
    expect(cacheKey('moment', '42', 'vi')).toBe('moment:42:vi');
    expect(cacheKey('message', 'abc', 'zh-TW')).toBe('message:abc:zh-TW');
  });
});
