/*
 * Draws a titled page with a back button and an empty body where a conversation would be, followed
 * by the call overlay its parent passes in. The props describe a full conversation with its
 * adapter, recovery and forwarding, but what is drawn depends on the title, the back handler, the
 * text function and the overlay alone.
 */
import type { ReactNode } from 'react';

import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import type { LocalMessage } from '@/messaging/repository/types';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinScreen } from './StandinFrame';

export interface ConversationMessagesProps {
  accountUserId: string;
  connectionState: MessageConnectionState;
  conversationId: string;
  adapter: MessageAdapter;
  recovery: MessageRecoveryCoordinator;
  recoveryRevision: number;
  title: string;
  initialMessageId?: string;
  initialMessageServerSeq?: number;
  forwardTargets?: readonly ContactRecord[];
  onForwardMessage?: (message: LocalMessage, contactUserId: string) => Promise<void>;
  onBack: () => void;
  onStartCall?: (callType: 'audio' | 'video') => void;
  callOverlay?: ReactNode;
  assistant?: AssistantConversation | null;
  peerUserId?: string;
  t: TranslateFn;
}

/** Stands in for the conversation screen. */
export function ConversationMessages({ title, onBack, t, callOverlay }: ConversationMessagesProps) {
  // The overlay is a sibling after the screen, outside its scrolling body, so it does not move
  // with that body.
  return (
    <>
      <StandinScreen title={title} onBack={onBack} t={t} testID="conversation-screen" />
      {callOverlay}
    </>
  );
}
