/*
 * Checks the branding module from the raw backend answer to what the app shows and what the phone
 * stores. Loosely typed input goes through parseTenantBranding, its result goes through
 * applyBranding together with the feature flags, and the applied form is written and reread by
 * serializeCache and parseCache. The tables put accepted values beside near misses, so each rule
 * is pinned at its edge. KEY and DIGEST are shared by the logo cases, and expectations use toBe
 * where the very same default object must come back.
 */
import {
  DEFAULT_APPLIED,
  DEFAULT_BRANDING,
  DEFAULT_BRAND_NAME,
  DEFAULT_PRIMARY_COLOR,
  applyBranding,
  companyName,
  contrastWithWhite,
  customLogoEnabled,
  parseCache,
  parseTenantBranding,
  safePrimaryColor,
  serializeCache,
  tint,
  type BrandingCacheRecord,
} from './branding';

/**
 * Has the shape the parser demands: 36 characters of lower-case hex and dashes, a slash, then
 * logo- with 64 hex digits. The digest inside it is all "a" while DIGEST is all "b", and a later
 * test relies on the two being different.
 */
const KEY = `0f8fad5b-d9cb-469f-a165-70867728950e/logo-${'a'.repeat(64)}.png`;
const DIGEST = 'b'.repeat(64);

/**
 * Without branded: true the parser returns the default before it reads any other member. The
 * spread comes second, so a branded member in the argument would win over the true set here.
 */
function branded(members: Record<string, unknown>): Record<string, unknown> {
  return { branded: true, ...members };
}

describe('defaults', () => {
  it('take the build brand values', () => {
    // Spelled out as literals, so a change to the build's brand values fails here instead of
    // passing through the constants unseen.
    expect(DEFAULT_BRAND_NAME).toBe('TAMBERU');
    expect(DEFAULT_PRIMARY_COLOR).toBe('#2F6BFF');
    // The parser and applyBranding hand out these very objects, so a write by one caller would
    // otherwise show up for the others.
    expect(Object.isFrozen(DEFAULT_BRANDING)).toBe(true);
    expect(Object.isFrozen(DEFAULT_APPLIED)).toBe(true);
  });
});

describe('contrastWithWhite and tint', () => {
  // The first two colours differ by one step of red yet fall on either side of the 4.5 minimum:
  // 4.4988 is below it, 4.5033 above. White and black give the two ends of the scale, 1 and 21.
  it.each([
    ['#2F6BFF', 4.4988],
    ['#2E6BFF', 4.5033],
    ['#FFFFFF', 1],
    ['#000000', 21],
  ])('%s against white is %d', (hex, ratio) => {
    expect(contrastWithWhite(hex)).toBeCloseTo(ratio, 4);
  });

  // Worked for the first row: red 2F is 47, and 255 - 0.12 × 208 = 230.04, which rounds to 230, or
  // E6. Green 6B is 107, giving 237.24, or ED. Amount 1 returns the colour itself in upper case,
  // and amount 0 returns white.
  it.each([
    ['#2F6BFF', 0.12, '#E6EDFF'],
    // 127.5 is taken upward.
    ['#000000', 0.5, '#808080'],
    ['#2f6bff', 1, '#2F6BFF'],
    ['#123456', 0, '#FFFFFF'],
  ])('tints %s by %d to %s', (hex, amount, expected) => {
    expect(tint(hex, amount)).toBe(expected);
  });

  it('keeps 12 % of the distance from white by default', () => {
    expect(tint('#2F6BFF')).toBe('#E6EDFF');
  });
});

describe('safePrimaryColor', () => {
  // Accepted colours come back in upper case. Short form, a missing hash, a leading space and an
  // alpha pair are all refused rather than repaired, and 0x2e6bff is refused for being a number
  // although its digits would pass.
  it.each([
    ['#2E6BFF', '#2E6BFF'],
    ['#2e6bff', '#2E6BFF'],
    ['#000000', '#000000'],
    // Too light for white text: replaced whole, never darkened.
    ['#2F6BFF', DEFAULT_PRIMARY_COLOR],
    ['#FFFF00', DEFAULT_PRIMARY_COLOR],
    ['#FFF', DEFAULT_PRIMARY_COLOR],
    ['2F6BFF', DEFAULT_PRIMARY_COLOR],
    ['#GG0000', DEFAULT_PRIMARY_COLOR],
    [' #2E6BFF', DEFAULT_PRIMARY_COLOR],
    ['#2E6BFF00', DEFAULT_PRIMARY_COLOR],
    [0x2e6bff, DEFAULT_PRIMARY_COLOR],
    [null, DEFAULT_PRIMARY_COLOR],
  ])('%p gives %s', (value, expected) => {
    expect(safePrimaryColor(value)).toBe(expected);
  });
});

describe('companyName', () => {
  // A blank or wrongly typed name gives null, so the caller can tell that there is none. The list
  // row matters because ['Acme'] would read as "Acme" if the value were turned into text.
  it.each([
    ['  Acme Ltd  ', 'Acme Ltd'],
    [' \n\t ', null],
    ['', null],
    [42, null],
    [null, null],
    [['Acme'], null],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('%p gives %p', (value, expected) => {
    expect(companyName(value)).toBe(expected);
  });
});

describe('parseTenantBranding', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'branded'],
    ['a list', [{ branded: true }]],
    ['branded as the text "true"', { branded: 'true', display_name: 'Acme' }],
    ['branded 1', { branded: 1 }],
    ['branded false', { branded: false, display_name: 'Acme' }],
  ])('gives the default branding for %s', (_name, answer) => {
    // toBe compares identity: the shared frozen default must come back, not an equal copy. The
    // rows with "true" and 1 show that truthy values do not count as branded.
    expect(parseTenantBranding(answer)).toBe(DEFAULT_BRANDING);
  });

  it('reads a complete answer member by member', () => {
    // toEqual also fails on surplus members, so this proves that "extra" is dropped as well as
    // that the snake_case names are mapped.
    expect(
      parseTenantBranding({
        branded: true,
        display_name: '  Acme  ',
        primary_color: '#2e6bff',
        logo_object_key: KEY,
        logo_sha256: DIGEST,
        terms_url: 'https://acme.example/terms',
        privacy_url: 'https://acme.example/privacy?lang=en',
        support_email: 'help@acme.example',
        version: 7,
        extra: 'ignored',
      }),
    ).toEqual({
      branded: true,
      displayName: 'Acme',
      primaryColor: '#2E6BFF',
      logoObjectKey: KEY,
      logoSha256: DIGEST,
      termsUrl: 'https://acme.example/terms',
      privacyUrl: 'https://acme.example/privacy?lang=en',
      supportEmail: 'help@acme.example',
      version: 7,
    });
  });

  // The last row fixes the order of steps. Its raw text has 62 units; trimming first leaves 60
  // letters, while cutting first would keep the leading space and lose a letter.
  it.each([
    ['spaces only', '   ', DEFAULT_BRAND_NAME],
    ['not a text', 12, DEFAULT_BRAND_NAME],
    ['absent', undefined, DEFAULT_BRAND_NAME],
    ['61 units', 'n'.repeat(61), 'n'.repeat(60)],
    ['60 units after trimming', ` ${'n'.repeat(60)} `, 'n'.repeat(60)],
  ])('display name %s', (_name, value, expected) => {
    expect(parseTenantBranding(branded({ display_name: value })).displayName).toBe(expected);
  });

  it.each([
    ['#2F6BFF', DEFAULT_PRIMARY_COLOR],
    ['#2E6BFF', '#2E6BFF'],
    ['#2e6bff', '#2E6BFF'],
    ['#FFF', DEFAULT_PRIMARY_COLOR],
    ['2F6BFF', DEFAULT_PRIMARY_COLOR],
    ['#GG0000', DEFAULT_PRIMARY_COLOR],
    [undefined, DEFAULT_PRIMARY_COLOR],
  ])('primary colour %p gives %s', (value, expected) => {
    expect(parseTenantBranding(branded({ primary_color: value })).primaryColor).toBe(expected);
  });

  // Each refused row breaks one half of the pair and expects both halves to be null. In the
  // upper-case row the extension is put back to .png, so the refusal comes from the rest of the
  // key. The climbing key fails because dots are outside the characters allowed in the first
  // segment.
  it.each([
    ['a valid pair', KEY, DIGEST, true],
    ['a jpg key', KEY.replace('.png', '.jpg'), DIGEST, true],
    ['a webp key', KEY.replace('.png', '.webp'), DIGEST, true],
    ['a missing digest', KEY, undefined, false],
    ['an upper-case digest', KEY, DIGEST.toUpperCase(), false],
    ['a short digest', KEY, 'b'.repeat(63), false],
    ['a .jpeg key', KEY.replace('.png', '.jpeg'), DIGEST, false],
    ['a .gif key', KEY.replace('.png', '.gif'), DIGEST, false],
    ['an upper-case key', KEY.toUpperCase().replace('.PNG', '.png'), DIGEST, false],
    ['a key with a path before it', `x/${KEY}`, DIGEST, false],
    [
      'a key that climbs out',
      `../../../../../../../../../../../../../x/logo-${'a'.repeat(64)}.png`,
      DIGEST,
      false,
    ],
    ['a missing key', undefined, DIGEST, false],
  ])('logo with %s', (_name, key, digest, kept) => {
    const parsed = parseTenantBranding(branded({ logo_object_key: key, logo_sha256: digest }));
    expect(parsed.logoObjectKey).toBe(kept ? key : null);
    expect(parsed.logoSha256).toBe(kept ? digest : null);
  });

  it('does not compare the digest inside the key with the given digest', () => {
    const parsed = parseTenantBranding(branded({ logo_object_key: KEY, logo_sha256: DIGEST }));
    // Guards the premise: were the two constants ever made to share a digest, the next check would
    // pass without showing anything.
    expect(KEY).not.toContain(DIGEST);
    expect(parsed.logoSha256).toBe(DIGEST);
  });

  // The character right after the two slashes must start a host, which rules out a slash, a
  // question mark or a hash there. The trailing newline fails because $ without the m flag matches
  // only at the very end of the text.
  it.each([
    ['https://acme.example', true],
    ['https://a', true],
    ['https://acme.example/terms#top', true],
    ['http://acme.example', false],
    ['HTTPS://acme.example', false],
    ['https://', false],
    ['https:///path', false],
    ['https://?q', false],
    ['https://#x', false],
    ['https://acme.example/a b', false],
    [' https://acme.example', false],
    ['https://acme.example\n', false],
    [42, false],
  ])('terms and privacy URL %p kept: %p', (value, kept) => {
    // One value goes into both members, so each row proves the same rule for both links.
    const parsed = parseTenantBranding(branded({ terms_url: value, privacy_url: value }));
    expect(parsed.termsUrl).toBe(kept ? value : null);
    expect(parsed.privacyUrl).toBe(kept ? value : null);
  });

  // The part after the @ needs a dot with at least one character on each side, which is why "a@b",
  // "a@.c" and "a@b." are refused.
  it.each([
    ['a@b.c', true],
    ['first.last@mail.acme.example', true],
    ['a@b', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    [' a@b.c', false],
    [null, false],
  ])('support e-mail %p kept: %p', (value, kept) => {
    expect(parseTenantBranding(branded({ support_email: value })).supportEmail).toBe(
      kept ? value : null,
    );
  });

  // Negative versions are kept. 2 ** 53 is one above the largest safe integer and becomes 0, not
  // the nearest allowed value.
  it.each([
    [3, 3],
    [-4, -4],
    [0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [-Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
    [2 ** 53, 0],
    [1.5, 0],
    ['3', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('version %p gives %p', (value, expected) => {
    expect(parseTenantBranding(branded({ version: value })).version).toBe(expected);
  });
});

describe('customLogoEnabled and applyBranding', () => {
  // The flag's name is one flat key containing a dot, so the nested record does not switch the
  // logo off. Nor do null or the text "no".
  it.each([
    [null, true],
    [{}, true],
    [{ 'branding.custom_logo': true }, true],
    [{ 'branding.custom_logo': 'no' }, true],
    [{ 'branding.custom_logo': null }, true],
    [{ branding: { custom_logo: false } }, true],
    [{ 'branding.custom_logo': false }, false],
    [{ 'branding.custom_logo': 0 }, false],
    [{ 'branding.custom_logo': '' }, false],
  ])('flags %j leave the custom logo on: %p', (flags, on) => {
    expect(customLogoEnabled(flags)).toBe(on);
  });

  // Built through the real parser while the tests are being collected, and frozen by it, so the
  // cases below can share it without changing it for one another.
  const tenant = parseTenantBranding(
    branded({
      display_name: 'Acme',
      primary_color: '#2E6BFF',
      logo_object_key: KEY,
      logo_sha256: DIGEST,
    }),
  );

  it('applies a branded tenant with its logo', () => {
    expect(applyBranding(tenant, null, 'file:///cache/logo.png')).toEqual({
      branded: true,
      displayName: 'Acme',
      primaryColor: '#2E6BFF',
      logoUri: 'file:///cache/logo.png',
    });
  });

  // Both rows pass a usable logo URI, so a null result shows it was dropped and not merely absent.
  // The spread makes a copy because tenant is frozen.
  it.each([
    ['the flag is off', { 'branding.custom_logo': false }, tenant],
    ['the branding has no object key', null, { ...tenant, logoObjectKey: null, logoSha256: null }],
  ])('drops the logo when %s', (_name, flags, branding) => {
    expect(applyBranding(branding, flags, 'file:///cache/logo.png').logoUri).toBeNull();
  });

  it('gives the default for an unbranded tenant', () => {
    expect(applyBranding(DEFAULT_BRANDING, null, 'file:///cache/logo.png')).toBe(DEFAULT_APPLIED);
  });
});

describe('serializeCache and parseCache', () => {
  const record: BrandingCacheRecord = {
    accountUserId: 'user-1',
    applied: {
      branded: true,
      displayName: 'Acme',
      primaryColor: '#2E6BFF',
      logoUri: 'file:///c/l.png',
    },
    logoSha256: DIGEST,
    version: 3,
  };

  it('writes the members in their order and reads them back', () => {
    const text = serializeCache(record);
    // Comparing the text, not the parsed value, is what pins the member order.
    expect(text).toBe(
      `{"accountUserId":"user-1","applied":{"branded":true,"displayName":"Acme","primaryColor":"#2E6BFF","logoUri":"file:///c/l.png"},"logoSha256":"${DIGEST}","version":3}`,
    );
    expect(parseCache(text)).toEqual(record);
  });

  // A wrongly typed user id or display name loses the whole record, unlike the members in the next
  // table, which are replaced one at a time.
  it.each([
    ['nothing', null],
    ['the empty text', ''],
    ['text that is not JSON', '{"accountUserId":'],
    ['a list', '[]'],
    ['a user id that is not a text', JSON.stringify({ ...record, accountUserId: 7 })],
    ['no applied record', JSON.stringify({ ...record, applied: null })],
    [
      'a display name that is not a text',
      JSON.stringify({ ...record, applied: { ...record.applied, displayName: 1 } }),
    ],
  ])('reads %s as no record', (_name, text) => {
    expect(parseCache(text)).toBeNull();
  });

  // Merges the overrides into applied one level down, so a case can change one member and leave
  // its neighbours valid.
  function reread(applied: Record<string, unknown>, rest: Record<string, unknown> = {}) {
    return parseCache(
      JSON.stringify({ ...record, ...rest, applied: { ...record.applied, ...applied } }),
    );
  }

  // In the long-name row a space and 70 letters are cut to 60 units, leaving the space and 59
  // letters. Trimming first would have left 60 letters.
  it.each([
    ['branded given as "true"', { branded: 'true' }, { branded: false }],
    ['a logo URI that is not a file', { logoUri: 'https://cdn.example/l.png' }, { logoUri: null }],
    ['a logo URI that is not a text', { logoUri: 5 }, { logoUri: null }],
    [
      'a colour too light for white text',
      { primaryColor: '#FFFF00' },
      { primaryColor: DEFAULT_PRIMARY_COLOR },
    ],
    ['a lower-case colour', { primaryColor: '#2e6bff' }, { primaryColor: '#2E6BFF' }],
    [
      'a long display name, cut but not trimmed',
      { displayName: ` ${'n'.repeat(70)}` },
      { displayName: ` ${'n'.repeat(59)}` },
    ],
    ['an empty display name', { displayName: '' }, { displayName: DEFAULT_BRAND_NAME }],
  ])('rebuilds %s', (_name, applied, expected) => {
    expect(reread(applied)?.applied).toEqual({ ...record.applied, ...expected });
  });

  // Looser than the parser on purpose of type alone: 1.5 survives here, while parseTenantBranding
  // turns it into 0.
  it.each([
    [{ logoSha256: 'not-a-digest' }, { logoSha256: 'not-a-digest' }],
    [{ logoSha256: 9 }, { logoSha256: null }],
    [{ version: 1.5 }, { version: 1.5 }],
    [{ version: '3' }, { version: 0 }],
  ])('keeps the digest and version by type only: %j', (rest, expected) => {
    expect(reread({}, rest)).toMatchObject(expected);
  });
});
