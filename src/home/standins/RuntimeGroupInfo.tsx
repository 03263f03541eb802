import type { ReactNode } from 'react';

import { TextLink } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinScreen } from './StandinFrame';

export interface RuntimeGroupInfoProps {
  accountUserId: string;
  contacts: readonly ContactRecord[];
  conversationId: string;
  groupName: string;
  onBack: () => void;
  onChanged: () => void;
  onGroupNameChanged: (name: string) => void;
  onLeft: () => void;
  t: TranslateFn;
  onMessage: (userId: string) => Promise<void>;
  renderProfile: (userId: string, back: () => void) => ReactNode;
  pinned: boolean;
  muted: boolean;
  onTogglePin: () => Promise<void>;
  onToggleMute: () => Promise<void>;
}

/** Stands in for group info. */
export function RuntimeGroupInfo({
  groupName,
  onBack,
  t,
  pinned,
  muted,
  onTogglePin,
  onToggleMute,
}: RuntimeGroupInfoProps) {
  return (
    <StandinScreen
      title={groupName || t('ent.shell.groupInfo')}
      onBack={onBack}
      t={t}
      testID="group-info-screen"
    >
      <TextLink
        label={`${t('ent.shell.pin')}: ${t(pinned ? 'ent.shell.on' : 'ent.shell.off')}`}
        onPress={() => void onTogglePin().catch(() => undefined)}
      />
      <TextLink
        label={`${t('ent.shell.mute')}: ${t(muted ? 'ent.shell.on' : 'ent.shell.off')}`}
        onPress={() => void onToggleMute().catch(() => undefined)}
      />
    </StandinScreen>
  );
}
