// The Me tab's page for reporting a problem.
import { useColors } from '@/design/appearance';
import type { TranslateFn } from '@/i18n/translate';
import { MeSubpage } from '@/me/me-page-kit';

import { FeedbackForm, type FeedbackServices } from './FeedbackForm';
import type { FeedbackLook } from './feedback-rules';

/**
 * When services is left out, the undefined value passed on makes the form use its own default.
 */
export interface FeedbackPageProps {
  onBack: () => void;
  t: TranslateFn;
  services?: FeedbackServices;
}

/**
 * One callback serves both ways out: the back control of the page and Done after a sent report.
 */
export function FeedbackPage({ onBack, t, services }: FeedbackPageProps) {
  const colors = useColors();
  // Rebuilt from useColors on each render; the form itself reads no theme and takes its colours
  // from here.
  const look: FeedbackLook = {
    ink: colors.ink,
    muted: colors.muted,
    surface: colors.surface,
    line: colors.line,
    accent: colors.accent,
    onAccent: colors.onAccent,
    danger: colors.danger,
    ok: colors.ok,
  };
  return (
    <MeSubpage title={t('fb.title')} onBack={onBack} backLabel={t('ent.back')}>
      <FeedbackForm look={look} t={t} onDone={onBack} services={services} />
    </MeSubpage>
  );
}
