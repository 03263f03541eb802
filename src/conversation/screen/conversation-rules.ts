// Values the conversation screen derives from its window and props. Pure: they read only their
// arguments and never fail.
import { PERMISSION_EVENTS } from '@/groups/group-permissions';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage, ReadState } from '@/messaging/repository/types';
import { splitDuration } from '@/messaging/services/local-deletions';
import type { PeerPresence } from '@/messaging/services/presence-status';

import { messageMeta } from '../chat-decorations';
import { isRecalledMessage } from '../message-action-eligibility';

/** The events after which a group's members and permissions are read again. */
export const GROUP_PERMISSION_EVENT_KINDS: ReadonlySet<string> = new Set(PERMISSION_EVENTS);

export const GROUP_DISSOLVED_EVENT = 'ADMIN_GROUP_DISSOLVED';

type Row = LocalMessage;

/** The `event_kind` of a SYSTEM row's metadata; null for any other row or unreadable metadata. */
export function systemEventKind(
  message: Pick<Row, 'kind' | 'action_metadata_json'>,
): string | null {
  if (message.kind !== 'SYSTEM') return null;
  const kind = messageMeta(message)?.event_kind;
  return typeof kind === 'string' ? kind : null;
}

export function groupArchived(window: readonly Row[]): boolean {
  return window.some((row) => systemEventKind(row) === GROUP_DISSOLVED_EVENT);
}

export function permissionEventSeq(window: readonly Row[], conversationType: string): number {
  if (conversationType !== 'GROUP') return 0;
  let highest = 0;
  for (const row of window) {
    const kind = systemEventKind(row);
    if (kind === null || !GROUP_PERMISSION_EVENT_KINDS.has(kind)) continue;
    if (row.server_seq !== null && row.server_seq > highest) highest = row.server_seq;
  }
  return highest;
}

export function unknownSenderKey(
  window: readonly Row[],
  conversationType: string,
  accountUserId: string,
  memberIds: readonly string[],
): string {
  if (conversationType !== 'GROUP') return '';
  const known = new Set(memberIds);
  const unknown = new Set<string>();
  for (const row of window) {
    if (row.kind === 'SYSTEM' || row.sender_user_id === accountUserId) continue;
    if (!known.has(row.sender_user_id)) unknown.add(row.sender_user_id);
  }
  return [...unknown].sort().join(',');
}

export function lastReadOwnLocalId(
  window: readonly Row[],
  accountUserId: string,
  readState: ReadState | null,
): string | null {
  const readUpTo = readState?.other_last_read_seq ?? 0;
  let best: Row | null = null;
  for (const row of window) {
    if (row.sender_user_id !== accountUserId || isRecalledMessage(row)) continue;
    if (row.server_seq === null || row.server_seq > readUpTo) continue;
    if (!best || (best.server_seq ?? 0) < row.server_seq) best = row;
  }
  return best?.local_id ?? null;
}

export function lastAssistantLocalId(
  window: readonly Row[],
  accountUserId: string,
  assistant: boolean,
): string | null {
  if (!assistant) return null;
  for (let index = window.length - 1; index >= 0; index -= 1) {
    const row = window[index]!;
    if (row.sender_user_id !== accountUserId && row.kind === 'TEXT') return row.local_id;
  }
  return null;
}

/**
 * Rows from others that arrived after the user left the latest end: not in the set taken then,
 * and newer than everything in it, so older pages read meanwhile do not count as new.
 */
export function newBelowCount(
  window: readonly Row[],
  leftLatestLocalIds: ReadonlySet<string> | null,
  accountUserId: string,
): number {
  if (!leftLatestLocalIds) return 0;
  let top = 0;
  for (const row of window) {
    if (leftLatestLocalIds.has(row.local_id) && row.server_seq !== null) {
      top = Math.max(top, row.server_seq);
    }
  }
  return window.filter(
    (row) =>
      !leftLatestLocalIds.has(row.local_id) &&
      row.sender_user_id !== accountUserId &&
      (row.server_seq === null || row.server_seq > top),
  ).length;
}

function hasTextBody(row: Row): boolean {
  return typeof row.text_content === 'string' && row.text_content !== '';
}

function missesTextBody(row: Row): boolean {
  const wantsText = row.kind === 'TEXT' || (row.kind === 'SYSTEM' && !row.action_metadata_json);
  return wantsText && !isRecalledMessage(row) && !hasTextBody(row);
}

export function textBodyCounts(window: readonly Row[]): { present: number; missing: number } {
  let present = 0;
  let missing = 0;
  for (const row of window) {
    if (hasTextBody(row)) present += 1;
    if (missesTextBody(row)) missing += 1;
  }
  return { present, missing };
}

/** Some media row is still on its way (its outbox and upload states reach only the store). */
export function hasPendingMedia(window: readonly Row[]): boolean {
  return window.some((row) => row.kind !== 'TEXT' && row.state !== 'SERVER_ACCEPTED');
}

const UNIT_KEYS = {
  days: 'messages.unitDays',
  hours: 'messages.unitHours',
  minutes: 'messages.unitMinutes',
  seconds: 'messages.unitSeconds',
} as const;

export function durationText(seconds: number, t: TranslateFn): string {
  const parts = splitDuration(seconds);
  return t(UNIT_KEYS[parts.unit], { n: parts.value });
}

export function presenceLabel(presence: PeerPresence, t: TranslateFn): string {
  switch (presence) {
    case 'online':
      return t('messages.presenceOnline');
    case 'recently_active':
      return t('messages.presenceRecentlyActive');
    case 'hidden':
      return t('messages.presenceHidden');
    default:
      return t('messages.presenceOffline');
  }
}

export interface TypingMember {
  user_id: string;
  display_name: string;
}

export function typingNames(
  typingUserIds: readonly string[],
  conversationType: string,
  members: readonly TypingMember[],
  displayTitle: string,
  t: TranslateFn,
): string[] {
  return typingUserIds.map((id) => {
    if (conversationType !== 'GROUP') return displayTitle;
    const name = members.find((member) => member.user_id === id)?.display_name.trim();
    return name ? name : t('group.someone');
  });
}

/** Initials of the basic header's avatar: the first letters of the first two words. */
export function titleInitials(title: string): string {
  const initials = title
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => [...word][0]!.toUpperCase())
    .join('');
  return initials === '' ? 'TA' : initials;
}

/** The failure class of a log line: the error's name, else "UnknownError". */
export function screenFailureClass(error: unknown): string {
  return error instanceof Error ? error.name : 'UnknownError';
}
