// The personal edition's languages and the pure rules of translation: what the backend's status
// and quota records mean, which view an answer gives, what a screen draws from a view and when an
// item or a draft is worth translating.

export const PERSONAL_LANGUAGES = ['zh-CN', 'en', 'th', 'vi', 'id', 'zh-TW', 'ja', 'ko'] as const;
/**
 * The union is derived from the array, so adding a code there also makes NATIVE_NAMES and
 * LOCALISED_NAMES fail to compile until both have an entry for it.
 */
export type PersonalLanguage = (typeof PERSONAL_LANGUAGES)[number];

export const PRIMARY_LANGUAGES: readonly PersonalLanguage[] = ['zh-CN', 'en', 'th', 'vi', 'id'];

export const PREVIEW_DEBOUNCE_MS = 700;
export const PREVIEW_MIN_CODE_POINTS = 2;
/**
 * Both bounds are inclusive and apply to the trimmed draft, counted in code points by
 * codePointCount rather than in UTF-16 units.
 */
export const PREVIEW_MAX_CODE_POINTS = 2000;

/**
 * There is no 'id' column: uiColumn sends an Indonesian interface to 'en', the same rule
 * uiLocaleFor applies.
 */
type UiColumn = 'zh-CN' | 'zh-TW' | 'en' | 'th' | 'vi' | 'ja' | 'ko';

const NATIVE_NAMES: Readonly<Record<PersonalLanguage, string>> = {
  'zh-CN': '中文',
  en: 'English',
  th: 'ภาษาไทย',
  vi: 'Tiếng Việt',
  id: 'Bahasa Indonesia',
  'zh-TW': '繁體中文',
  ja: '日本語',
  ko: '한국어',
};

/**
 * The outer key is the language being named, the inner key the interface it is read in: ja under
 * th gives ญี่ปุ่น. Each Chinese script is plain 中文 in its own interface and is spelled out as
 * simplified or traditional in the other.
 */
const LOCALISED_NAMES: Readonly<Record<PersonalLanguage, Readonly<Record<UiColumn, string>>>> = {
  'zh-CN': {
    'zh-CN': '中文',
    'zh-TW': '簡體中文',
    en: 'Chinese',
    th: 'จีน',
    vi: 'tiếng Trung',
    ja: '中国語',
    ko: '중국어',
  },
  en: {
    'zh-CN': '英语',
    'zh-TW': '英語',
    en: 'English',
    th: 'อังกฤษ',
    vi: 'tiếng Anh',
    ja: '英語',
    ko: '영어',
  },
  th: {
    'zh-CN': '泰语',
    'zh-TW': '泰語',
    en: 'Thai',
    th: 'ไทย',
    vi: 'tiếng Thái',
    ja: 'タイ語',
    ko: '태국어',
  },
  vi: {
    'zh-CN': '越南语',
    'zh-TW': '越南語',
    en: 'Vietnamese',
    th: 'เวียดนาม',
    vi: 'tiếng Việt',
    ja: 'ベトナム語',
    ko: '베트남어',
  },
  id: {
    'zh-CN': '印尼语',
    'zh-TW': '印尼語',
    en: 'Indonesian',
    th: 'อินโดนีเซีย',
    vi: 'tiếng Indonesia',
    ja: 'インドネシア語',
    ko: '인도네시아어',
  },
  'zh-TW': {
    'zh-CN': '繁体中文',
    'zh-TW': '中文',
    en: 'Traditional Chinese',
    th: 'จีนตัวเต็ม',
    vi: 'tiếng Trung phồn thể',
    ja: '繁体字中国語',
    ko: '번체 중국어',
  },
  ja: {
    'zh-CN': '日语',
    'zh-TW': '日語',
    en: 'Japanese',
    th: 'ญี่ปุ่น',
    vi: 'tiếng Nhật',
    ja: '日本語',
    ko: '일본어',
  },
  ko: {
    'zh-CN': '韩语',
    'zh-TW': '韓語',
    en: 'Korean',
    th: 'เกาหลี',
    vi: 'tiếng Hàn',
    ja: '韓国語',
    ko: '한국어',
  },
};

export interface PersonalSettings {
  language: PersonalLanguage;
  autoTranslate: boolean;
  previewBeforeSend: boolean;
  timeZone: string | null;
  showLocalTime: boolean;
}

/**
 * The freeze is shallow, which is enough while every field is a primitive. Spread it into a new
 * object to change a setting.
 */
export const DEFAULT_SETTINGS: Readonly<PersonalSettings> = Object.freeze({
  language: 'en',
  autoTranslate: true,
  previewBeforeSend: true,
  timeZone: null,
  showLocalTime: true,
});

export interface TranslationQuota {
  used: number;
  /** 0 when no limit is known. */
  limit: number;
  month: string;
  /**
   * Can be true while limit is 0, because parseQuota accepts the backend's own flag without a
   * known limit.
   */
  exhausted: boolean;
}

export const EMPTY_QUOTA: Readonly<TranslationQuota> = Object.freeze({
  used: 0,
  limit: 0,
  month: '',
  exhausted: false,
});

export interface PersonalStatus {
  settings: PersonalSettings;
  quota: TranslationQuota;
}

export type TranslationStatus =
  'off' | 'loading' | 'translated' | 'same' | 'failed' | 'quota' | 'unavailable';

/**
 * Only the 'translated' member carries text, so a caller must check status before reading it and
 * cannot show an empty translation by mistake.
 */
export type TranslationView =
  | { status: 'translated'; text: string; source: string | null }
  | { status: Exclude<TranslationStatus, 'translated'> };

export type TranslationKind = 'message' | 'moment';

/** The answer of the translation function as the client reads it; every field is optional. */
export interface TranslationResponse {
  ok?: boolean;
  code?: string;
  sameLanguage?: boolean;
  translatedText?: string;
  sourceLanguage?: string;
  /**
   * Left unknown because viewFromResponse does not read it; parseQuota takes such a value and
   * checks it field by field.
   */
  quota?: unknown;
}

export interface TranslationCandidate {
  kind: string;
  text: string | null | undefined;
  senderIsMe: boolean;
  recalled: boolean;
  settings: PersonalSettings | null;
  quotaExhausted: boolean;
}

export type MessageNote = 'translatedFrom' | 'failed' | 'quota' | 'unavailable' | 'loading';

export interface MessageLines {
  main: string;
  showingOriginal: boolean;
  note: MessageNote | null;
}

/**
 * Widened to string so that has() accepts an arbitrary string in isPersonalLanguage.
 */
const LANGUAGE_SET: ReadonlySet<string> = new Set(PERSONAL_LANGUAGES);

/**
 * The match is exact and case-sensitive: 'th' passes, while 'TH' and 'en-US' do not.
 */
export function isPersonalLanguage(value: unknown): value is PersonalLanguage {
  return typeof value === 'string' && LANGUAGE_SET.has(value);
}

/** Indonesian has no interface locale of its own and reads English. */
export function uiLocaleFor(language: PersonalLanguage): Exclude<PersonalLanguage, 'id'> {
  return language === 'id' ? 'en' : language;
}

export function nativeLanguageName(language: PersonalLanguage): string {
  return NATIVE_NAMES[language];
}

/**
 * A missing locale, 'id' and an unknown one all read the English column, so a lookup in
 * LOCALISED_NAMES always finds a name.
 */
function uiColumn(uiLocale: string | null | undefined): UiColumn {
  switch (uiLocale) {
    case 'zh-CN':
    case 'zh-TW':
    case 'th':
    case 'vi':
    case 'ja':
    case 'ko':
      return uiLocale;
    default:
      return 'en';
  }
}

/** A peer's raw code that is no personal language shows as itself. */
export function languageName(
  language: string | null | undefined,
  uiLocale: string | null | undefined,
): string {
  if (!language) return '';
  if (!isPersonalLanguage(language)) return language;
  return LOCALISED_NAMES[language][uiColumn(uiLocale)];
}

/**
 * Gives the second line of a language list entry, or '' when it would only repeat the native name.
 * Japanese in an English interface gives 'Japanese' beside 日本語; English there gives ''.
 */
export function languageListSecondary(
  language: PersonalLanguage,
  uiLocale: string | null | undefined,
): string {
  const localised = languageName(language, uiLocale);
  const a = localised.trim().toLowerCase();
  const b = nativeLanguageName(language).trim().toLowerCase();
  // Containment is tested both ways because either name can be the longer one: in a Thai interface
  // ไทย lies inside ภาษาไทย, and in a zh-TW interface 簡體中文 contains 中文. Both give ''.
  if (!a || a.includes(b) || b.includes(a)) return '';
  return localised;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof is 'object' for null and for arrays too, so both are ruled out before fields are read
  // by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a finite number of at least 0 becomes 0, including NaN, a negative number and a
 * numeric string such as '5'.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * Does not fail: a value that is no record reads as an empty one and gives the same fields as
 * EMPTY_QUOTA. With used 100 and limit 100 the quota is exhausted; with used 50 and no limit it is
 * not, unless the record's own flag is true.
 */
export function parseQuota(value: unknown): TranslationQuota {
  const record = isRecord(value) ? value : {};
  const used = count(record.used);
  const limit = count(record.limit);
  return {
    used,
    limit,
    month: typeof record.month === 'string' ? record.month : '',
    exhausted: record.exhausted === true || (limit > 0 && used >= limit),
  };
}

/**
 * Null means the status cannot be used: available must be exactly true and the language one of
 * ours. The three switches compare with false, so a missing or null field reads as on, in line
 * with DEFAULT_SETTINGS.
 */
export function parseStatus(record: unknown): PersonalStatus | null {
  if (!isRecord(record) || record.available !== true) return null;
  const { language } = record;
  if (!isPersonalLanguage(language)) return null;
  return {
    settings: {
      language,
      autoTranslate: record.auto_translate !== false,
      previewBeforeSend: record.preview_before_send !== false,
      timeZone: typeof record.time_zone === 'string' ? record.time_zone : null,
      showLocalTime: record.show_local_time !== false,
    },
    quota: parseQuota(record.quota),
  };
}

export function quotaFraction(quota: TranslationQuota): number {
  if (quota.limit <= 0) return 1;
  // Clamped to the range 0 to 1, since usage may pass the limit: 120 of 100 gives 1, and 25 of 100
  // gives 0.25.
  return Math.min(1, Math.max(0, quota.used / quota.limit));
}

export function viewFromResponse(response: TranslationResponse): TranslationView {
  // A missing ok counts as a failure. The two known codes get their own status and any other code,
  // or none, is 'failed'.
  if (response.ok !== true) {
    if (response.code === 'QUOTA_EXHAUSTED') return { status: 'quota' };
    if (response.code === 'TRANSLATION_UNAVAILABLE') return { status: 'unavailable' };
    return { status: 'failed' };
  }
  // Must come before the text check, or an answer that has no text because nothing needed
  // translating would end as 'failed'.
  if (response.sameLanguage === true) return { status: 'same' };
  const text = typeof response.translatedText === 'string' ? response.translatedText.trim() : '';
  if (!text) return { status: 'failed' };
  return {
    status: 'translated',
    text,
    source: typeof response.sourceLanguage === 'string' ? response.sourceLanguage : null,
  };
}

/**
 * The caller's showingOriginal counts only for a translated view. Otherwise there is just the
 * original to show, so the result reports true whatever was passed.
 */
export function messageLines(
  original: string,
  view: TranslationView,
  showingOriginal: boolean,
): MessageLines {
  switch (view.status) {
    case 'translated':
      return {
        main: showingOriginal ? original : view.text,
        showingOriginal,
        note: 'translatedFrom',
      };
    case 'failed':
    case 'quota':
    case 'unavailable':
    case 'loading':
      // The cases narrow view.status to exactly the statuses that are also a MessageNote, so it
      // serves as the note without a cast.
      return { main: original, showingOriginal: true, note: view.status };
    // Reached by 'off' and 'same', where the original stands without a note.
    default:
      return { main: original, showingOriginal: true, note: null };
  }
}

/**
 * Kept apart from the quota test so that shouldAutoTranslate and blockedByQuota share these
 * conditions. The quota flag then decides between them, and the two cannot both be true for one
 * candidate.
 */
function wantedApartFromQuota(candidate: TranslationCandidate): boolean {
  return (
    candidate.kind === 'TEXT' &&
    (candidate.text ?? '').trim().length > 0 &&
    !candidate.senderIsMe &&
    !candidate.recalled &&
    candidate.settings !== null &&
    candidate.settings.autoTranslate
  );
}

/** Languages are not compared: the backend answers that a text is already in the target. */
export function shouldAutoTranslate(candidate: TranslationCandidate): boolean {
  return wantedApartFromQuota(candidate) && !candidate.quotaExhausted;
}

/**
 * Tells whether the spent quota is what keeps this item untranslated. With no backend answer to
 * rely on, the peer's language must be known and differ from mine; an unknown one gives false.
 */
export function blockedByQuota(
  candidate: TranslationCandidate,
  peerLanguage: string | null | undefined,
): boolean {
  return (
    candidate.quotaExhausted &&
    !!peerLanguage &&
    candidate.settings !== null &&
    peerLanguage !== candidate.settings.language &&
    wantedApartFromQuota(candidate)
  );
}

/**
 * Array.from walks a string by code point, so a surrogate pair counts once: '🔥' has length 2 but
 * counts 1.
 */
export function codePointCount(text: string): number {
  return Array.from(text).length;
}

export function previewWanted(
  draft: string,
  settings: PersonalSettings | null,
  peerLanguage: string | null | undefined,
  quotaExhausted: boolean,
): boolean {
  if (!settings || !settings.previewBeforeSend || quotaExhausted) return false;
  // An unsupported peer language gives no preview, nor does one equal to my own, since there would
  // be nothing to translate.
  if (!isPersonalLanguage(peerLanguage) || peerLanguage === settings.language) return false;
  // Surrounding blanks do not count: ' a ' has length 1 and gets no preview, while 'ok' reaches
  // the minimum of 2.
  const length = codePointCount(draft.trim());
  return length >= PREVIEW_MIN_CODE_POINTS && length <= PREVIEW_MAX_CODE_POINTS;
}

/**
 * The target language is part of the key, so changing it cannot bring up a text cached for the old
 * one: message, m1 and th give 'message:m1:th'.
 */
export function cacheKey(kind: string, id: string, language: string): string {
  return `${kind}:${id}:${language}`;
}
