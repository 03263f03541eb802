import { TextLink } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinScreen } from './StandinFrame';

export interface RuntimeGroupChatProps {
  accountUserId: string;
  connectionState: MessageConnectionState;
  contacts: readonly ContactRecord[];
  conversationId: string;
  adapter: MessageAdapter;
  memberCount?: number;
  recovery: MessageRecoveryCoordinator;
  recoveryRevision: number;
  title: string;
  initialMessageId?: string;
  initialMessageServerSeq?: number;
  onBack: () => void;
  onOpenInfo: () => void;
  t: TranslateFn;
}

/** Stands in for the group's conversation screen. */
export function RuntimeGroupChat({ title, onBack, onOpenInfo, t }: RuntimeGroupChatProps) {
  return (
    <StandinScreen title={title} onBack={onBack} t={t} testID="group-chat-screen">
      <TextLink label={t('ent.shell.groupInfo')} onPress={onOpenInfo} testID="group-chat-info" />
    </StandinScreen>
  );
}
