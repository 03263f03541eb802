// Reports to the company's admin: of a message in a conversation the reporter belongs to, or of
// a user, each with a reason and an optional text, a bounded number a day.
import type { ModelCore, Row } from './core';
import { ProcedureError, refuse } from './errors';
import type { Messaging } from './messaging';
import { characters } from './social-text';

/**
 * The report tables put no constraint on reason_code, so reportFields checking against this list
 * is what keeps other codes out.
 */
export const USER_REPORT_REASONS = [
  'SPAM',
  'HARASSMENT',
  'FRAUD',
  'ILLEGAL',
  'INAPPROPRIATE',
  'OTHER',
] as const;
export const MAX_REPORT_TEXT_CHARACTERS = 300;
/**
 * Counted over message and user reports together, not for each kind.
 */
export const MAX_REPORTS_PER_DAY = 50;

/**
 * Both procedures validate the report first and check the daily room last, so a malformed report
 * is refused for its own fault even when the day's number is used up.
 */
export function createSocialReports(parts: {
  core: ModelCore;
  messaging: Messaging;
  /** The user a caller names, or a refusal. */
  targetUser(value: unknown): string;
}) {
  const { core, messaging, targetUser } = parts;
  const { db } = core;

  /** The report's reason and its trimmed text (null when blank), or a refusal. */
  function reportFields(args: Row): { reason: string; text: string | null } {
    const reason = args.p_reason_code;
    if (
      typeof reason !== 'string' ||
      !(USER_REPORT_REASONS as readonly string[]).includes(reason)
    ) {
      throw refuse.invalid('unknown report reason');
    }
    // A p_text that is not a string counts as no text. Trimming comes before the length check, so
    // surrounding blanks do not use up the 300 characters.
    const given = typeof args.p_text === 'string' ? args.p_text.trim() : '';
    if (characters(given) > MAX_REPORT_TEXT_CHARACTERS)
      throw refuse.invalid('the text is too long');
    return { reason, text: given === '' ? null : given };
  }

  /** A reporter's reports of a day are bounded: reports are read by people. */
  function requireReportRoom(caller: string): void {
    // A sliding window of 24 hours, not a calendar day. created_at is text, so the comparison
    // relies on both sides having the format of core.iso.
    const since = core.iso(core.now() - 24 * 3600_000);
    const { n } = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM message_reports WHERE reporter_user_id = ? AND created_at > ?)
              + (SELECT COUNT(*) FROM user_reports WHERE reporter_user_id = ? AND created_at > ?) AS n`,
      )
      .get(caller, since, caller, since) as { n: number };
    // n does not include the report being made: at 49 the 50th is accepted, at 50 the next is
    // refused. For example, 30 message reports and 20 user reports fill the day.
    if (n >= MAX_REPORTS_PER_DAY) throw new ProcedureError('54000', 'too many reports today', 429);
  }

  function reportMessage(caller: string, args: Row): Row[] {
    const conversationId = args.p_conversation_id as string;
    // Comes before the message lookup, so an outsider gets the same refusal whether or not the
    // message exists.
    if (!messaging.isMember(conversationId, caller)) throw refuse.notMember();
    const found = db
      .prepare('SELECT conversation_id FROM messages WHERE id = ?')
      .get(args.p_message_id) as { conversation_id: string } | undefined;
    // An unknown message leaves found undefined, which fails this comparison as well.
    if (found?.conversation_id !== conversationId) {
      throw refuse.invalid('the message is not in this conversation');
    }
    const { reason, text } = reportFields(args);
    requireReportRoom(caller);
    const id = core.newId();
    core.write(() =>
      db
        .prepare(
          `INSERT INTO message_reports
             (id, reporter_user_id, conversation_id, message_id, reason_code, text, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, caller, conversationId, args.p_message_id, reason, text, core.iso()),
    );
    return [{ report_id: id }];
  }

  function reportUser(caller: string, args: Row): Row[] {
    const target = targetUser(args.p_target_user_id);
    // Compares the id that targetUser resolved, not the raw argument.
    if (target === caller) throw refuse.invalid('cannot report yourself');
    const { reason, text: given } = reportFields(args);
    requireReportRoom(caller);
    const id = core.newId();
    core.write(() =>
      db
        .prepare(
          `INSERT INTO user_reports (id, reporter_user_id, target_user_id, reason_code, text, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, caller, target, reason, given, core.iso()),
    );
    return [{ report_id: id }];
  }

  return { reportMessage, reportUser };
}
