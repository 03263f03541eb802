// What the contacts tab and the contact profile may do: the contact list, aliases, removal and
// starting a direct chat, over the social service and the direct-conversation resolution.
import {
  conversationService as defaultConversations,
  type ConversationService,
} from '@/messaging/services/conversation-service';
import {
  socialService as defaultSocial,
  type ContactRecord,
  type SocialService,
} from '@/messaging/services/social-service';

export interface StartedConversation {
  conversationId: string;
  /** Absent when the person is no longer among the contacts. */
  contact?: ContactRecord;
}

export interface ContactAdapter {
  list(): Promise<ContactRecord[]>;
  startConversation(userId: string): Promise<StartedConversation>;
  saveAlias(userId: string, alias: string): Promise<void>;
}

export interface ContactProfileAdapter {
  load(userId: string): Promise<ContactRecord | null>;
  remove(userId: string): Promise<void>;
}

type ContactSocial = Pick<SocialService, 'contacts' | 'setAlias' | 'removeContact'>;

export function createContactAdapter(
  deps: {
    social?: Pick<SocialService, 'contacts' | 'setAlias'>;
    conversations?: Pick<ConversationService, 'getOrCreateDirect'>;
  } = {},
): ContactAdapter {
  const { social = defaultSocial, conversations = defaultConversations } = deps;
  return {
    list: () => social.contacts(),
    async startConversation(userId) {
      const resolution = await conversations.getOrCreateDirect(userId);
      // Read again: resolving may have made the person a contact, or they may have left.
      const contacts = await social.contacts();
      const contact = contacts.find((row) => row.contact_user_id === userId);
      return contact
        ? { conversationId: resolution.conversation_id, contact }
        : { conversationId: resolution.conversation_id };
    },
    async saveAlias(userId, alias) {
      await social.setAlias(userId, alias);
    },
  };
}

export function createContactProfileAdapter(
  deps: { social?: Pick<ContactSocial, 'contacts' | 'removeContact'> } = {},
): ContactProfileAdapter {
  const { social = defaultSocial } = deps;
  return {
    async load(userId) {
      const contacts = await social.contacts();
      return contacts.find((row) => row.contact_user_id === userId) ?? null;
    },
    remove: (userId) => social.removeContact(userId),
  };
}
