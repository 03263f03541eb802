/*
 * Pins the shape and content of the translation tables, so adding, moving or removing a row means
 * updating the numbers here. The expectations are hand-written lists: rows per family, per file
 * and per placeholder name, plus rows whose text is fixed. Small helpers split a key into its
 * family and a text into its placeholders, and the tests filter the English keys through them,
 * expecting an empty list or an exact count. The other six locales are then measured against
 * English for keys, placeholders and wording.
 */
import type { Locale } from '../locales';
import { accountRows } from './en/account';
import { callRows } from './en/calls';
import { conversationRows } from './en/conversation';
import { homeRows } from './en/home';
import { en, resources, translationKeys } from './index';

type Table = Readonly<Record<string, string>>;
type FileName = 'account' | 'conversation' | 'home' | 'calls';

const familyFiles: Readonly<Record<FileName, Table>> = {
  account: accountRows,
  conversation: conversationRows,
  home: homeRows,
  calls: callRows,
};

const english: Table = en;
const englishKeys = Object.keys(english);
const locales = Object.keys(resources) as Locale[];
const tableOf = (locale: Locale): Table => resources[locale];
/**
 * Every locale but English, since these are the ones compared with it.
 */
const translatedLocales: readonly Locale[] = ['ja', 'ko', 'th', 'vi', 'zh-CN', 'zh-TW'];

// Same form as the lookup fills.
const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;
/**
 * matchAll works on a copy of the global regex, so no lastIndex carries over from one text to the
 * next. '{h} h {m} min' gives ['h', 'm']; repeated names are kept, in text order.
 */
const placeholdersOf = (text: string): string[] =>
  Array.from(text.matchAll(PLACEHOLDER), (match) => match[1] ?? '');

/**
 * Takes the part before the first dot: 'auth.signIn' belongs to 'auth', and 'ent.login.submit' to
 * 'ent'.
 */
const familyOf = (key: string): string => key.split('.')[0] ?? '';
/**
 * Undefined for keys outside ent and for two-segment ones: 'ent.login.submit' gives 'ent.login',
 * while 'ent.back' gives undefined. Those short keys are listed in entSingleSegmentKeys instead.
 */
const entFamilyOf = (key: string): string | undefined => {
  const segments = key.split('.');
  return segments[0] === 'ent' && segments.length > 2 ? `ent.${segments[1]}` : undefined;
};

// Top-level families: rows and the English file that holds them.
const families: readonly (readonly [string, number, FileName])[] = [
  ['app', 3, 'account'],
  ['admin', 1, 'account'],
  ['dlg', 1, 'account'],
  ['errors', 1, 'account'],
  ['common', 9, 'account'],
  ['auth', 41, 'account'],
  ['offline', 9, 'account'],
  ['password', 11, 'account'],
  ['wipe', 3, 'account'],
  ['update', 19, 'account'],
  ['home', 4, 'account'],
  ['messages', 105, 'conversation'],
  ['group', 107, 'conversation'],
  ['report', 16, 'conversation'],
  ['assistant', 5, 'conversation'],
  ['conversations', 8, 'conversation'],
  ['chats', 15, 'home'],
  ['contacts', 9, 'home'],
  ['newChat', 5, 'home'],
  ['nav', 9, 'home'],
  ['requests', 5, 'home'],
  ['discover', 4, 'home'],
  ['friends', 15, 'home'],
  ['contactProfile', 24, 'home'],
  ['push', 4, 'home'],
  ['battery', 4, 'home'],
  ['pushGuide', 39, 'home'],
  ['pushDiagnostic', 17, 'home'],
  ['calls', 16, 'calls'],
  ['meetings', 51, 'calls'],
  ['profile', 37, 'calls'],
  ['account', 24, 'calls'],
  ['devices', 15, 'calls'],
  ['dev2', 33, 'calls'],
  ['fb', 16, 'calls'],
  ['moments', 17, 'calls'],
  ['about', 4, 'calls'],
];
/**
 * The counts in entFamilies add up to 326, and the four keys in entSingleSegmentKeys make 330.
 */
const ENT_ROWS = 330;

const entFamilies: readonly (readonly [string, number, FileName])[] = [
  ['ent.error', 3, 'account'],
  ['ent.login', 15, 'account'],
  ['ent.duration', 4, 'account'],
  ['ent.time', 2, 'account'],
  ['ent.record', 2, 'account'],
  ['ent.chat', 18, 'conversation'],
  ['ent.msg', 6, 'conversation'],
  ['ent.chats', 21, 'home'],
  ['ent.contacts', 8, 'home'],
  ['ent.nav', 5, 'home'],
  ['ent.profile', 8, 'home'],
  ['ent.shell', 55, 'home'],
  ['ent.bg', 7, 'home'],
  ['ent.calls', 25, 'calls'],
  ['ent.call', 30, 'calls'],
  ['ent.call5', 2, 'calls'],
  ['ent.meeting', 13, 'calls'],
  ['ent.meet', 7, 'calls'],
  ['ent.meet2', 1, 'calls'],
  ['ent.meet3', 27, 'calls'],
  ['ent.meet4', 7, 'calls'],
  ['ent.meet5', 12, 'calls'],
  ['ent.me', 43, 'calls'],
  ['ent.moments', 5, 'calls'],
];
const entSingleSegmentKeys = ['ent.offline', 'ent.back', 'ent.cancel', 'ent.missing'];

/**
 * Each total is the sum of the family counts for that file. For account, 102 rows in the top-level
 * families, 26 in the ent ones and the 4 short ent keys give 132. A new row therefore changes its
 * family count, its file total and the table total of 1036.
 */
const fileRows: readonly (readonly [FileName, number])[] = [
  ['account', 132],
  ['conversation', 265],
  ['home', 254],
  ['calls', 385],
];

/**
 * The numbers count keys, not occurrences, and a key with two names counts under both:
 * 'ent.duration.hm' counts for h and for m. The column therefore adds up to 164 while only 140
 * keys hold placeholders.
 */
const placeholderNames: readonly (readonly [string, number])[] = [
  ['brandName', 35],
  ['n', 26],
  ['name', 18],
  ['actor', 15],
  ['time', 12],
  ['target', 11],
  ['m', 6],
  ['duration', 4],
  ['h', 4],
  ['what', 3],
  ['text', 3],
  ['seconds', 2],
  ['max', 5],
  ['version', 2],
  ['size', 2],
  ['s', 2],
  ['code', 2],
  ['left', 2],
  ['d', 2],
  ['date', 1],
  ['count', 1],
  ['percent', 1],
  ['vendor', 1],
  ['no', 1],
  ['v', 1],
  ['device', 1],
  ['items', 1],
];

const permissionKeys = [
  'send_messages',
  'send_media',
  'send_files',
  'send_voice',
  'start_calls',
  'mention_all',
  'invite_members',
  'edit_info',
  'view_members',
  'private_chat',
];

// Keys the app builds from a code it receives; each code needs its row.
const codeKeys: readonly (readonly [string, readonly string[]])[] = [
  ['group.perm.', permissionKeys],
  ['report.reason.', ['SPAM', 'HARASSMENT', 'FRAUD', 'ILLEGAL', 'INAPPROPRIATE', 'OTHER']],
  ['meetings.state.', ['RINGING', 'JOINED', 'LEFT', 'DECLINED', 'MISSED']],
  ['meetings.', ['pickSomeone', 'tooMany']],
  [
    'ent.meet5.',
    ['mic', 'camera'].flatMap((device) =>
      ['InUse', 'Permission', 'Other'].map((cause) => device + cause),
    ),
  ],
  ['pushGuide.vendor.', ['samsung', 'xiaomi', 'huawei', 'honor', 'oppo', 'vivo', 'other']],
  ['pushGuide.recent.', ['samsung', 'xiaomi', 'huawei', 'oppo', 'other']],
  [
    'nav.',
    ['profile', 'conversations', 'discover', 'requests', 'contacts', 'chats', 'calls', 'moments'],
  ],
  ['nav.', ['me']],
];

// Prefixes whose last segment is a code, not a row name.
const upperSnakeCodePrefixes = ['report.reason.', 'meetings.state.', 'ent.me.role.'];
/**
 * Codes under these prefixes keep their underscores, which LOWER_CAMEL would refuse.
 */
const lowerSnakeCodePrefixes = ['group.perm.', 'group.refuse.'];
const LOWER_CAMEL = /^[a-z][a-zA-Z0-9]*$/;
/**
 * Underscores must stand singly between groups: 'SUPER_ADMIN' passes, while a doubled or trailing
 * underscore does not.
 */
const UPPER_SNAKE = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/;
// A code, optionally followed by a camel-case row name ("send_messagesHint").
const LOWER_SNAKE_CODE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*(?:[A-Z][a-zA-Z0-9]*)?$/;
const KEY_CHARACTERS = /^[A-Za-z0-9_.]+$/;

/**
 * Returns the first rule a key breaks, or undefined when it keeps them all. The checks run from
 * coarse to fine: length, characters, number of segments, then the form of each segment from left
 * to right. 'report.Reason.SPAM' stops at 'Reason' and never reaches 'SPAM'.
 */
function keyProblem(key: string): string | undefined {
  if (key.length < 6 || key.length > 40) return `length ${key.length}`;
  if (!KEY_CHARACTERS.test(key)) return 'characters';
  const segments = key.split('.');
  if (segments.length < 2 || segments.length > 4) return `${segments.length} segments`;
  const last = segments.length - 1;
  for (const [index, segment] of segments.entries()) {
    // Everything before this segment plus a dot, to match the way the prefix lists are written:
    // for 'SPAM' in 'report.reason.SPAM' it is 'report.reason.'. The first segment gets a lone
    // '.', which is in neither list.
    const prefix = segments.slice(0, index).join('.') + '.';
    const isLast = index === last;
    let form = LOWER_CAMEL;
    // Only the last segment may be a code; a middle segment stays camel case even right after a
    // code prefix.
    if (isLast && upperSnakeCodePrefixes.includes(prefix)) form = UPPER_SNAKE;
    else if (isLast && lowerSnakeCodePrefixes.includes(prefix)) form = LOWER_SNAKE_CODE;
    if (!form.test(segment)) return `segment "${segment}"`;
  }
  return undefined;
}

/**
 * Besides the usual \n and \r this covers the Unicode next line, line separator and paragraph
 * separator, which also break a line.
 */
const LINE_BREAK = /[\n\r\u0085\u2028\u2029]/;

/**
 * Compares own keys in both directions: missing holds the English keys the table lacks, extra the
 * keys English lacks. hasOwnProperty keeps inherited names such as 'toString' from counting as
 * rows.
 */
function keysDiffering(table: Table): { missing: string[]; extra: string[] } {
  return {
    missing: englishKeys.filter((key) => !Object.prototype.hasOwnProperty.call(table, key)),
    extra: Object.keys(table).filter((key) => !Object.prototype.hasOwnProperty.call(english, key)),
  };
}

describe('English family files', () => {
  it.each(fileRows)('en/%s holds %i rows', (file, rows) => {
    expect(Object.keys(familyFiles[file])).toHaveLength(rows);
  });

  it('no key is written in two files (the merge would drop one silently)', () => {
    const seen = new Map<string, FileName>();
    const duplicates: string[] = [];
    for (const [file, rows] of Object.entries(familyFiles) as [FileName, Table][]) {
      for (const key of Object.keys(rows)) {
        // The later file replaces the earlier one in seen, so a key written in three files yields
        // two entries: first with second, then second with third.
        const earlier = seen.get(key);
        if (earlier) duplicates.push(`${key} (${earlier}, ${file})`);
        seen.set(key, file);
      }
    }
    expect(duplicates).toEqual([]);
  });
});

describe('families', () => {
  // The count looks at the merged table and the second check at the single file, so a row moved to
  // another file fails even though the count still holds.
  it.each(families)('%s has %i rows, all in en/%s', (family, rows, file) => {
    const keys = englishKeys.filter((key) => familyOf(key) === family);
    expect(keys).toHaveLength(rows);
    expect(keys.filter((key) => !(key in familyFiles[file]))).toEqual([]);
  });

  it.each(entFamilies)('%s has %i rows, all in en/%s', (family, rows, file) => {
    const keys = englishKeys.filter((key) => entFamilyOf(key) === family);
    expect(keys).toHaveLength(rows);
    expect(keys.filter((key) => !(key in familyFiles[file]))).toEqual([]);
  });

  it('the ent family is its sub-families plus four keys of one segment after ent', () => {
    const entKeys = englishKeys.filter((key) => familyOf(key) === 'ent');
    expect(entKeys).toHaveLength(ENT_ROWS);
    expect(entKeys.filter((key) => key.split('.').length === 2).sort()).toEqual(
      [...entSingleSegmentKeys].sort(),
    );
    for (const key of entSingleSegmentKeys) expect(key in accountRows).toBe(true);
    // Finds an ent sub-family that has no entry in entFamilies; without this its rows would show
    // up only as a wrong total.
    const known = new Set(entFamilies.map(([family]) => family));
    expect(
      entKeys.filter((key) => key.split('.').length > 2 && !known.has(entFamilyOf(key) ?? '')),
    ).toEqual([]);
  });

  it('holds no family beyond the 38', () => {
    const known = new Set([...families.map(([family]) => family), 'ent']);
    // families has 37 entries and ent is the 38th. Since known is a Set, listing a family twice
    // would not raise its size.
    expect(known.size).toBe(38);
    expect([...new Set(englishKeys.map(familyOf))].filter((f) => !known.has(f))).toEqual([]);
  });

  // Each code is joined to its prefix and looked up. Under 'ent.meet5.' the flatMap yields six
  // codes, from 'micInUse' to 'cameraOther'.
  it.each(codeKeys)('holds a row for every code built under %s', (prefix, codes) => {
    expect(codes.map((code) => prefix + code).filter((key) => !(key in english))).toEqual([]);
  });

  // 'group.refuse.group_' ends inside a segment, so rows are matched by startsWith and not by
  // whole segments.
  it.each([
    ['report.reason.', 6],
    ['meetings.state.', 5],
    ['group.refuse.group_', 16],
  ] as const)('holds exactly %s… %i code rows', (prefix, rows) => {
    expect(englishKeys.filter((key) => key.startsWith(prefix))).toHaveLength(rows);
  });
});

describe('the whole table', () => {
  it('English holds 1036 keys, 613 of two segments, 419 of three and 4 of four', () => {
    const bySegments = (n: number) => englishKeys.filter((key) => key.split('.').length === n);
    expect(englishKeys).toHaveLength(1036);
    // 613 + 419 + 4 makes 1036, which leaves no room for a key with any other number of segments.
    expect([bySegments(2).length, bySegments(3).length, bySegments(4).length]).toEqual([
      613, 419, 4,
    ]);
  });

  it('translationKeys lists the English keys in table order and is read-only', () => {
    // toEqual compares arrays position by position, so the order is checked along with the
    // content.
    expect(translationKeys).toEqual(englishKeys);
    expect(Object.isFrozen(translationKeys)).toBe(true);
  });

  it('resources maps the seven locales to read-only tables', () => {
    expect([...locales].sort()).toEqual(['en', 'ja', 'ko', 'th', 'vi', 'zh-CN', 'zh-TW']);
    expect(resources.en).toBe(en);
    expect(Object.isFrozen(resources)).toBe(true);
    // Object.freeze is shallow: freezing resources does not freeze the tables inside it, so each
    // one is checked on its own.
    for (const locale of locales) expect(Object.isFrozen(tableOf(locale))).toBe(true);
  });

  it.each(translatedLocales)('%s holds exactly the English keys', (locale) => {
    expect(keysDiffering(tableOf(locale))).toEqual({ missing: [], extra: [] });
  });
});

describe('keys', () => {
  it('are 6 to 40 ASCII letters, digits, underscores and dots in 2 to 4 cased segments', () => {
    const problems = englishKeys
      .map((key) => [key, keyProblem(key)] as const)
      .filter(([, problem]) => problem !== undefined);
    expect(problems).toEqual([]);
  });

  // The first eight keys are accepted. The others pin which rule is reported: 'short' has five
  // characters and also a single segment, but length is checked first.
  it.each([
    ['auth.loginLocked', undefined],
    ['pushGuide.stepBatteryDetail', undefined],
    ['report.reason.SPAM', undefined],
    ['ent.me.role.SUPER_ADMIN', undefined],
    ['group.perm.send_media', undefined],
    ['group.perm.private_chatHint', undefined],
    ['group.refuse.group_muted', undefined],
    ['group.member.mute10m', undefined],
    ['short', 'length 5'],
    ['a.b.c.d.e.ffff', '6 segments'],
    ['single', '1 segments'],
    ['auth.login-failed', 'characters'],
    ['auth.LoginFailed', 'segment "LoginFailed"'],
    ['auth.login_failed', 'segment "login_failed"'],
    ['report.reason.spam', 'segment "spam"'],
    ['group.perm.SEND_MEDIA', 'segment "SEND_MEDIA"'],
    ['report.Reason.SPAM', 'segment "Reason"'],
    [`auth.${'x'.repeat(40)}`, 'length 45'],
  ] as const)('key rule on %s → %s', (key, problem) => {
    expect(keyProblem(key)).toBe(problem);
  });
});

describe('texts', () => {
  it.each(locales)('%s: every text is a non-empty single line', (locale) => {
    const bad = Object.entries(tableOf(locale))
      .filter(([, text]) => typeof text !== 'string' || text.length === 0 || LINE_BREAK.test(text))
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('English uses the ellipsis character, never three dots', () => {
    expect(englishKeys.filter((key) => english[key]?.includes('...'))).toEqual([]);
  });

  it('English never writes the product name; it comes in as brandName', () => {
    expect(englishKeys.filter((key) => /tamberu|wenlo/i.test(english[key] ?? ''))).toEqual([]);
  });

  it('English braces only ever form placeholders', () => {
    // Whole placeholders are taken out first, so a brace that remains belongs to none: '{n} of {'
    // leaves ' of {' and is listed.
    const stray = englishKeys.filter((key) =>
      /[{}]/.test((english[key] ?? '').replace(PLACEHOLDER, '')),
    );
    expect(stray).toEqual([]);
  });
});

describe('placeholders', () => {
  // includes counts a key once, even when its text uses the name twice.
  const keysUsing = (name: string) =>
    englishKeys.filter((key) => placeholdersOf(english[key] ?? '').includes(name));

  it('140 keys hold placeholders, under 27 names', () => {
    const withPlaceholders = englishKeys.filter(
      (key) => placeholdersOf(english[key] ?? '').length > 0,
    );
    const names = new Set(withPlaceholders.flatMap((key) => placeholdersOf(english[key] ?? '')));
    expect(withPlaceholders).toHaveLength(140);
    expect([...names].sort()).toEqual(placeholderNames.map(([name]) => name).sort());
  });

  it.each(placeholderNames)('{%s} appears in %i keys', (name, keys) => {
    expect(keysUsing(name)).toHaveLength(keys);
  });

  it.each(translatedLocales)(
    '%s: same placeholder names, as often, in the same order',
    (locale) => {
      const table = tableOf(locale);
      const mismatched = englishKeys.filter((key) => {
        const text = table[key];
        // The names are joined into one string, so order and repeats matter: '{m} {h}' against an
        // English '{h} {m}' gives 'm,h' against 'h,m' and is listed. A missing row is left to the
        // test that compares the keys.
        return (
          text !== undefined &&
          placeholdersOf(text).join(',') !== placeholdersOf(english[key] ?? '').join(',')
        );
      });
      expect(mismatched).toEqual([]);
    },
  );
});

/**
 * Feeds two expectations: the locales named in keepsEnglish are to show the English text for these
 * rows, while zh-CN is to differ from it.
 */
const recoveryRows = [
  'auth.forgotPassword',
  'auth.recoveryTitle',
  'auth.recoverySupporting',
  'auth.sendRecovery',
  'auth.recoveryGeneric',
  'auth.recoveryInvalid',
  'auth.setNewPassword',
  'auth.newPassword',
  'auth.confirmPassword',
  'auth.updatePassword',
  'auth.passwordUpdated',
  'auth.backToSignIn',
  'auth.recoveryEyebrow',
];
/**
 * Unlike recoveryRows, these are expected to match English in every locale, zh-CN included.
 */
const emailChangeRows = [
  'profile.changeEmail',
  'profile.pendingEmailVerification',
  'profile.emailChangeFailed',
  'profile.rateLimited',
];
/**
 * The locales whose list separator and reply colon are expected in full-width form; Korean is left
 * out and shares ', ' with English in fixedForm.
 */
const cjk: readonly Locale[] = ['ja', 'zh-CN', 'zh-TW'];

// Rows that keep the English text in the named tables.
const keepsEnglish: readonly (readonly [string, readonly Locale[]])[] = [
  ...recoveryRows.map((key) => [key, ['ja', 'ko', 'th', 'vi', 'zh-TW']] as const),
  ...emailChangeRows.map((key) => [key, locales] as const),
  ['app.name', locales],
];

// Rows whose form is fixed per table: [key, locale, text].
const fixedForm: readonly (readonly [string, Locale, string])[] = [
  ...(['en', 'ko', 'th', 'vi'] as const).map((l) => ['ent.shell.listSeparator', l, ', '] as const),
  ['ent.me.devicesCount', 'en', '{n}'],
  ['ent.me.devicesCount', 'vi', '{n}'],
  ...(['en', 'ja', 'ko', 'zh-CN', 'zh-TW'] as const).map(
    (l) => ['friends.publicIdLabel', l, '{brandName} ID'] as const,
  ),
  ...locales.map((l) => ['app.name', l, '{brandName}'] as const),
  ...['ent.chat.replyLine', 'ent.meet3.toast'].map((key) => [key, 'en', '{name}: {text}'] as const),
];

// The same rules where the translated table has its own form.
const translatedForm: readonly (readonly [string, Locale, string])[] = [
  ...cjk.map((l) => ['ent.shell.listSeparator', l, '、'] as const),
  ...cjk.flatMap((l) =>
    ['ent.chat.replyLine', 'ent.meet3.toast'].map((key) => [key, l, '{name}：{text}'] as const),
  ),
];

describe('rows that differ in form between tables', () => {
  it.each(keepsEnglish)('%s keeps the English text in %j', (key, keeping) => {
    // Each comparison carries the locale next to the text, so a failure inside the loop shows
    // which table it came from.
    for (const locale of keeping)
      expect([locale, tableOf(locale)[key]]).toEqual([locale, english[key]]);
  });

  it.each(fixedForm)('%s in %s is %j', (key, locale, text) => {
    expect(tableOf(locale)[key]).toBe(text);
  });

  it('the English list separator joins two missing items with a comma and a space', () => {
    expect(['A', 'B'].join(english['ent.shell.listSeparator'])).toBe('A, B');
  });

  it.each(translatedForm)('%s in %s is %j', (key, locale, text) => {
    expect(tableOf(locale)[key]).toBe(text);
  });

  it.each(['ja', 'ko', 'th', 'zh-CN', 'zh-TW'] as const)(
    'ent.me.devicesCount in %s adds a counter word to the number',
    (locale) => {
      const text = tableOf(locale)['ent.me.devicesCount'] ?? '';
      expect(placeholdersOf(text)).toEqual(['n']);
      expect(text).not.toBe('{n}');
    },
  );

  it.each(recoveryRows)('%s has a simplified Chinese text of its own', (key) => {
    expect(tableOf('zh-CN')[key]).not.toBe(english[key]);
  });
});

// A text equal to English is still its own where the table keeps the English
// text on purpose, where nothing but placeholders and punctuation is left, or
// where it is a single borrowed word ("OK", "Email").
function mayEqualEnglish(locale: Locale, key: string, text: string): boolean {
  if (keepsEnglish.some(([k, keeping]) => k === key && keeping.includes(locale))) return true;
  // Only key and locale are matched here; the text itself is compared by the fixedForm test above.
  if (fixedForm.some(([k, l]) => k === key && l === locale)) return true;
  const bare = text.replace(PLACEHOLDER, '');
  // \p{L} matches a letter of any script, so '{h}:{m}' passes with nothing but a colon left. '{s}
  // s' leaves 's', a single ASCII word, and passes too; 'Sign in' contains a space and does not.
  return !/\p{L}/u.test(bare) || /^[A-Za-z]+$/.test(bare.trim());
}

describe('no fallback', () => {
  it.each(translatedLocales)('%s answers a text of its own for every key', (locale) => {
    const table = tableOf(locale);
    // A missing row is listed without exception; a row equal to English is listed unless
    // mayEqualEnglish excuses it.
    const falling = englishKeys.filter((key) => {
      const text = table[key];
      return text === undefined || (text === english[key] && !mayEqualEnglish(locale, key, text));
    });
    expect(falling).toEqual([]);
  });
});
