/*
 * Draws the account tab inside the shared tab frame: an avatar with the email beside it, an error
 * note when there is one, and a sign-out button. It keeps no state of its own; the parent supplies
 * the profile, the error and the busy flag, and a press goes back to it through onSignOut. The
 * settings callbacks in the props are accepted but play no part in what is drawn.
 */
import { Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { EntAvatar, PrimaryButton } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import type { Locale, LocalePreference } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';

import type { ProfileUpdate } from '../home-controller-types';
import { StandinNote, StandinTab, type StandinTabProps } from './StandinFrame';

export interface RuntimeMeProps {
  /**
   * Disables the sign-out button while true.
   */
  busy: boolean;
  email: string | null;
  /**
   * Shown as a note above the sign-out button; null and the empty text both leave the note out.
   */
  error: string | null;
  loading: boolean;
  locale: Locale;
  profile: LocalProfileSettings;
  t: TranslateFn;
  active: boolean;
  onProfileChange: (update: ProfileUpdate) => void;
  onSaveProfile: () => void;
  onChooseAvatar: () => void;
  onTakeAvatar: () => void;
  onRemoveAvatar: () => void;
  onLocaleChange: (preference: LocalePreference) => void;
  onNavigate: StandinTabProps['onNavigate'];
  onRevokeAll: () => void;
  onSignOut: () => void;
  onAccountDeleted: () => void;
  tabBadges?: StandinTabProps['tabBadges'];
}

/** Stands in for the Me tab: who is signed in, and the way out. */
export function RuntimeMe({
  busy,
  email,
  error,
  profile,
  t,
  onNavigate,
  onSignOut,
  tabBadges,
}: RuntimeMeProps) {
  const styles = useStyles();
  // A null email becomes the empty text. The avatar falls back to this value with || and not ??,
  // so an empty public_user_id or display_name gives way to the email as well.
  const shown = email ?? '';
  return (
    <StandinTab
      title={t('ent.me.title')}
      tab="me"
      onNavigate={onNavigate}
      tabBadges={tabBadges}
      t={t}
      testID="me-tab"
    >
      <View style={styles.card}>
        <EntAvatar
          id={profile.public_user_id || shown}
          name={profile.display_name || shown}
          size={56}
        />
        <View style={styles.identity}>
          <Text style={styles.label}>{t('home.signedIn')}</Text>
          <Text testID="social-home-email" numberOfLines={1} style={styles.email}>
            {shown}
          </Text>
        </View>
      </View>
      {error ? <StandinNote>{error}</StandinNote> : null}
      <PrimaryButton
        label={t('home.signOut')}
        tone="plain"
        disabled={busy}
        onPress={onSignOut}
        testID="social-home-sign-out"
      />
    </StandinTab>
  );
}

const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x4,
    padding: spacing.x4,
    borderRadius: radii.large,
    backgroundColor: colors.surface,
  },
  identity: { flex: 1, gap: 2 },
  label: {
    ...typography.metadata,
    color: colors.muted,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  email: { ...typography.contextTitle, color: colors.ink },
}));
