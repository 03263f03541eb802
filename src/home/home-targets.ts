// What the home opens for a row of the list, a contact or a search hit: the conversation's id,
// its title and the row's details the screen needs.
import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { ContactRecord } from '@/messaging/services/social-service';

import type { OpenConversationTarget } from './home-controller-types';

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function sameTarget(
  a: OpenConversationTarget | null,
  b: OpenConversationTarget | null,
): boolean {
  return a?.id === b?.id;
}

export function withRowDetails(
  target: OpenConversationTarget,
  row: ConversationSummary | undefined,
): OpenConversationTarget {
  if (!row) return target;
  const peer = row.other_user_id;
  const members = row.group_member_count;
  return {
    ...target,
    ...(typeof peer === 'string' && peer !== '' ? { calleeUserId: peer } : {}),
    ...(typeof members === 'number' ? { memberCount: members } : {}),
  };
}

/**
 * The open group as the list knows it now: a rename or a member joining elsewhere reaches its
 * header. The same target when nothing it shows changed, so an unchanged list redraws nothing.
 */
export function followListRow(
  target: OpenConversationTarget,
  row: ConversationSummary | undefined,
): OpenConversationTarget {
  if (!row || target.type !== 'GROUP' || row.conversation_type !== 'GROUP') return target;
  const title = textOrNull(row.display_name) ?? target.title;
  const members = row.group_member_count;
  const memberCount = typeof members === 'number' ? members : target.memberCount;
  if (title === target.title && memberCount === target.memberCount) return target;
  return { ...target, title, ...(memberCount !== undefined ? { memberCount } : {}) };
}

export function targetOfRow(row: ConversationSummary, t: TranslateFn): OpenConversationTarget {
  const target: OpenConversationTarget = {
    id: row.conversation_id,
    title: textOrNull(row.display_name) ?? t('conversations.title'),
    type: row.conversation_type,
  };
  return withRowDetails(target, row);
}

export function directTarget(
  userIdOfPeer: string,
  conversationId: string,
  contact: ContactRecord | undefined,
  t: TranslateFn,
): OpenConversationTarget {
  return {
    id: conversationId,
    title:
      textOrNull(contact?.alias) ?? textOrNull(contact?.display_name) ?? t('conversations.title'),
    type: 'DIRECT',
    calleeUserId: userIdOfPeer,
  };
}
