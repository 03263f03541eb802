// What the chats tab shows of each conversation: the preview, the search test, the filters and
// the message hits. Pure, so the list can be rebuilt on every keystroke.
import { systemEventText } from '@/conversation/message-summaries';
import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MessageSearchHit } from '@/messaging/services/conversation-service';

import { enterprisePreview, isMuted } from '../shell-rules';

export const CHAT_FILTERS = ['All', 'Unread', 'Groups', 'Contacts'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

export type PreviewKind = 'call' | 'plain' | 'burn';

export interface ShownRow {
  summary: ConversationSummary;
  preview: string;
  kind: PreviewKind;
  /** The row's search text, lower-cased once per list. */
  search: SearchKey;
}

export interface SearchKey {
  peer: string;
  text: string;
}

/** A count field of a row as a whole number; anything else reads 0. */
export function unreadOf(row: ConversationSummary): number {
  const count = row.unread_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function memberCountOf(row: ConversationSummary): number {
  const count = row.group_member_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function isPinned(row: ConversationSummary): boolean {
  return row.is_pinned === true;
}

export function displayNameOf(row: ConversationSummary): string {
  return typeof row.display_name === 'string' ? row.display_name : '';
}

/** "99+" above 99, else the count. */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

const PLAIN_KIND_KEYS: Readonly<Record<string, string>> = {
  IMAGE: 'conversations.image',
  VIDEO: 'conversations.video',
  FILE: 'conversations.file',
  AUDIO: 'conversations.voice',
};

/** The preview text of a row by the kind of its latest message. */
export function resolveConversationPreview(row: ConversationSummary, t: TranslateFn): string {
  if (row.latest_message_recalled === true) return t('conversations.recalled');
  const kind = row.latest_message_kind;
  if (kind === 'TEXT') {
    const text = typeof row.latest_message_text === 'string' ? row.latest_message_text.trim() : '';
    return text === '' ? t('conversations.systemMessage') : text;
  }
  // A group's change is its latest message: the list reads it as the chat's line does.
  if (kind === 'SYSTEM') return systemEventText(row.latest_message_metadata, [], t);
  const key = typeof kind === 'string' ? PLAIN_KIND_KEYS[kind] : undefined;
  return t(key ?? 'conversations.ready');
}

/** The preview of a row with its kind: a call record, a burn, or the plain preview. */
export function rowPreview(
  row: ConversationSummary,
  accountUserId: string,
  t: TranslateFn,
): { text: string; kind: PreviewKind } {
  return enterprisePreview(row, accountUserId, t, (summary) =>
    resolveConversationPreview(summary, t),
  );
}

export function searchKeyOf(row: ConversationSummary, preview: string): SearchKey {
  const peer = typeof row.other_user_id === 'string' ? row.other_user_id : '';
  return {
    peer: peer.toLocaleLowerCase(),
    text: `${displayNameOf(row)} ${preview}`.toLocaleLowerCase(),
  };
}

function matchesKey(key: SearchKey, needle: string): boolean {
  if (needle === '') return true;
  return (key.peer !== '' && key.peer === needle) || key.text.includes(needle);
}

/**
 * Whether a row matches the search. The peer's id is long hex, so it counts only as the whole
 * query: a substring of it would make almost any short query match every direct chat.
 */
export function matchesConversationSearch(
  row: ConversationSummary,
  query: string,
  preview: string,
): boolean {
  return matchesKey(searchKeyOf(row, preview), query.trim().toLocaleLowerCase());
}

export function passesFilter(row: ConversationSummary, filter: ChatFilter): boolean {
  switch (filter) {
    case 'Unread':
      return unreadOf(row) !== 0;
    case 'Groups':
      return row.conversation_type === 'GROUP';
    case 'Contacts':
      return row.conversation_type === 'DIRECT';
    default:
      return true;
  }
}

/** Every row with its preview; made again only when the list, the user or the language change. */
export function previewRows(
  conversations: readonly ConversationSummary[],
  accountUserId: string,
  t: TranslateFn,
): ShownRow[] {
  return conversations.map((summary) => {
    const { text, kind } = rowPreview(summary, accountUserId, t);
    return { summary, preview: text, kind, search: searchKeyOf(summary, text) };
  });
}

/** The rows that pass the filter and the search, in the given order. */
export function filterRows(
  rows: readonly ShownRow[],
  filter: ChatFilter,
  search: string,
): ShownRow[] {
  const needle = search.trim().toLocaleLowerCase();
  return rows.filter((row) => passesFilter(row.summary, filter) && matchesKey(row.search, needle));
}

/** The rows to draw, in the given order, with their previews. */
export function shownRows(
  conversations: readonly ConversationSummary[],
  filter: ChatFilter,
  search: string,
  accountUserId: string,
  t: TranslateFn,
): ShownRow[] {
  return filterRows(previewRows(conversations, accountUserId, t), filter, search);
}

export const FILTER_LABEL_KEYS: Readonly<Record<ChatFilter, string>> = {
  All: 'ent.chats.all',
  Unread: 'ent.chats.unreadZero',
  Groups: 'ent.chats.groups',
  Contacts: 'ent.chats.direct',
};

/** The chip text of a filter; the Unread chip carries the unread message total. */
export function filterLabel(filter: ChatFilter, unreadMessages: number, t: TranslateFn): string {
  if (filter === 'Unread' && unreadMessages > 0) {
    return t('ent.chats.unread', { n: countText(unreadMessages) });
  }
  return t(FILTER_LABEL_KEYS[filter]);
}

/** Hits show only for a search of at least two characters. */
export function showsMessageHits(search: string, hits: readonly MessageSearchHit[]): boolean {
  return search.trim().length >= 2 && hits.length > 0;
}

/** The second line of a hit: its text, else the name match, else the preview of its kind. */
export function hitSecondLine(hit: MessageSearchHit, t: TranslateFn): string {
  if (hit.text_content) return hit.text_content;
  if (hit.display_name_match) return hit.display_name_match;
  return resolveConversationPreview(
    {
      conversation_id: hit.conversation_id,
      conversation_type: hit.conversation_type,
      latest_message_kind: hit.kind,
      latest_message_text: hit.text_content,
      latest_message_recalled: false,
    },
    t,
  );
}

/** The badge colour of a row: grey while muted, else the danger colour. */
export function badgeTone(row: ConversationSummary, now: number = Date.now()): 'muted' | 'danger' {
  return isMuted(row, now) ? 'muted' : 'danger';
}

/** The time a row shows: of its latest message, else of its last activity. */
export function rowTime(row: ConversationSummary): string {
  return row.latest_message_created_at ?? row.last_activity_at ?? '';
}

export interface RowLabelParts {
  name: string;
  /** The texts beside the name, in the order shown: members, disappearing, pinned. */
  tags: readonly string[];
  time: string;
  preview: string;
  unread: number;
  /** What the row shows only as an icon (muted): read after everything it shows as text. */
  marks: readonly string[];
}

/**
 * A chats row as a reader hears it: the texts it shows, in the order shown, the unread count as
 * its badge gives it in words, then its icon-only marks; never the avatar's initial.
 */
export function rowAccessibilityLabel(parts: RowLabelParts, t: TranslateFn): string {
  const unread = parts.unread > 0 ? t('ent.chats.rowUnread', { n: countText(parts.unread) }) : '';
  return [parts.name, ...parts.tags, parts.time, parts.preview, unread, ...parts.marks]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}
