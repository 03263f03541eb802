// The model's personal edition: each personal account's translation settings, time zone and
// monthly quota, the peers' languages and zones, the stored translations of messages and
// moments, and the "personal-translate" function. Personal accounts belong to no company
// (no tenant, or a personal one).
// This backend has no translation engine: a deterministic stand-in detects the source language
// by its script and marks the text with the target language, so that every answer, code and
// quota count behaves as a real engine's would.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import type {
  AreaParts,
  AreaSchema,
  FunctionAnswer,
  FunctionCaller,
  FunctionServices,
  ModelArea,
} from './area';
import { displayNameOrNull, UNKNOWN_ADDRESS } from './accounts';
import type { Row } from './core';
import { ProcedureError, refuse } from './errors';
import { optionalBoolean, optionalText, boolean, signed, text, type Caller } from './procedure';

export const PERSONAL_SCHEMA: AreaSchema = {
  name: 'personal',
  steps: [
    `
    CREATE TABLE personal_settings (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      language TEXT NOT NULL,
      auto_translate INTEGER NOT NULL DEFAULT 1,
      preview_before_send INTEGER NOT NULL DEFAULT 1,
      time_zone TEXT,
      show_local_time INTEGER NOT NULL DEFAULT 1,
      quota_month TEXT NOT NULL DEFAULT '',
      quota_used INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE message_translations (
      message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
      target_language TEXT NOT NULL,
      source_language TEXT,
      translated_text TEXT,
      same_language INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      PRIMARY KEY (message_id, target_language)
    );
    CREATE TABLE moment_translations (
      moment_id TEXT NOT NULL,
      target_language TEXT NOT NULL,
      source_language TEXT,
      translated_text TEXT,
      same_language INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      PRIMARY KEY (moment_id, target_language)
    );
    `,
    `
    CREATE TABLE personal_signup_codes (
      email TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      language TEXT NOT NULL,
      sent_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      attempts_left INTEGER NOT NULL
    );
    CREATE TABLE personal_signup_tickets (
      ticket_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      language TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    `,
  ],
  tables: [
    'personal_settings',
    'message_translations',
    'moment_translations',
    'personal_signup_codes',
    'personal_signup_tickets',
  ],
};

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
/** Guesses one code takes; the wrong ones spend it, and its owner asks for another. */
export const CODE_ATTEMPTS = 5;
/** Wrong codes one address may guess, across addresses mailed to, before it is paused. */
export const MAX_WRONG_CODES_PER_ADDRESS = 20;
export const TICKET_LIFETIME_SECONDS = 900;
/** The sign-up's name field takes this many characters, within the profile's rule. */
const SIGNUP_NAME_CHARACTERS = 40;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const ZONE_PATTERN = /^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+){0,2}$/;

interface SettingsRow {
  user_id: string;
  language: string;
  auto_translate: number;
  preview_before_send: number;
  time_zone: string | null;
  show_local_time: number;
  quota_month: string;
  quota_used: number;
}

interface StoredTranslation {
  source_language: string | null;
  translated_text: string | null;
  same_language: number;
}

const isPersonalLanguage = (value: unknown): value is string =>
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

function validZone(zone: string): boolean {
  if (!ZONE_PATTERN.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** PostgREST's list filter `in.(a,"b,c")`, values unquoted. */
function inList(condition: string): string[] | null {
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

export type Personal = ReturnType<typeof createPersonal>;

export function createPersonal(parts: AreaParts) {
  const { core, messaging, tenants, accounts } = parts;
  const { db } = core;

  const userById = db.prepare('SELECT id, tenant_id FROM users WHERE id = ?');
  const settingsById = db.prepare('SELECT * FROM personal_settings WHERE user_id = ?');
  const localeById = db.prepare('SELECT locale FROM profiles WHERE user_id = ?');

  function isPersonalAccount(userId: string): boolean {
    if (userById.get(userId) === undefined) return false;
    const tenant = tenants.tenantOf(userId);
    return tenant === null || tenant.kind === 'PERSONAL';
  }

  function requirePersonal(userId: string): void {
    if (!isPersonalAccount(userId)) throw new ProcedureError('P0001', NOT_PERSONAL_MESSAGE, 400);
  }

  function month(): string {
    return core.iso().slice(0, 7);
  }

  function monthlyLimit(): number {
    const row = db
      .prepare('SELECT value FROM settings WHERE key = ?')
      .get(MONTHLY_LIMIT_SETTING) as { value: string } | undefined;
    const value = row ? Number(row.value) : DEFAULT_MONTHLY_TRANSLATIONS;
    return Number.isSafeInteger(value) && value >= 0 ? value : DEFAULT_MONTHLY_TRANSLATIONS;
  }

  /** The account's settings, made on first use in the language of its profile. */
  function settingsOf(userId: string): SettingsRow {
    const found = settingsById.get(userId) as SettingsRow | undefined;
    if (found) {
      if (found.quota_month === month()) return found;
      core.write(() =>
        db
          .prepare('UPDATE personal_settings SET quota_month = ?, quota_used = 0 WHERE user_id = ?')
          .run(month(), userId),
      );
      return settingsById.get(userId) as SettingsRow;
    }
    const locale = (localeById.get(userId) as { locale: string | null } | undefined)?.locale;
    const language = isPersonalLanguage(locale) ? locale : 'en';
    core.write(() =>
      db
        .prepare(
          `INSERT INTO personal_settings (user_id, language, quota_month, updated_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(userId, language, month(), core.iso()),
    );
    return settingsById.get(userId) as SettingsRow;
  }

  function quotaOf(row: SettingsRow): Row {
    const limit = monthlyLimit();
    return {
      used: row.quota_used,
      limit,
      month: row.quota_month,
      exhausted: limit > 0 && row.quota_used >= limit,
    };
  }

  function statusOf(userId: string): Row {
    const row = settingsOf(userId);
    return {
      available: true,
      language: row.language,
      auto_translate: row.auto_translate === 1,
      preview_before_send: row.preview_before_send === 1,
      time_zone: row.time_zone,
      show_local_time: row.show_local_time === 1,
      quota: quotaOf(row),
    };
  }

  function update(userId: string, assignments: string, ...values: unknown[]): void {
    settingsOf(userId);
    core.write(() =>
      db
        .prepare(`UPDATE personal_settings SET ${assignments}, updated_at = ? WHERE user_id = ?`)
        .run(...values, core.iso(), userId),
    );
  }

  /** Contacts and fellow members of the caller's conversations who are personal accounts. */
  function peerRows(userId: string): Row[] {
    const ids = db
      .prepare(
        `SELECT contact_user_id AS id FROM contacts WHERE owner_user_id = ?
         UNION
         SELECT other.user_id AS id FROM conversation_members mine
           JOIN conversation_members other ON other.conversation_id = mine.conversation_id
          WHERE mine.user_id = ? AND other.user_id <> ?`,
      )
      .all(userId, userId, userId) as { id: string }[];
    return ids
      .filter(({ id }) => isPersonalAccount(id))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map(({ id }) => {
        const row = settingsOf(id);
        return {
          user_id: id,
          language: row.language,
          // A peer who hides the local time shares no zone.
          time_zone: row.show_local_time === 1 ? row.time_zone : null,
        };
      });
  }

  function answer(status: number, body: Row): FunctionAnswer {
    return { status, body };
  }

  /** The text of a message or moment the caller may read, or an error answer. */
  function sourceText(userId: string, kind: string, id: string): string | FunctionAnswer {
    if (kind === 'message') {
      const row = db
        .prepare(
          'SELECT conversation_id, kind, text_content, recalled_at FROM messages WHERE id = ?',
        )
        .get(id) as
        | {
            conversation_id: string;
            kind: string;
            text_content: string | null;
            recalled_at: string | null;
          }
        | undefined;
      if (!row || !messaging.isMember(row.conversation_id, userId)) {
        return answer(404, { code: 'NOT_FOUND' });
      }
      // Burned or deleted for the caller: nothing of it is given again, not even translated.
      if (!row.recalled_at && messaging.hiddenFrom(id, userId)) {
        return answer(404, { code: 'NOT_FOUND' });
      }
      if (row.kind !== 'TEXT' || row.recalled_at || !row.text_content?.trim()) {
        return answer(400, { code: 'NOT_TRANSLATABLE' });
      }
      return row.text_content;
    }
    // Moments belong to their own area: read only where its table is there, and only the
    // caller's own moments or a contact's.
    const table = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'moments'")
      .get();
    if (!table) return answer(404, { code: 'NOT_FOUND' });
    const moment = db.prepare('SELECT author_user_id, body FROM moments WHERE id = ?').get(id) as
      { author_user_id: string; body: string | null } | undefined;
    const author = moment?.author_user_id;
    const body = moment?.body;
    const visible =
      typeof author === 'string' &&
      (author === userId ||
        db
          .prepare('SELECT 1 FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?')
          .get(userId, author) !== undefined);
    if (!visible) return answer(404, { code: 'NOT_FOUND' });
    if (typeof body !== 'string' || !body.trim()) return answer(400, { code: 'NOT_TRANSLATABLE' });
    return body;
  }

  /** Spends one translation of the month, or answers that none is left. */
  function spend(userId: string): FunctionAnswer | null {
    const row = settingsOf(userId);
    const limit = monthlyLimit();
    if (limit > 0 && row.quota_used >= limit) {
      return answer(429, { ok: false, code: 'QUOTA_EXHAUSTED', quota: quotaOf(row) });
    }
    core.write(() =>
      db
        .prepare('UPDATE personal_settings SET quota_used = quota_used + 1 WHERE user_id = ?')
        .run(userId),
    );
    return null;
  }

  function translate(caller: FunctionCaller, body: Row): FunctionAnswer {
    if (caller.userId === null) return answer(401, { code: 'UNAUTHORIZED' });
    const userId = caller.userId;
    if (!isPersonalAccount(userId)) return answer(403, { code: 'TRANSLATION_UNAVAILABLE' });
    const { kind, id, targetLanguage } = body;
    if (targetLanguage !== undefined && !isPersonalLanguage(targetLanguage)) {
      return answer(400, { code: 'BAD_REQUEST', message: 'Unknown target language' });
    }
    const target = (targetLanguage as string | undefined) ?? settingsOf(userId).language;

    if (kind === 'preview') {
      if (typeof body.text !== 'string' || !isPersonalLanguage(targetLanguage)) {
        return answer(400, { code: 'BAD_REQUEST' });
      }
      const draft = body.text.trim();
      const length = Array.from(draft).length;
      if (length === 0 || length > MAX_PREVIEW_CODE_POINTS) {
        return answer(400, { code: 'BAD_REQUEST' });
      }
      const source = detectLanguage(draft);
      if (source === target) {
        return answer(200, {
          ok: true,
          sameLanguage: true,
          sourceLanguage: source,
          quota: quotaOf(settingsOf(userId)),
        });
      }
      const refused = spend(userId);
      if (refused) return refused;
      return answer(200, {
        ok: true,
        translatedText: standInTranslation(draft, target),
        sourceLanguage: source,
        quota: quotaOf(settingsOf(userId)),
      });
    }

    if ((kind !== 'message' && kind !== 'moment') || typeof id !== 'string' || !id) {
      return answer(400, { code: 'BAD_REQUEST' });
    }
    const original = sourceText(userId, kind, id);
    if (typeof original !== 'string') return original;

    const table = kind === 'message' ? 'message_translations' : 'moment_translations';
    const column = kind === 'message' ? 'message_id' : 'moment_id';
    const stored = db
      .prepare(
        `SELECT source_language, translated_text, same_language FROM ${table}
          WHERE ${column} = ? AND target_language = ?`,
      )
      .get(id, target) as StoredTranslation | undefined;
    const quota = () => quotaOf(settingsOf(userId));
    if (stored) {
      return answer(
        200,
        stored.same_language === 1
          ? { ok: true, sameLanguage: true, sourceLanguage: stored.source_language, quota: quota() }
          : {
              ok: true,
              translatedText: stored.translated_text,
              sourceLanguage: stored.source_language,
              quota: quota(),
            },
      );
    }
    const source = detectLanguage(original);
    const same = source === target;
    if (!same) {
      const refused = spend(userId);
      if (refused) return refused;
    }
    const translated = same ? null : standInTranslation(original, target);
    core.write(() =>
      db
        .prepare(
          `INSERT INTO ${table} (${column}, target_language, source_language, translated_text,
             same_language, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, target, source, translated, same ? 1 : 0, core.iso()),
    );
    return answer(
      200,
      same
        ? { ok: true, sameLanguage: true, sourceLanguage: source, quota: quota() }
        : { ok: true, translatedText: translated, sourceLanguage: source, quota: quota() },
    );
  }

  const COLUMNS = [
    'message_id',
    'target_language',
    'source_language',
    'translated_text',
    'same_language',
    'created_at',
  ];

  /** GET /rest/v1/message_translations: the stored translations of messages the caller reads. */
  function messageTranslations(request: {
    caller: Caller;
    method: string;
    query: URLSearchParams;
  }) {
    const { caller, method, query } = request;
    if (method !== 'GET') {
      throw new ProcedureError('42501', 'permission denied for table message_translations', 403);
    }
    if (!caller.userId) throw refuse.jwtRequired();
    const userId = caller.userId;
    const filters: [string, (value: unknown) => boolean][] = [];
    for (const [name, condition] of query) {
      if (name === 'select' || name === 'order' || name === 'limit' || name === 'offset') continue;
      if (!COLUMNS.includes(name)) {
        throw new ProcedureError(
          '42703',
          `column message_translations.${name} does not exist`,
          400,
        );
      }
      const list = inList(condition);
      const eq = /^eq\.(.*)$/.exec(condition);
      if (list) filters.push([name, (value) => list.includes(String(value))]);
      else if (eq) filters.push([name, (value) => String(value) === eq[1]]);
      else throw new ProcedureError('PGRST100', `failed to parse filter (${condition})`, 400);
    }
    const selected = (query.get('select') ?? '*')
      .split(',')
      .map((column) => column.trim())
      .filter(Boolean);
    for (const column of selected) {
      if (column !== '*' && !COLUMNS.includes(column)) {
        throw new ProcedureError(
          '42703',
          `column message_translations.${column} does not exist`,
          400,
        );
      }
    }
    const rows = (
      db
        .prepare(
          `SELECT t.*, m.conversation_id FROM message_translations t
             JOIN messages m ON m.id = t.message_id ORDER BY t.message_id, t.target_language`,
        )
        .all() as (Row & { conversation_id: string })[]
    )
      .filter(
        (row) =>
          messaging.isMember(row.conversation_id, userId) &&
          !messaging.hiddenFrom(row.message_id as string, userId),
      )
      .map((row) => ({ ...row, same_language: row.same_language === 1 }) as Row)
      .filter((row) => filters.every(([name, test]) => test(row[name])))
      .map((row) =>
        Object.fromEntries(
          (selected.includes('*') ? COLUMNS : selected).map((column) => [column, row[column]]),
        ),
      );
    return { rows };
  }

  // Sign-up by e-mail code. Codes and tickets are kept only as hashes; the code reaches the
  // user by mail alone.
  const digest = (value: string) => createHash('sha256').update(value).digest('hex');
  const codeHash = (email: string, code: string) => digest(`${email}\n${code}`);
  const secondsFrom = (at: string) => (core.now() - Date.parse(at)) / 1000;
  const later = (seconds: number) => new Date(core.now() + seconds * 1000).toISOString();

  interface CodeRow {
    email: string;
    code_hash: string;
    language: string;
    sent_at: string;
    expires_at: string;
    attempts_left: number;
  }

  function refused(status: number, code: string, hints: Row = {}): FunctionAnswer {
    return answer(status, { ok: false, code, ...hints });
  }

  function signupOpen(): boolean {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(SIGNUP_OPEN_SETTING) as
      { value: string } | undefined;
    return row?.value !== '0';
  }

  function requestCode(body: Row, services: FunctionServices | undefined): FunctionAnswer {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(email)) return refused(400, 'EMAIL_INVALID');
    const language = isPersonalLanguage(body.locale) ? body.locale : 'en';
    const held = db.prepare('SELECT * FROM personal_signup_codes WHERE email = ?').get(email) as
      CodeRow | undefined;
    if (held) {
      const waited = secondsFrom(held.sent_at);
      if (waited < RESEND_AFTER_SECONDS) {
        return refused(429, 'RESEND_TOO_SOON', {
          retryAfterSeconds: Math.max(1, Math.ceil(RESEND_AFTER_SECONDS - waited)),
        });
      }
    }
    // A new code comes with its own guesses: wrong guesses by a stranger spend a code, never
    // the owner's way in. Guessing stays bounded per code and per address.
    if (!services) return refused(503, 'MAIL_NOT_CONFIGURED');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = services.mail({
      to: email,
      subject: 'Your sign-in code',
      text: `Your code is ${code}. It is valid for ${CODE_LIFETIME_SECONDS / 60} minutes.\n`,
    });
    if (!sent) return refused(503, 'MAIL_NOT_CONFIGURED');
    core.write(() =>
      db
        .prepare(
          `INSERT INTO personal_signup_codes
             (email, code_hash, language, sent_at, expires_at, attempts_left)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
             language = excluded.language, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
        )
        .run(
          email,
          codeHash(email, code),
          language,
          core.iso(),
          later(CODE_LIFETIME_SECONDS),
          CODE_ATTEMPTS,
        ),
    );
    return answer(200, { ok: true, resendAfterSeconds: RESEND_AFTER_SECONDS });
  }

  function verify(body: Row, services: FunctionServices | undefined): FunctionAnswer {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const code = typeof body.code === 'string' ? body.code.replace(/\D/g, '') : '';
    if (!EMAIL_PATTERN.test(email)) return refused(400, 'EMAIL_INVALID');
    const held = db.prepare('SELECT * FROM personal_signup_codes WHERE email = ?').get(email) as
      CodeRow | undefined;
    const guessKey = `mailed-code:${services?.address ?? UNKNOWN_ADDRESS}`;
    if (accounts.guessesPaused(guessKey)) return refused(429, 'TOO_MANY_ATTEMPTS');
    if (!held || Date.parse(held.expires_at) <= core.now()) return refused(400, 'CODE_EXPIRED');
    if (held.attempts_left <= 0) return refused(429, 'CODE_LOCKED');
    if (code.length !== 6 || codeHash(email, code) !== held.code_hash) {
      const left = held.attempts_left - 1;
      core.write(() =>
        db
          .prepare('UPDATE personal_signup_codes SET attempts_left = ? WHERE email = ?')
          .run(left, email),
      );
      if (accounts.countWrongGuess(guessKey, MAX_WRONG_CODES_PER_ADDRESS)) {
        return refused(429, 'TOO_MANY_ATTEMPTS');
      }
      return left <= 0
        ? refused(429, 'CODE_LOCKED')
        : refused(400, 'CODE_INVALID', { attemptsLeft: left });
    }
    if (!services) return refused(503, 'MAIL_NOT_CONFIGURED');
    core.write(() => db.prepare('DELETE FROM personal_signup_codes WHERE email = ?').run(email));
    const user = accounts.findByEmail(email);
    // A company account signs in with its company's password, never by a mailed code.
    if (user && !isPersonalAccount(user.id)) return refused(409, 'EMAIL_EXISTS');
    if (user)
      return answer(200, { ok: true, isNew: false, session: services.session(user.id, 'otp') });
    if (!signupOpen()) return refused(403, 'SIGNUP_CLOSED');
    const ticket = randomBytes(24).toString('base64url');
    core.write(() =>
      db
        .prepare(
          `INSERT INTO personal_signup_tickets (ticket_hash, email, language, expires_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(digest(ticket), email, held.language, later(TICKET_LIFETIME_SECONDS)),
    );
    return answer(200, { ok: true, isNew: true, ticket });
  }

  function complete(body: Row, services: FunctionServices | undefined): FunctionAnswer {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const ticket = typeof body.ticket === 'string' ? body.ticket : '';
    const name = typeof body.display_name === 'string' ? body.display_name.trim() : '';
    if (!EMAIL_PATTERN.test(email)) return refused(400, 'EMAIL_INVALID');
    const held = db
      .prepare('SELECT * FROM personal_signup_tickets WHERE ticket_hash = ?')
      .get(digest(ticket)) as { email: string; language: string; expires_at: string } | undefined;
    if (!held || held.email !== email || Date.parse(held.expires_at) <= core.now()) {
      return refused(400, 'CODE_EXPIRED');
    }
    if (displayNameOrNull(name) === null || Array.from(name).length > SIGNUP_NAME_CHARACTERS) {
      return refused(400, 'NAME_INVALID');
    }
    if (accounts.findByEmail(email)) return refused(409, 'EMAIL_EXISTS');
    if (!signupOpen()) return refused(403, 'SIGNUP_CLOSED');
    if (!services) return refused(503, 'MAIL_NOT_CONFIGURED');
    const user = core.write(() => {
      db.prepare('DELETE FROM personal_signup_tickets WHERE ticket_hash = ?').run(digest(ticket));
      // No password: the account signs in by e-mail code only.
      return accounts.addUser({
        email,
        password: randomBytes(32).toString('base64url'),
        displayName: name,
        locale: held.language,
      });
    });
    return answer(200, { ok: true, session: services.session(user.id, 'otp') });
  }

  function signup(_caller: FunctionCaller, body: Row, services?: FunctionServices): FunctionAnswer {
    switch (body.action) {
      case 'request_code':
        return requestCode(body, services);
      case 'verify':
        return verify(body, services);
      case 'complete':
        return complete(body, services);
      default:
        return refused(400, 'BAD_REQUEST');
    }
  }

  function publicConfig(): Row {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(LOGIN_STYLE_SETTING) as
      { value: string } | undefined;
    return { login_style: row?.value === 'chat' ? 'chat' : 'ticket' };
  }

  const area: ModelArea = {
    procedures: {
      personal_translation_status: {
        params: {},
        run: signed((caller) => {
          requirePersonal(caller.userId);
          return statusOf(caller.userId);
        }),
      },
      personal_set_translation_settings: {
        params: {
          p_language: optionalText,
          p_auto_translate: optionalBoolean,
          p_preview_before_send: optionalBoolean,
        },
        run: signed((caller, args) => {
          requirePersonal(caller.userId);
          const language = args.p_language ?? null;
          if (language !== null && !isPersonalLanguage(language)) {
            throw refuse.invalid('unknown personal language');
          }
          const flag = (value: unknown) =>
            value === null || value === undefined ? null : value ? 1 : 0;
          update(
            caller.userId,
            `language = COALESCE(?, language),
             auto_translate = COALESCE(?, auto_translate),
             preview_before_send = COALESCE(?, preview_before_send)`,
            language,
            flag(args.p_auto_translate),
            flag(args.p_preview_before_send),
          );
          return statusOf(caller.userId);
        }),
      },
      personal_set_show_local_time: {
        params: { p_show: boolean },
        run: signed((caller, args) => {
          requirePersonal(caller.userId);
          if (typeof args.p_show !== 'boolean') throw refuse.missing('p_show is required');
          update(caller.userId, 'show_local_time = ?', args.p_show ? 1 : 0);
          return statusOf(caller.userId);
        }),
      },
      personal_set_time_zone: {
        params: { p_time_zone: text },
        run: signed((caller, args) => {
          requirePersonal(caller.userId);
          const zone = args.p_time_zone;
          if (typeof zone !== 'string' || !validZone(zone)) {
            throw refuse.invalid('invalid time zone');
          }
          update(caller.userId, 'time_zone = ?', zone);
          return null;
        }),
      },
      personal_public_config: { params: {}, anon: true, run: () => publicConfig() },
      personal_peer_profiles: {
        params: {},
        run: signed((caller) => {
          requirePersonal(caller.userId);
          return peerRows(caller.userId);
        }),
      },
    },
    functions: { 'personal-translate': translate, 'personal-signup': signup },
    tables: { message_translations: messageTranslations },
  };

  return { area, isPersonalAccount, statusOf };
}
