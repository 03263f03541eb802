import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinNote, StandinScreen } from './StandinFrame';

export interface RuntimeGroupCreateProps {
  busy: boolean;
  contacts: readonly ContactRecord[];
  error: string | null;
  onBack: () => void;
  /** Completes once the home has created the group and opened it, or failed. */
  onCreate: (groupName: string, memberUserIds: readonly string[]) => Promise<void>;
  t: TranslateFn;
}

/** Stands in for group creation. */
export function RuntimeGroupCreate({ error, onBack, t }: RuntimeGroupCreateProps) {
  return (
    <StandinScreen
      title={t('ent.shell.newGroup')}
      onBack={onBack}
      t={t}
      testID="group-create-screen"
    >
      {error ? <StandinNote>{error}</StandinNote> : null}
    </StandinScreen>
  );
}
