// The conversation screen's inputs and the slots its pieces fill.
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppStateSource } from '@/foundation/observers';
import type { GroupMember } from '@/groups/group-member';
import type { GroupPalette } from '@/groups/group-palette';
import type { GroupPermissions } from '@/groups/group-permissions';
import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import type { LocalMessage } from '@/messaging/repository/types';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { PresenceVisibility } from '@/messaging/services/presence-status';
import type { ContactRecord } from '@/messaging/services/social-service';
import type { SaveImageResult, SaveStyle } from '@/media/chat-image-save';

import type { ConversationScreen } from './use-conversation-screen';

export type ConversationType = 'DIRECT' | 'GROUP';
export type ConversationLook = 'enterprise' | 'basic' | 'personal';

/** What the personal edition lends the screen; only the fields given are read. */
export interface PersonalChatSkin {
  header?: ReactNode;
  pageStyle?: StyleProp<ViewStyle>;
  groupPalette?: GroupPalette;
  composerAccessory?: (draft: string) => ReactNode;
  composerStyle?: StyleProp<ViewStyle>;
  composerInputStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  placeholder?: string;
  placeholderColor?: string;
  sendStyle?: StyleProp<ViewStyle>;
  sendIcon?: ReactNode;
  composerIcon?: (name: 'camera' | 'gallery' | 'file' | 'microphone') => ReactNode;
  rowWidthStyle?: (own: boolean) => StyleProp<ViewStyle>;
  bubbleStyle?: (own: boolean, variant: string) => StyleProp<ViewStyle>;
  renderText?: (message: LocalMessage, own: boolean) => ReactNode;
}

/**
 * The pieces the screen draws in its layers: rows, composer, menus and sheets. Every one is
 * required, so a caller that forgets one fails to compile rather than drawing half a screen.
 */
export interface ConversationSlots {
  /** One row of the list (layer 6). */
  messageRow: (message: LocalMessage, screen: ConversationScreen) => ReactNode;
  assistantWelcome: (screen: ConversationScreen) => ReactNode;
  /** Layers 7 and 8. */
  replyPreview: (screen: ConversationScreen) => ReactNode;
  /** Layer 9, the other looks only. */
  emojiPanel: (screen: ConversationScreen) => ReactNode;
  /** Layer 10. */
  assistantQuickPanel: (screen: ConversationScreen) => ReactNode;
  /** Layer 12: the archived notice, the group block or the composer. */
  composer: (screen: ConversationScreen) => ReactNode;
  /** Layer 15. */
  reportSheet: (screen: ConversationScreen) => ReactNode;
  /** Layer 16, group chats. */
  mentionPicker: (screen: ConversationScreen) => ReactNode;
  /** Layers 17 to 19. */
  messageMenu: (screen: ConversationScreen) => ReactNode;
  reactionPicker: (screen: ConversationScreen) => ReactNode;
  forwardSheet: (screen: ConversationScreen) => ReactNode;
}

/** The platform the screen reaches outside the message runtime; the app's own by default. */
export interface ConversationScreenServices {
  appState?: AppStateSource;
  clearChatNotification?: (conversationId: string) => void;
  saveChatImage?: (uri: string, style: SaveStyle, internalText: string) => Promise<SaveImageResult>;
  /** The backend client of the presence and typing channel. */
  ephemeralClient?: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
}

export interface ConversationMessagesProps {
  accountUserId: string;
  conversationId: string;
  conversationType?: ConversationType;
  title: string;
  adapter: MessageAdapter;
  recovery: MessageRecoveryCoordinator;
  recoveryRevision: number;
  connectionState: MessageConnectionState;
  t: TranslateFn;
  onBack: () => void;
  forwardTargets: readonly ContactRecord[];
  onForwardMessage: (message: LocalMessage, contactUserId: string) => Promise<void>;
  onStartCall?: (kind: 'voice' | 'video') => void;
  callOverlay?: ReactNode;
  groupMembers?: readonly GroupMember[];
  groupContext?: string;
  onOpenGroupInfo?: () => void;
  presenceVisibility?: PresenceVisibility;
  initialMessageId?: string;
  initialMessageServerSeq?: number;
  assistant?: AssistantConversation | null;
  personal?: PersonalChatSkin;
  peerUserId?: string | null;
  peerDetail?: string;
  groupPermissions?: GroupPermissions | null;
  onGroupEvent?: () => void;
  onUnknownSenders?: (userIds: string[]) => void;
  slots: ConversationSlots;
  services?: ConversationScreenServices;
}
