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
