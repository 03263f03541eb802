// What the home's chat list may do with conversations: list, search, the pin, mute and archive
// menu and the list hints, over the conversation services.
import type { ConversationSummary } from '@/messaging/conversation-cache';
import {
  conversationManagement as defaultManagement,
  conversationService as defaultService,
  DEFAULT_SEARCH_LIMIT,
  type ConversationManagement,
  type ConversationService,
  type HintCallback,
  type HintErrorCallback,
  type MessageSearchHit,
} from '@/messaging/services/conversation-service';

export interface ConversationAdapter {
  list(): Promise<ConversationSummary[]>;
  listArchived(): Promise<ConversationSummary[]>;
  searchMessages(text: string, limit?: number): Promise<MessageSearchHit[]>;
  setPin(conversationId: string, pinned: boolean): Promise<unknown>;
  setMute(conversationId: string, mutedUntil: string | null): Promise<unknown>;
  setArchive(conversationId: string, archived: boolean): Promise<unknown>;
  /** Each hint carries the change record of a database change, or nothing on a (re)subscription. */
  subscribeHint(onHint: HintCallback, onError: HintErrorCallback): () => void;
}

export function createConversationAdapter(
  deps: {
    service?: Pick<ConversationService, 'list' | 'subscribeHint'>;
    management?: ConversationManagement;
  } = {},
): ConversationAdapter {
  const { service = defaultService, management = defaultManagement } = deps;
  return {
    list: () => service.list(),
    listArchived: () => management.listArchived(),
    searchMessages: (text, limit = DEFAULT_SEARCH_LIMIT) => management.searchMessages(text, limit),
    setPin: (conversationId, pinned) => management.setPin(conversationId, pinned),
    setMute: (conversationId, mutedUntil) => management.setMute(conversationId, mutedUntil),
    setArchive: (conversationId, archived) => management.setArchive(conversationId, archived),
    subscribeHint: (onHint, onError) => service.subscribeHint(onHint, onError),
  };
}
