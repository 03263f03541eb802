// The social area's limits, row shapes and the checks of what a caller gives, shared by its parts.
import { ProcedureError, refuse } from './errors';

export const PUBLIC_USER_ID = /^[0-9]{10}$/;
export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;
export const MAX_IDENTIFIER_LENGTH = 200;
export const MAX_ALIAS_CHARACTERS = 64;
/** A message search: a sentence or two pasted to find the message they come from. */
export const MAX_SEARCH_TEXT_LENGTH = 1000;

export interface MembershipRow {
  id: string;
  type: 'DIRECT' | 'GROUP';
  title: string | null;
  created_at: string;
  joined_at: string;
  last_read_seq: number;
  is_pinned: number | null;
  muted_until: string | null;
  is_archived: number | null;
}

export interface ListRow extends MembershipRow {
  latest_id: string | null;
  latest_sender_user_id: string | null;
  latest_kind: string | null;
  latest_text_content: string | null;
  latest_metadata: string | null;
  latest_created_at: string | null;
  latest_recalled_at: string | null;
  latest_burn_after_seconds: number | null;
  unread: number;
  member_count: number | null;
  other_user_id: string | null;
  /** The direct conversation's title: the caller's alias of the other member, else their name. */
  other_name: string | null;
}

export interface RequestRow {
  id: string;
  requester_user_id: string;
  target_user_id: string;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  created_at: string;
  responded_at: string | null;
}

export interface AssistantRow {
  tenant_id: string;
  bot_user_id: string;
  name: string | null;
  welcome_text: string | null;
  quick: string;
  enabled: number;
}

/** A user id given by a caller: text, not blank, bounded. */
export function identifier(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw refuse.invalid(`${what} is required`);
  const id = value.trim();
  if (id.length > MAX_IDENTIFIER_LENGTH) throw refuse.invalid(`${what} is too long`);
  return id;
}

export function fold(value: string): string {
  return value.normalize('NFKC').toLocaleLowerCase();
}

export function timestamp(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const ms = typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) {
    throw new ProcedureError(
      '22007',
      `invalid input syntax for type timestamp with time zone: ${JSON.stringify(value)}`,
    );
  }
  return new Date(ms).toISOString();
}

/**
 * The other member of a direct conversation, as an SQL expression over the conversation's and
 * the caller's id: the earliest other member, else (once they left) the other one of its pair.
 */
export function otherMemberOfDirect(conversation: string, caller: string): string {
  return `COALESCE(
    (SELECT o.user_id FROM conversation_members o
      WHERE o.conversation_id = ${conversation} AND o.user_id <> ${caller}
      ORDER BY o.joined_at LIMIT 1),
    (SELECT CASE WHEN p.low_user_id = ${caller} THEN p.high_user_id ELSE p.low_user_id END
       FROM direct_pairs p WHERE p.conversation_id = ${conversation}))`;
}
