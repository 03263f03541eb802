// Each personal account's translation settings, time zone and monthly quota, made on first use,
// and the peers' languages and zones.
import type { AreaParts, FunctionAnswer } from './area';
import type { Row } from './core';
import { ProcedureError } from './errors';
import {
  DEFAULT_MONTHLY_TRANSLATIONS,
  isPersonalLanguage,
  MONTHLY_LIMIT_SETTING,
  NOT_PERSONAL_MESSAGE,
  type SettingsRow,
} from './personal-rules';

/**
 * Keeps one settings row per account and derives the quota, the status and the peers' view from
 * it. Reads of a row go through settingsOf, which inserts a missing row and resets the count when
 * the month has changed, so a plain read may write. The quota functions take a row rather than an
 * id and trust its month, so hand them one fresh from settingsOf. The other personal modules share
 * these functions instead of querying the table for settings themselves.
 */
export type PersonalSettings = ReturnType<typeof createPersonalSettings>;

export function createPersonalSettings(parts: AreaParts) {
  const { core, tenants } = parts;
  const { db } = core;

  const userById = db.prepare('SELECT id, tenant_id FROM users WHERE id = ?');
  const settingsById = db.prepare('SELECT * FROM personal_settings WHERE user_id = ?');
  const localeById = db.prepare('SELECT locale FROM profiles WHERE user_id = ?');

  // An unknown id is not personal, which must be settled first: a user without a tenant counts as
  // personal, and so does one whose tenant is of kind PERSONAL.
  function isPersonalAccount(userId: string): boolean {
    if (userById.get(userId) === undefined) return false;
    const tenant = tenants.tenantOf(userId);
    return tenant === null || tenant.kind === 'PERSONAL';
  }

  function requirePersonal(userId: string): void {
    if (!isPersonalAccount(userId)) throw new ProcedureError('P0001', NOT_PERSONAL_MESSAGE, 400);
  }

  // The year and month as text, the first seven characters of the ISO time; the quota rolls over
  // when this differs from the stored month.
  function month(): string {
    return core.iso().slice(0, 7);
  }

  // Read afresh on each call, so a changed setting takes effect at once. With no row, or with text
  // such as "abc" or "-5", the default of 300 applies; "0" is kept and means no limit.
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
      // A row left from an earlier month has its count set to 0 before anyone sees it, so no
      // scheduled reset is needed.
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
    // The columns not named here take the table's defaults: both translation switches and the
    // local time on, no zone, nothing used.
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

  // With a limit of 300, 299 used is not exhausted and 300 is; with a limit of 0 the count still
  // grows but never exhausts.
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

  // The settings row is made first, as the UPDATE would otherwise match nothing. The assignments
  // become part of the SQL text, so they must be fixed column names with one placeholder for each
  // value, in the same order.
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
    // UNION drops duplicates, so a contact who also shares a conversation with the caller is
    // listed once.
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
        // A peer who has never opened the settings gets a row here, so a language is known for
        // each peer.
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

  return {
    isPersonalAccount,
    requirePersonal,
    monthlyLimit,
    settingsOf,
    quotaOf,
    statusOf,
    update,
    peerRows,
    answer,
  };
}
