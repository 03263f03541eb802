/*
 * Fixes the rules for release manifests and for the decisions built on them. Most parser tests
 * start from one valid raw manifest, override single fields, and compare either the parsed result
 * or the reason carried by the error. The remaining tests are tables for the update decision, the
 * check interval, the choice of notes, the size text and the error code. Their rows sit at the
 * boundaries, so a changed comparison or fallback order shows up as a failing row.
 */
import {
  ReleaseManifestError,
  decideUpdate,
  formatBytes,
  manifestUrl,
  parseReleaseManifest,
  pickReleaseNotes,
  shouldCheck,
  updateErrorCode,
  type ReleaseManifest,
} from './release-manifest';

const SERVER = 'https://backend.test.example';
const APP = 'com.tamberu.app';
/**
 * `SERVER` ends without a slash, so this joins cleanly. The trailing slash here lets tests append
 * a bare file name.
 */
const FOLDER = `${SERVER}/storage/v1/object/public/app-releases/android/${APP}/`;
const SHA = 'a'.repeat(64);

/**
 * Valid as it stands, with minimum 40 below version 42. An override of `undefined` still replaces
 * the default, which is how rows express a field that isn't there.
 */
function rawManifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    applicationId: APP,
    versionCode: 42,
    versionName: '2.4.0',
    minSupportedVersionCode: 40,
    apkUrl: `${FOLDER}tamberu-2.4.0.apk`,
    sha256: SHA,
    sizeBytes: 52_428_800,
    releaseNotes: { en: 'Faster start.' },
    publishedAt: '2025-05-01T08:00:00Z',
    ...overrides,
  };
}

function parse(value: unknown, serverUrl = SERVER): ReleaseManifest {
  return parseReleaseManifest(value, { applicationId: APP, serverUrl });
}

/**
 * Answers null when the manifest is accepted. The expectations in the catch block make a different
 * error type, such as a stray TypeError, fail the test instead of passing as a refusal.
 */
function reasonOf(value: unknown, serverUrl = SERVER): string | null {
  try {
    parse(value, serverUrl);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ReleaseManifestError);
    expect((error as Error).name).toBe('ReleaseManifestError');
    const { reason, message } = error as ReleaseManifestError;
    expect(message).toBe(`Invalid release manifest: ${reason}`);
    return reason;
  }
}

describe('parseReleaseManifest', () => {
  it('carries the fields it knows and nothing else', () => {
    // The upper-case scheme, mixed-case host and default port 443 must come back normalised, so
    // the result equals `FOLDER` plus `x.apk`. Null notes become an empty object, and the signer
    // left out becomes null.
    const manifest = parse(
      rawManifest({
        apkUrl: `HTTPS://Backend.Test.Example:443/storage/v1/object/public/app-releases/android/${APP}/x.apk`,
        releaseNotes: null,
        extra: 'dropped',
      }),
    );
    expect(manifest).toEqual({
      schema: 1,
      applicationId: APP,
      versionCode: 42,
      versionName: '2.4.0',
      minSupportedVersionCode: 40,
      apkUrl: `${FOLDER}x.apk`,
      sha256: SHA,
      sizeBytes: 52_428_800,
      signerSha256: null,
      releaseNotes: {},
      publishedAt: '2025-05-01T08:00:00Z',
    });
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['a digest', 'b'.repeat(64), 'b'.repeat(64)],
  ])('takes a signer that is %s', (_label, signerSha256, carried) => {
    expect(parse(rawManifest({ signerSha256 })).signerSha256).toBe(carried);
  });

  // The lower side of the boundary: 42 against 42 passes, while 43 against 42 is refused as
  // `minimum_above_latest` in the table below.
  it('allows a minimum equal to the latest version', () => {
    expect(parse(rawManifest({ minSupportedVersionCode: 42 })).minSupportedVersionCode).toBe(42);
  });

  // Each row breaks one rule; where it breaks a later one too, the earlier reason wins.
  it.each<[string, unknown, string]>([
    ['null', null, 'not_an_object'],
    ['an array', [rawManifest()], 'not_an_object'],
    ['a text', 'manifest', 'not_an_object'],
    ['schema 2', rawManifest({ schema: 2, applicationId: 'X' }), 'schema'],
    ['schema as text', rawManifest({ schema: '1' }), 'schema'],
    ['one segment', rawManifest({ applicationId: 'tamberu' }), 'applicationId'],
    ['upper case', rawManifest({ applicationId: 'com.Tamberu.app' }), 'applicationId'],
    ['a digit first', rawManifest({ applicationId: 'com.1app' }), 'applicationId'],
    [
      'another app',
      rawManifest({ applicationId: 'com.other.app', versionCode: 0 }),
      'applicationId_mismatch',
    ],
    ['version 0', rawManifest({ versionCode: 0 }), 'versionCode'],
    ['a fraction', rawManifest({ versionCode: 41.5 }), 'versionCode'],
    ['an unsafe integer', rawManifest({ versionCode: 2 ** 53 }), 'versionCode'],
    ['minimum as text', rawManifest({ minSupportedVersionCode: '40' }), 'minSupportedVersionCode'],
    ['no size', rawManifest({ sizeBytes: undefined, versionName: '' }), 'sizeBytes'],
    [
      'a minimum above',
      rawManifest({ minSupportedVersionCode: 43, versionName: '' }),
      'minimum_above_latest',
    ],
    ['an empty name', rawManifest({ versionName: '' }), 'versionName'],
    ['a long name', rawManifest({ versionName: 'v'.repeat(65) }), 'versionName'],
    ['upper-case hex', rawManifest({ sha256: 'A'.repeat(64) }), 'sha256'],
    ['a short digest', rawManifest({ sha256: 'a'.repeat(63) }), 'sha256'],
    ['a bad signer', rawManifest({ signerSha256: 'B'.repeat(64) }), 'signerSha256'],
    ['a signer number', rawManifest({ signerSha256: 1 }), 'signerSha256'],
    ['no URL text', rawManifest({ apkUrl: 42 }), 'apkUrl'],
    ['no URL', rawManifest({ apkUrl: 'tamberu.apk' }), 'apkUrl'],
    [
      'credentials in the URL',
      rawManifest({
        apkUrl: `https://backend.test.example@evil.example/storage/v1/object/public/app-releases/android/${APP}/a.apk`,
      }),
      'apkUrl',
    ],
    ['a blank in the URL', rawManifest({ apkUrl: `${FOLDER}a b.apk` }), 'apkUrl'],
    [
      'http',
      rawManifest({
        apkUrl: `http://backend.test.example/storage/v1/object/public/app-releases/android/${APP}/a.apk`,
      }),
      'apkUrl_origin',
    ],
    [
      'another host',
      rawManifest({
        apkUrl: `https://cdn.example/storage/v1/object/public/app-releases/android/${APP}/a.apk`,
      }),
      'apkUrl_origin',
    ],
    [
      'another port',
      rawManifest({
        apkUrl: `https://backend.test.example:8443/storage/v1/object/public/app-releases/android/${APP}/a.apk`,
      }),
      'apkUrl_origin',
    ],
    [
      'another bucket',
      rawManifest({ apkUrl: `${SERVER}/storage/v1/object/public/media/android/${APP}/a.apk` }),
      'apkUrl_path',
    ],
    [
      "another app's folder",
      rawManifest({
        apkUrl: `${SERVER}/storage/v1/object/public/app-releases/android/com.other.app/a.apk`,
      }),
      'apkUrl_path',
    ],
    ['no .apk', rawManifest({ apkUrl: `${FOLDER}a.zip` }), 'apkUrl_path'],
    ['a climb out', rawManifest({ apkUrl: `${FOLDER}../../../other/a.apk` }), 'apkUrl_path'],
    ['an encoded climb', rawManifest({ apkUrl: `${FOLDER}%2e%2e/a.apk` }), 'apkUrl_path'],
    ['a climb encoded twice', rawManifest({ apkUrl: `${FOLDER}%252e%252e/a.apk` }), 'apkUrl_path'],
    ['a name encoded twice', rawManifest({ apkUrl: `${FOLDER}tamberu%252dx.apk` }), 'apkUrl_path'],
    ['an encoded NUL', rawManifest({ apkUrl: `${FOLDER}tamberu%00.apk` }), 'apkUrl_path'],
    ['an encoded line feed', rawManifest({ apkUrl: `${FOLDER}tamberu%0A.apk` }), 'apkUrl_path'],
    [
      'an encoded unit separator',
      rawManifest({ apkUrl: `${FOLDER}tamberu%1f.apk` }),
      'apkUrl_path',
    ],
    ['an encoded DEL', rawManifest({ apkUrl: `${FOLDER}tamberu%7F.apk` }), 'apkUrl_path'],
    ['notes as an array', rawManifest({ releaseNotes: ['x'] }), 'releaseNotes'],
    [
      'notes of 4001 characters',
      rawManifest({ releaseNotes: { en: 'x'.repeat(4001) } }),
      'releaseNotes',
    ],
    ['a note that is no text', rawManifest({ releaseNotes: { en: 'ok', ja: 3 } }), 'releaseNotes'],
    ['no publication time', rawManifest({ publishedAt: undefined }), 'publishedAt'],
  ])('refuses %s with its reason', (_label, value, reason) => {
    // Rows with two faults fix the order of the checks: version 0 for another app gives
    // `applicationId_mismatch`, and a missing size with an empty name gives `sizeBytes`. 2 ** 53
    // is the first integer above `Number.MAX_SAFE_INTEGER`. Among the paths,
    // `../../../other/a.apk` resolves to `public/other/a.apk`, outside the app's folder, and
    // `%252e%252e` decodes once to `%2e%2e`, which is still an escape.
    expect(reasonOf(value)).toBe(reason);
  });

  it.each([
    ['an encoded percent sign', 'tamberu-100%25.apk'],
    ['an encoded blank', 'tamberu%202.4.0.apk'],
    ['an encoded letter', 'tamberu%2D2.4.0.apk'],
  ])('accepts a path with %s', (_label, name) => {
    // One level of encoding is allowed: `100%25.apk` decodes to `100%.apk`, where the percent sign
    // starts no further escape. The answered URL keeps the encoded spelling.
    expect(parse(rawManifest({ apkUrl: `${FOLDER}${name}` })).apkUrl).toBe(`${FOLDER}${name}`);
  });

  it('accepts notes of exactly 4000 characters and unexamined locale keys', () => {
    // One character more is refused above. The key with a blank and the empty text show that
    // neither locale names nor empty notes are grounds for refusal.
    const notes = { en: 'x'.repeat(4000), 'any key': '' };
    expect(parse(rawManifest({ releaseNotes: notes })).releaseNotes).toEqual(notes);
  });

  it('fails with "apkUrl" when the server URL does not parse', () => {
    // The manifest itself is valid here. `backend` has no scheme, so there is no origin to compare
    // with, and the failure is reported under the URL's reason.
    expect(reasonOf(rawManifest(), 'backend')).toBe('apkUrl');
  });

  it('compares with a server URL that has a trailing slash', () => {
    expect(reasonOf(rawManifest(), `${SERVER}/`)).toBeNull();
  });
});

describe('manifestUrl', () => {
  it('puts the manifest in the release folder of the application id', () => {
    // Both trailing slashes of the server URL must go, or the result would differ from `FOLDER`,
    // the same folder the APK has to lie in.
    expect(manifestUrl(`${SERVER}//`, APP)).toBe(`${FOLDER}latest.json`);
  });
});

describe('decideUpdate', () => {
  // Parsed while the tests are being collected, so a parser that rejects this manifest breaks the
  // whole block rather than one row.
  const manifest = parse(rawManifest({ versionCode: 42, minSupportedVersionCode: 40 }));

  it.each<[number, number | null, string]>([
    [41, 42, 'none'],
    [41, 43, 'none'],
    [41, 41, 'optional'],
    [41, null, 'optional'],
    [41, Number.NaN, 'optional'],
    [39, 42, 'required'],
    [39, null, 'required'],
    [42, null, 'none'],
    [43, null, 'none'],
    [40, null, 'optional'],
    [41.5, null, 'none'],
  ])('installed %s with %s dismissed: %s', (installed, dismissed, kind) => {
    // With latest 42 and minimum 40, version 41 gets an optional update. Dismissing 42 or 43
    // silences it, but dismissing 41 doesn't, and NaN counts as no dismissal. Version 39 is below
    // the minimum, so its update stays required even with 42 dismissed, while 40 itself is still
    // supported. A fractional installed version gets no offer.
    expect(decideUpdate(installed, manifest, dismissed).kind).toBe(kind);
  });

  it('offers nothing without a manifest', () => {
    expect(decideUpdate(1, null, null)).toEqual({ kind: 'none' });
  });
});

describe('shouldCheck', () => {
  const MIN = 60_000;
  it.each<[string, number | null, number, boolean]>([
    ['foreground', null, 0, true],
    ['foreground', 0, 29 * MIN, false],
    ['foreground', 0, 30 * MIN, true],
    ['foreground', 30 * MIN, 0, true],
    ['launch', 0, 1, true],
    ['manual', 0, 1, true],
  ])('%s, last %s, now %s: %s', (trigger, last, now, expected) => {
    // The interval applies to `foreground` alone and includes its end: 29 * MIN is too early, 30 *
    // MIN is enough. A last check later than now, as after the clock was set back, must not block
    // checking. The cast is needed because the table types its triggers as plain strings.
    expect(shouldCheck(trigger as 'foreground', last, now)).toBe(expected);
  });
});

describe('pickReleaseNotes', () => {
  it.each<[Record<string, string>, string, string]>([
    [{ en: 'E', 'zh-TW': 'T' }, 'zh-TW', 'T'],
    [{ 'zh-CN': 'S', en: 'E' }, 'zh-TW', 'S'],
    [{ ja: 'J', en: 'E' }, 'vi', 'E'],
    [{ ja: 'J', 'zh-CN': 'S', en: 'E' }, 'vi', 'S'],
    [{ ko: 'K', th: 'T' }, 'vi', 'K'],
    [{ en: '', ja: 'J' }, 'en', ''],
    [{ 'en-GB': 'B', 'en-US': 'U' }, 'en', 'B'],
    [{}, 'en', ''],
  ])('%j for %s gives %j', (notes, locale, text) => {
    // The exact locale wins, even with an empty text. Next comes another region of the same
    // language, so `zh-TW` takes `zh-CN` and `en` takes the first listed, `en-GB`. For `vi`,
    // `zh-CN` goes before `en`, and `en` before `ja`. With none of these the first entry is used,
    // and empty notes give an empty text.
    expect(pickReleaseNotes(notes, locale)).toBe(text);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [52_428_800, '50.0 MB'],
  ])('%i bytes: %s', (n, text) => {
    // The unit is chosen before rounding, so 1048575 stays in KB and rounds up to 1024 KB. KB are
    // whole numbers, 1536 / 1024 = 1.5 giving 2, while MB keep one decimal.
    expect(formatBytes(n)).toBe(text);
  });
});

describe('updateErrorCode', () => {
  it.each<[unknown, string]>([
    [Object.assign(new Error('x'), { code: 'HASH_MISMATCH' }), 'HASH_MISMATCH'],
    [{ code: 'SIGNATURE_MISMATCH' }, 'SIGNATURE_MISMATCH'],
    [{ code: 7 }, 'UNKNOWN'],
    [new Error('plain'), 'UNKNOWN'],
    [null, 'UNKNOWN'],
    ['text', 'UNKNOWN'],
  ])('%p gives %s', (error, code) => {
    // A text `code` is enough, whether on an Error or a plain object. A numeric code or a thrown
    // value without one must give `UNKNOWN`, and null must not cause a second error.
    expect(updateErrorCode(error)).toBe(code);
  });
});
