import { ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { ForcePasswordChange } from '@/account/ForcePasswordChange';
import { changePassword } from '@/account/account-service';
import { makeStyles } from '@/design/appearance';
import { EntAvatar, PrimaryButton } from '@/design/kit';
import { useStableTopInset } from '@/design/kit/insets';
import { radii, spacing, typography } from '@/design/tokens';
import { FEATURES } from '@/foundation/edition';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';
// Loaded at start so the review mocks' code is prepared; nothing here draws them.
import '@/review';
import { useCompanyDisplayName } from '@/tenant/BrandingProvider';
import { showAdminNotices } from '@/tenant/admin-notices';

import { usePasswordStatusGate } from './password-gate';

export interface SocialHomeProps {
  /** A chat or meeting link to open once the home is ready; the entry screen passes none. */
  initialIncomingCallUrl?: string | null;
}

/** The signed-in home: for now the signed-in account and its sign-out. */
export function SocialHome(_props: SocialHomeProps) {
  const { session } = useAuth();
  const userId = session?.user.id ?? '';
  return userId ? <SignedInHome key={userId} userId={userId} /> : null;
}

function SignedInHome({ userId }: { userId: string }) {
  const styles = useStyles();
  const { t } = useI18n();
  const { session, logout, busy } = useAuth();
  const company = useCompanyDisplayName();
  const top = useStableTopInset();
  const gate = usePasswordStatusGate(userId);

  // The admin notices, once per user (the home is keyed by it): a new language shows none again.
  useDidMount(() => {
    if (FEATURES.enterpriseAdmin) void showAdminNotices(t('admin.noticeOk'));
  });

  const signOut = () => void logout();

  if (gate.mustChange) {
    return (
      <ForcePasswordChange
        minLength={gate.minLength}
        onDone={gate.done}
        onSignOut={signOut}
        onSave={changePassword}
        t={t}
      />
    );
  }

  const email = session?.user.email ?? '';
  return (
    <View testID="social-home" style={styles.page}>
      <View style={[styles.header, { paddingTop: top + spacing.x4 }]}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.company}>
          {company}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <EntAvatar id={userId} name={email} size={56} />
          <View style={styles.identity}>
            <Text style={styles.label}>{t('home.signedIn')}</Text>
            <Text testID="social-home-email" numberOfLines={1} style={styles.email}>
              {email}
            </Text>
          </View>
        </View>
        <PrimaryButton
          label={t('home.signOut')}
          tone="plain"
          disabled={busy}
          onPress={signOut}
          testID="social-home-sign-out"
        />
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
  header: {
    paddingHorizontal: spacing.x5,
    paddingBottom: spacing.x4,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  company: { ...typography.screenTitle, color: colors.ink },
  body: { padding: spacing.x5, gap: spacing.x4 },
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
