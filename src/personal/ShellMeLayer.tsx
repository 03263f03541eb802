// The shell's Me layer: the personal Me tab over the shell's callbacks.
import type { Locale, LocalePreference } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';

import { PersonalMe } from './PersonalMe';

export interface ShellMeLayerProps {
  locale: Locale;
  now: number;
  /**
   * Takes either complete settings or a function of the previous ones, so a change can build on
   * the latest profile and not on the one last drawn.
   */
  onProfileChange: (
    update: LocalProfileSettings | ((previous: LocalProfileSettings) => LocalProfileSettings),
  ) => void;
  onRevokeAll: () => void;
  onSignOut: () => void;
  onUiLocale: (preference: LocalePreference) => void;
  p: TranslateFn;
  profile: LocalProfileSettings;
  t: TranslateFn;
}

export function ShellMeLayer({
  locale,
  now,
  onProfileChange,
  onSignOut,
  onUiLocale,
  p,
  profile,
  t,
}: ShellMeLayerProps) {
  // Keeps no state: profile and locale come down from the shell, and changes go back up. The two
  // arrow wrappers pass on just the first argument, while onSignOut is handed over as it is.
  return (
    <PersonalMe
      locale={locale}
      now={now}
      onProfileChange={(next) => onProfileChange(next)}
      onSignOut={onSignOut}
      onUiLocale={(next) => onUiLocale(next)}
      p={p}
      profile={profile}
      t={t}
    />
  );
}
