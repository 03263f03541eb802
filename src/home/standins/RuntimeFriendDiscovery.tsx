import type { TranslateFn } from '@/i18n/lookup';

import { StandinScreen } from './StandinFrame';

export interface RuntimeFriendDiscoveryProps {
  onBack: () => void;
  onChanged: () => void;
  onMessage: (userId: string) => void;
  t: TranslateFn;
}

/** Stands in for friend discovery. */
export function RuntimeFriendDiscovery({ onBack, t }: RuntimeFriendDiscoveryProps) {
  return (
    <StandinScreen
      title={t('contacts.newFriends')}
      onBack={onBack}
      t={t}
      testID="friend-discovery-screen"
    />
  );
}
