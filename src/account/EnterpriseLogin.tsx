// The enterprise edition's screen for people not signed in: the company's header, the form of
// the mode the entry screen hands in, and the powered-by line at its foot.
import { useCallback, useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StatusBar, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { avatarInitial } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import { StoredImage } from '@/design/kit/StoredImage';
import { useStableTopInset } from '@/design/kit/insets';
import { radii, spacing, typography } from '@/design/tokens';
import { appBack } from '@/foundation/back';
import { brandConfig } from '@/foundation/brand';
import { useI18n } from '@/i18n/I18nProvider';
import { useBranding, useCompanyDisplayName } from '@/tenant/BrandingProvider';

import { useAuth } from './AuthProvider';
import { readPasswordStatus } from './account-service';
import { backTarget, type LoginMode } from './enterprise-login-rules';
import type { PasswordStatus } from './force-password-rules';
import { JoinForm } from './JoinForm';
import { useLoginForm } from './login-form';
import { ForgotForm, RecoveryForm } from './RecoveryForms';
import { SignInForm } from './SignInForm';

export type { LoginMode } from './enterprise-login-rules';

/**
 * The mode is controlled from outside: this component only asks for a change through onModeChange,
 * and the screen moves when the new mode comes back as a prop.
 */
export interface EnterpriseLoginProps {
  mode: LoginMode;
  onModeChange: (mode: LoginMode) => void;
  /** The entry screen's message for a recovery link that failed, already translated. */
  recoveryLinkState: string | null;
  /** The company's password rule for the recovery session's user; the backend's by default. */
  readPasswordStatus?: () => Promise<PasswordStatus | null>;
}

/**
 * The prop readPasswordStatus is bound as readStatus because a parameter of the same name as its
 * default would refer to itself and throw. The rename keeps the imported function reachable as the
 * default.
 */
export function EnterpriseLogin({
  mode,
  onModeChange,
  recoveryLinkState,
  readPasswordStatus: readStatus = readPasswordStatus,
}: EnterpriseLoginProps) {
  const styles = useStyles();
  const { clearFeedback } = useAuth();
  // Created above the switch on mode, so all four forms get the same object and what the hook
  // keeps is not lost when one form replaces another.
  const form = useLoginForm();

  // Re-runs when the mode or either callback changes, and the cleanup drops the old listener
  // first, so a back press acts on the mode now on screen. A mode for which backTarget gives
  // nothing registers no listener, which leaves the press to whoever else listens.
  useEffect(() => {
    const target = backTarget(mode);
    if (!target) return undefined;
    const subscription = appBack.addEventListener('hardwareBackPress', () => {
      clearFeedback();
      onModeChange(target);
      // Returning true marks the press as handled, so that it does not go on to leave the app.
      return true;
    });
    return () => subscription.remove();
  }, [mode, clearFeedback, onModeChange]);

  // Takes the same two steps as the back press: feedback comes from the auth context, not from a
  // form, so replacing the form would not remove it by itself. The callback keeps its identity
  // while both of its inputs do.
  const switchTo = useCallback(
    (next: LoginMode) => {
      clearFeedback();
      onModeChange(next);
    },
    [clearFeedback, onModeChange],
  );

  let body: ReactNode;
  switch (mode) {
    case 'signUp':
      body = <JoinForm form={form} switchTo={switchTo} />;
      break;
    case 'forgot':
      body = <ForgotForm form={form} switchTo={switchTo} />;
      break;
    // This form gets the bare onModeChange instead of switchTo, so a change of mode it asks for
    // does not clear the feedback on the way.
    case 'recovery':
      body = (
        <RecoveryForm
          form={form}
          onModeChange={onModeChange}
          recoveryLinkState={recoveryLinkState}
          readPasswordStatus={readStatus}
        />
      );
      break;
    // Sign-in is the fallback: any mode without a case of its own ends here, so a newly added mode
    // shows this form until it gets a case.
    default:
      body = <SignInForm form={form} switchTo={switchTo} />;
  }

  // The scroll content grows to at least the height of the view, the sheet takes what the brand
  // band leaves, and the empty push view takes what the form leaves. That holds the powered-by
  // line at the foot on a tall screen, while a long form shrinks the gap to its minimum and
  // scrolls. Persisting handled taps lets a button react to the first tap while the keyboard is
  // open.
  return (
    <KeyboardAvoidingView behavior="height" style={styles.page} testID="enterprise-login">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        bounces={false}
      >
        <Brand />
        <View style={styles.sheet}>
          {body}
          <View style={styles.push} />
          <PoweredBy />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Without a logo the company's initial stands in on a tile of the same size, since both use the
 * mark style, so the name below does not shift. The initial ignores the system font scale because
 * its tile has a fixed 56 by 56 size.
 */
export function Brand() {
  const styles = useStyles();
  const { t } = useI18n();
  const { logoUri } = useBranding();
  const name = useCompanyDisplayName();
  const top = useStableTopInset();
  return (
    <View testID="login-brand" style={styles.band}>
      <StatusBar barStyle="light-content" />
      <View style={{ height: top }} />
      {logoUri ? (
        <StoredImage testID="login-brand-logo" uri={logoUri} style={styles.mark} />
      ) : (
        <View style={[styles.mark, styles.tile]}>
          <Text allowFontScaling={false} style={styles.initial}>
            {avatarInitial(name)}
          </Text>
        </View>
      )}
      <Text
        testID="login-brand-name"
        accessibilityRole="header"
        numberOfLines={2}
        style={styles.name}
      >
        {name}
      </Text>
      <Text style={styles.tagline}>{t('ent.login.tagline')}</Text>
    </View>
  );
}

export function PoweredBy() {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useI18n();
  return (
    <View testID="login-powered-by" style={styles.powered}>
      <EntIcon name="lock" color={colors.faint} size={16} />
      <Text style={styles.poweredText}>
        {t('ent.login.poweredBy', { vendor: brandConfig.brandDisplayName })}
      </Text>
    </View>
  );
}

/**
 * Two values here belong together: the sheet is pulled up by 24 over the band, and the band's
 * bottom padding has 24 added to make up for it. The navy then shows behind the sheet's rounded
 * corners and the tagline stays uncovered, so change both at once.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.navy },
  scroll: { flexGrow: 1 },
  band: {
    backgroundColor: colors.navy,
    paddingHorizontal: spacing.x6,
    paddingBottom: spacing.x6 + 24,
  },
  mark: { width: 56, height: 56, borderRadius: 16, marginTop: spacing.x8 },
  tile: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 26, fontWeight: '800', color: colors.onMedia },
  name: {
    marginTop: spacing.x5,
    fontSize: 30,
    lineHeight: 36,
    fontWeight: '800',
    color: colors.callInk,
  },
  tagline: { ...typography.body, marginTop: spacing.x2, color: colors.callMuted },
  sheet: {
    flexGrow: 1,
    marginTop: -24,
    backgroundColor: colors.bg,
    borderTopLeftRadius: radii.extraLarge,
    borderTopRightRadius: radii.extraLarge,
    paddingHorizontal: spacing.x6,
    paddingTop: spacing.x8,
    paddingBottom: spacing.x6,
  },
  push: { flexGrow: 1, minHeight: spacing.x8 },
  powered: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.x2,
  },
  poweredText: { ...typography.message, color: colors.faint },
}));
