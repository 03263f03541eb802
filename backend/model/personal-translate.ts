// The "personal-translate" function over a message or moment the caller may read, spending the
// month's quota, and the stored translations the caller may read over /rest/v1.
import type { AreaParts, FunctionAnswer, FunctionCaller } from './area';
import type { Row } from './core';
import { ProcedureError, refuse } from './errors';
import {
  detectLanguage,
  inList,
  isPersonalLanguage,
  MAX_PREVIEW_CODE_POINTS,
  standInTranslation,
  type StoredTranslation,
} from './personal-rules';
import type { PersonalSettings } from './personal-settings';
import type { Caller } from './procedure';

/**
 * Offers two ways to a translation: translate makes one or returns the stored one, and
 * messageTranslations lists the stored ones for messages. A request passes through the account
 * check, the target language, the right to read the source, the stored row and only then the
 * quota, so refusals and repeated requests cost nothing. Stored rows are shared between users by
 * item and language: the first to ask pays, and later readers get the row free. Because of that
 * sharing, each path checks access to the message or moment itself before giving anything out.
 */
export function createPersonalTranslation(parts: AreaParts, settings: PersonalSettings) {
  const { core, messaging } = parts;
  const { db } = core;
  const { isPersonalAccount, monthlyLimit, settingsOf, quotaOf, answer } = settings;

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
      // A message that does not exist and one in a conversation the caller is not in get the same
      // answer, so its existence is not revealed.
      if (!row || !messaging.isMember(row.conversation_id, userId)) {
        return answer(404, { code: 'NOT_FOUND' });
      }
      // Burned or deleted for the caller: nothing of it is given again, not even translated.
      if (!row.recalled_at && messaging.hiddenFrom(id, userId)) {
        return answer(404, { code: 'NOT_FOUND' });
      }
      // A recalled message skips the hidden check above and ends here, with 400 rather than 404.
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
    // Querying a table that does not exist would throw when the statement is prepared, so this
    // must come before the moments query.
    if (!table) return answer(404, { code: 'NOT_FOUND' });
    const moment = db.prepare('SELECT author_user_id, body FROM moments WHERE id = ?').get(id) as
      { author_user_id: string; body: string | null } | undefined;
    const author = moment?.author_user_id;
    const body = moment?.body;
    // The contact must be on the caller's own list; an author who merely lists the caller does not
    // make the moment visible.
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
    // Reading through settingsOf resets the count in a new month before it is compared with the
    // limit.
    const row = settingsOf(userId);
    const limit = monthlyLimit();
    // With a limit of 300, a count of 299 passes and becomes 300, and the next request is refused.
    // A limit of 0 skips the check.
    if (limit > 0 && row.quota_used >= limit) {
      return answer(429, { ok: false, code: 'QUOTA_EXHAUSTED', quota: quotaOf(row) });
    }
    // The addition is done in SQL on the stored count, not from the row read above. It still runs
    // without a limit, so usage is known if one is set later.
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
    // An omitted target falls back to the account's own language; an unknown one was refused
    // above.
    const target = (targetLanguage as string | undefined) ?? settingsOf(userId).language;

    if (kind === 'preview') {
      // A preview must name its target, as the draft is meant for someone else's language and the
      // account's own would be no useful default.
      if (typeof body.text !== 'string' || !isPersonalLanguage(targetLanguage)) {
        return answer(400, { code: 'BAD_REQUEST' });
      }
      const draft = body.text.trim();
      // Counts code points after trimming, so a draft of spaces is empty and an emoji made of a
      // surrogate pair counts once towards the 2000.
      const length = Array.from(draft).length;
      if (length === 0 || length > MAX_PREVIEW_CODE_POINTS) {
        return answer(400, { code: 'BAD_REQUEST' });
      }
      const source = detectLanguage(draft);
      // Text already in the target language is answered without spending.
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
    // The right to read is checked before the stored row is looked up, so someone who has left the
    // conversation cannot fetch a translation made earlier.
    const original = sourceText(userId, kind, id);
    if (typeof original !== 'string') return original;

    // Both names go into the SQL text below; they come from these fixed pairs and not from the
    // request.
    const table = kind === 'message' ? 'message_translations' : 'moment_translations';
    const column = kind === 'message' ? 'message_id' : 'moment_id';
    const stored = db
      .prepare(
        `SELECT source_language, translated_text, same_language FROM ${table}
          WHERE ${column} = ? AND target_language = ?`,
      )
      .get(id, target) as StoredTranslation | undefined;
    // A function, not a value, so that the quota is read when the answer is built and includes a
    // translation just spent.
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
    // A text already in the target language is free, yet it is stored too, with no text and the
    // flag set, so that the next request finds the row.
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

  // The names that filters and select may use, and what "*" expands to.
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
    // Conditions add up: a row must pass them all, including two on the same column.
    for (const [name, condition] of query) {
      if (name === 'select' || name === 'order' || name === 'limit' || name === 'offset') continue;
      if (!COLUMNS.includes(name)) {
        throw new ProcedureError(
          '42703',
          `column message_translations.${name} does not exist`,
          400,
        );
      }
      // Values are compared as text, after same_language has become a boolean, so "eq.true"
      // matches where "eq.1" does not.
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
    // The join supplies the conversation for the membership check. Rows the caller may not read
    // are dropped before the filters run, and the final projection leaves conversation_id out, as
    // it is not among the permitted columns.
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

  return { translate, messageTranslations };
}
