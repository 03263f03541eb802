// Which menu actions one message offers one user: the screen's menus and the action service
// both ask here, so a menu never offers what the service would refuse.
import type { LocalMessage } from '@/messaging/repository/types';

/** Feature switches of the caller; every caller passes `edit` off. */
export interface MessageActionCapabilities {
  reactions: boolean;
  recall: boolean;
  favorite: boolean;
  edit: boolean;
}

export interface MessageActionEligibility {
  copy: boolean;
  reply: boolean;
  forward: boolean;
  deleteForMe: boolean;
  recall: boolean;
  react: boolean;
  favorite: boolean;
  edit: boolean;
}

export type EligibilityMessage = Pick<
  LocalMessage,
  'kind' | 'text_content' | 'message_id' | 'sender_user_id' | 'recalled_at'
>;

const COPYABLE_MEDIA = new Set<LocalMessage['kind']>(['IMAGE', 'AUDIO', 'VIDEO', 'FILE']);

function isSet(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

export function isRecalledMessage(message: Pick<LocalMessage, 'recalled_at'>): boolean {
  return isSet(message.recalled_at);
}

export function messageActionEligibility(
  message: EligibilityMessage,
  myUserId: string,
  capabilities: MessageActionCapabilities,
): MessageActionEligibility {
  const live = !isRecalledMessage(message);
  const sent = isSet(message.message_id);
  const own = message.sender_user_id === myUserId;
  const text =
    message.kind === 'TEXT' &&
    typeof message.text_content === 'string' &&
    message.text_content.trim() !== '';
  const system = message.kind === 'SYSTEM';
  return {
    copy: live && !system && (text || COPYABLE_MEDIA.has(message.kind)),
    reply: live && sent && !system,
    forward: live && sent && text,
    deleteForMe: true,
    recall: live && sent && own && capabilities.recall,
    react: live && sent && capabilities.reactions,
    favorite: live && capabilities.favorite,
    edit: live && sent && own && text && capabilities.edit,
  };
}
