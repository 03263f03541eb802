// The personal edition's languages, limits, settings keys and row shapes, the stand-in
// translation engine's language detection, and the checks of a time zone and a list filter.
import { EMAIL } from './accounts-rules';

export const PERSONAL_LANGUAGES = ['zh-CN', 'en', 'th', 'vi', 'id', 'zh-TW', 'ja', 'ko'] as const;
export const DEFAULT_MONTHLY_TRANSLATIONS = 300;
/** The settings key of the monthly limit, a whole number; 0 means no limit. */
export const MONTHLY_LIMIT_SETTING = 'personal.monthly_translation_limit';
export const MAX_PREVIEW_CODE_POINTS = 2000;
export const NOT_PERSONAL_MESSAGE = 'translation_not_available';
/** The settings key of the login look; "chat" selects the chat look, anything else the ticket. */
export const LOGIN_STYLE_SETTING = 'personal.login_style';
/** The settings key that closes sign-up of new addresses when "0". */
export const SIGNUP_OPEN_SETTING = 'personal.signup_open';
export const CODE_LIFETIME_SECONDS = 600;
export const RESEND_AFTER_SECONDS = 60;
/**
 * Guesses one code takes from the address that asked for it, and as many again from all other
 * addresses together: a stranger's wrong guesses elsewhere never spend the owner's.
 */
export const CODE_ATTEMPTS = 5;
/** Wrong codes one address may guess, across addresses mailed to, before it is paused. */
export const MAX_WRONG_CODES_PER_ADDRESS = 20;
export const TICKET_LIFETIME_SECONDS = 900;
/** The sign-up's name field takes this many characters, within the profile's rule. */
export const SIGNUP_NAME_CHARACTERS = 40;
export const EMAIL_PATTERN = EMAIL;

const ZONE_PATTERN = /^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+){0,2}$/;

export interface SettingsRow {
  user_id: string;
  language: string;
  auto_translate: number;
  preview_before_send: number;
  time_zone: string | null;
  show_local_time: number;
  quota_month: string;
  quota_used: number;
}

export interface StoredTranslation {
  source_language: string | null;
  translated_text: string | null;
  same_language: number;
}

export const isPersonalLanguage = (value: unknown): value is string =>
  typeof value === 'string' && (PERSONAL_LANGUAGES as readonly string[]).includes(value);

// Characters written only in traditional Chinese, common enough to tell the two apart.
const TRADITIONAL_ONLY = /[們個這說體國學時麼與為會來對過還點發見長門問間開關後經嗎謝愛電話們買賣]/;
const INDONESIAN_WORDS =
  /\b(yang|dan|tidak|saya|kamu|aku|sudah|belum|terima|kasih|apa|ini|itu|akan|bisa)\b/i;
const VIETNAMESE_LETTERS = /[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/i;
const VIETNAMESE_WORDS = /(?:^|[\s,.!?])(xin|chào|không|cảm|bạn|tôi|của|và|anh|em)(?=$|[\s,.!?])/iu;

/** The source language of a text, told by its script. */
export function detectLanguage(value: string): string {
  if (/[\uAC00-\uD7AF\u1100-\u11FF]/.test(value)) return 'ko';
  if (/[\u3040-\u30FF]/.test(value)) return 'ja';
  if (/[\u0E00-\u0E7F]/.test(value)) return 'th';
  if (/[\u4E00-\u9FFF]/.test(value)) return TRADITIONAL_ONLY.test(value) ? 'zh-TW' : 'zh-CN';
  if (VIETNAMESE_LETTERS.test(value) || VIETNAMESE_WORDS.test(value)) return 'vi';
  if (INDONESIAN_WORDS.test(value)) return 'id';
  return 'en';
}

/** The stand-in translation: the text marked with the language it was asked in. */
export function standInTranslation(value: string, target: string): string {
  return `[${target}] ${value.trim()}`;
}

export function validZone(zone: string): boolean {
  if (!ZONE_PATTERN.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** PostgREST's list filter `in.(a,"b,c")`, values unquoted. */
export function inList(condition: string): string[] | null {
  const match = /^in\.\((.*)\)$/.exec(condition);
  if (!match) return null;
  const values: string[] = [];
  const body = match[1] ?? '';
  let index = 0;
  while (index < body.length) {
    if (body[index] === '"') {
      let value = '';
      index += 1;
      while (index < body.length && body[index] !== '"') {
        if (body[index] === '\\' && index + 1 < body.length) index += 1;
        value += body[index];
        index += 1;
      }
      values.push(value);
      index += 2; // the closing quote and the comma
    } else {
      const end = body.indexOf(',', index);
      values.push(body.slice(index, end === -1 ? body.length : end));
      index = end === -1 ? body.length : end + 1;
    }
  }
  return values;
}
