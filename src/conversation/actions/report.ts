// Reports of a message or a user to the company's administrators; nothing is kept on the phone.
import type { SupabaseClient } from '@supabase/supabase-js';

export type ReportTarget =
  { kind: 'message'; conversationId: string; messageId: string } | { kind: 'user'; userId: string };

export const REPORT_REASONS = Object.freeze([
  'SPAM',
  'HARASSMENT',
  'FRAUD',
  'ILLEGAL',
  'INAPPROPRIATE',
  'OTHER',
] as const);

export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_TEXT_MAX = 300;

export function isReportTarget(value: unknown): value is ReportTarget {
  if (value === null || typeof value !== 'object') return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'message' || kind === 'user';
}

function reportText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export type ReportClient = Pick<SupabaseClient, 'rpc'>;

/** One procedure call; an error answer is thrown as the backend gave it. */
export async function submitReport(
  target: ReportTarget,
  reason: ReportReason,
  text: string,
  client?: ReportClient,
): Promise<void> {
  const backend =
    client ??
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's client on first use
    (require('@/foundation/supabase') as typeof import('@/foundation/supabase')).supabase;
  const answer =
    target.kind === 'message'
      ? await backend.rpc('report_message', {
          p_conversation_id: target.conversationId,
          p_message_id: target.messageId,
          p_reason_code: reason,
          p_text: reportText(text),
        })
      : await backend.rpc('report_user_reason', {
          p_target_user_id: target.userId,
          p_reason_code: reason,
          p_text: reportText(text),
        });
  if (answer.error) throw answer.error;
}
