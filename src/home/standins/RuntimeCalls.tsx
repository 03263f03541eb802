/*
 * Draws the calls tab as a translated title over the shared tab frame, with navigation and badges
 * passed straight through and no call rows.
 */
import type { TranslateFn } from '@/i18n/lookup';

import { StandinTab, type StandinTabProps } from './StandinFrame';

export interface RuntimeCallsProps {
  accountUserId: string;
  active: boolean;
  onNavigate: StandinTabProps['onNavigate'];
  tabBadges?: StandinTabProps['tabBadges'];
  t: TranslateFn;
}

/** Stands in for the calls tab. */
export function RuntimeCalls({ onNavigate, tabBadges, t }: RuntimeCallsProps) {
  return (
    <StandinTab
      title={t('calls.title')}
      tab="calls"
      onNavigate={onNavigate}
      tabBadges={tabBadges}
      t={t}
      testID="calls-tab"
    />
  );
}
