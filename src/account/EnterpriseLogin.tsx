import { useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StatusBar,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { avatarInitial } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import { FormField, PrimaryButton, TextLink } from '@/design/kit';
import { useStableTopInset } from '@/design/kit/insets';
import { radii, spacing, typography } from '@/design/tokens';
import { appBack } from '@/foundation/back';
import { brandConfig } from '@/foundation/brand';
import { logger } from '@/foundation/logger';
import { useI18n } from '@/i18n/I18nProvider';
import { useBranding, useCompanyDisplayName } from '@/tenant/BrandingProvider';

import { AUTH_NOTICES, useAuth } from './AuthProvider';
import {
  LOGIN_MIN_PASSWORD_LENGTH,
  backTarget,
  canJoin,
  canSaveRecoveredPassword,
  canSendRecovery,
  canSignIn,
  feedbackText,
  type LoginMode,
} from './enterprise-login-rules';

export type { LoginMode } from './enterprise-login-rules';

export interface EnterpriseLoginProps {
  mode: LoginMode;
  onModeChange: (mode: LoginMode) => void;
  /** The entry screen's message for a recovery link that failed, already translated. */
  recoveryLinkState: string | null;
}

const ACCOUNT_INPUT: TextInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'username',
  keyboardType: 'email-address',
};

export function EnterpriseLogin({ mode, onModeChange, recoveryLinkState }: EnterpriseLoginProps) {
  const styles = useStyles();
  const { t } = useI18n();
  const auth = useAuth();
  const { busy, clearFeedback } = auth;

  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  // The last password update: its outcome is read from the auth context once it has settled.
  const [attempt, setAttempt] = useState<{ id: number; settled: boolean } | null>(null);
  const [clearedFor, setClearedFor] = useState<number | null>(null);
  const [shownMode, setShownMode] = useState(mode);

  useEffect(() => {
    const target = backTarget(mode);
    if (!target) return undefined;
    const subscription = appBack.addEventListener('hardwareBackPress', () => {
      clearFeedback();
      onModeChange(target);
      return true;
    });
    return () => subscription.remove();
  }, [mode, clearFeedback, onModeChange]);

  const { notice, error, session } = auth;
  // An outcome belongs to the recovery form it came from; a new mode starts without one.
  if (shownMode !== mode) {
    setShownMode(mode);
    setAttempt(null);
  }
  const outcome = attempt?.settled
    ? !error && notice === AUTH_NOTICES.passwordUpdated
      ? 'saved'
      : 'failed'
    : null;
  if (outcome === 'saved' && attempt && clearedFor !== attempt.id) {
    setClearedFor(attempt.id);
    setPassword('');
    setConfirmation('');
  }
  // A failed update keeps the form and says why; only a saved one leads back to sign-in.
  const updateError =
    outcome === 'failed' && mode === 'recovery' ? (error ?? 'common.error') : null;

  useEffect(() => {
    if (outcome === 'saved' && mode === 'recovery') onModeChange('signIn');
  }, [outcome, mode, onModeChange]);

  const switchTo = (next: LoginMode) => {
    clearFeedback();
    onModeChange(next);
  };

  const submit = () => {
    logger.info('auth.login_submit_invoked', {
      mode,
      emailPresent: account.trim() !== '',
      passwordPresent: password !== '',
      passwordMeetsMinimum: password.length >= LOGIN_MIN_PASSWORD_LENGTH,
      displayNamePresent: displayName.trim() !== '',
    });
    if (mode === 'signUp') void auth.signUp(account, password, displayName, inviteCode);
    else void auth.signIn(account, password);
  };

  const savePassword = async () => {
    const id = (attempt?.id ?? 0) + 1;
    setAttempt({ id, settled: false });
    await auth.updatePassword(password);
    setAttempt((current) => (current?.id === id ? { id, settled: true } : current));
  };

  const feedback = <Feedback />;

  let form: ReactNode;
  if (mode === 'signUp') {
    form = (
      <View testID="auth-join" style={styles.form}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('ent.login.joinTitle')}
        </Text>
        <Text style={styles.lead}>{t('ent.shell.joinBody')}</Text>
        <FormField
          label={t('ent.login.inviteCode')}
          placeholder={t('ent.shell.invitePlaceholder')}
          value={inviteCode}
          onChangeText={setInviteCode}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Registration invite code"
          testID="auth-register-invite-code"
        />
        <FormField
          label={t('ent.login.name')}
          placeholder={t('ent.shell.namePlaceholder')}
          value={displayName}
          onChangeText={setDisplayName}
          autoCapitalize="words"
          accessibilityLabel="Registration display name"
          testID="auth-register-display-name"
        />
        <FormField
          label={t('ent.login.account')}
          placeholder={t('ent.login.accountPlaceholder')}
          value={account}
          onChangeText={setAccount}
          {...ACCOUNT_INPUT}
          accessibilityLabel="Registration email"
          testID="auth-register-email"
        />
        <FormField
          label={t('ent.login.password')}
          placeholder={t('ent.shell.passwordRule')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          accessibilityLabel="Registration password"
          testID="auth-register-password"
        />
        {feedback}
        <PrimaryButton
          label={t('ent.login.join')}
          disabled={!canJoin({ busy, account, displayName, password })}
          onPress={submit}
          accessibilityLabel="Submit registration"
          testID="auth-register-submit"
        />
        <TextLink
          label={t('ent.login.backToSignIn')}
          onPress={() => switchTo('signIn')}
          accessibilityLabel="Switch to login"
          testID="auth-switch-login"
        />
      </View>
    );
  } else if (mode === 'forgot') {
    form = (
      <View testID="auth-forgot" style={styles.form}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('ent.shell.forgotTitle')}
        </Text>
        <Text style={styles.lead}>{t('ent.shell.forgotBody')}</Text>
        <FormField
          label={t('ent.shell.email')}
          placeholder={t('ent.shell.emailPlaceholder')}
          value={account}
          onChangeText={setAccount}
          autoCapitalize="none"
          keyboardType="email-address"
          testID="auth-forgot-email"
        />
        {feedback}
        <PrimaryButton
          label={t('auth.sendRecovery')}
          disabled={!canSendRecovery({ busy, email: account })}
          onPress={() => void auth.requestPasswordRecovery(account)}
          testID="auth-forgot-submit"
        />
        <TextLink
          label={t('ent.shell.backToSignIn')}
          onPress={() => switchTo('signIn')}
          testID="auth-forgot-back"
        />
      </View>
    );
  } else if (mode === 'recovery') {
    form = (
      <View testID="auth-recovery" style={styles.form}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('ent.shell.recoveryTitle')}
        </Text>
        <FormField
          label={t('ent.shell.newPassword')}
          placeholder={t('ent.shell.passwordRule')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          testID="auth-recovery-password"
        />
        <FormField
          label={t('ent.shell.confirmPassword')}
          placeholder={t('ent.shell.confirmPlaceholder')}
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          testID="auth-recovery-confirm"
        />
        {recoveryLinkState ? (
          <Text accessibilityRole="alert" testID="auth-recovery-link-state" style={styles.error}>
            {recoveryLinkState}
          </Text>
        ) : null}
        {updateError ? (
          <Text accessibilityRole="alert" testID="auth-recovery-error" style={styles.error}>
            {feedbackText(updateError, t)}
          </Text>
        ) : null}
        <PrimaryButton
          label={t('ent.shell.savePassword')}
          disabled={
            !canSaveRecoveredPassword({ busy, password, confirmation, hasSession: !!session })
          }
          onPress={() => void savePassword()}
          testID="auth-recovery-submit"
        />
        <TextLink
          label={t('ent.shell.backToSignIn')}
          onPress={() => onModeChange('signIn')}
          testID="auth-recovery-back"
        />
      </View>
    );
  } else {
    form = (
      <View testID="auth-sign-in" style={styles.form}>
        <FormField
          label={t('ent.login.account')}
          placeholder={t('ent.login.accountPlaceholder')}
          value={account}
          onChangeText={setAccount}
          {...ACCOUNT_INPUT}
          accessibilityLabel="Login email"
          testID="auth-login-email"
        />
        <FormField
          label={t('ent.login.password')}
          placeholder={t('ent.login.passwordPlaceholder')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          accessibilityLabel="Login password"
          testID="auth-login-password"
        />
        {feedback}
        <PrimaryButton
          label={t('ent.login.submit')}
          disabled={!canSignIn({ busy, account, password })}
          onPress={submit}
          accessibilityLabel="Submit login"
          testID="auth-login-submit"
        />
        <View style={styles.links}>
          <TextLink
            label={t('ent.login.forgot')}
            onPress={() => switchTo('forgot')}
            testID="auth-forgot-password"
          />
          <TextLink
            label={t('ent.login.haveInvite')}
            tone="accent"
            onPress={() => switchTo('signUp')}
            accessibilityLabel="Switch to registration"
            testID="auth-switch-register"
          />
        </View>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView behavior="height" style={styles.page} testID="enterprise-login">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        bounces={false}
      >
        <Brand />
        <View style={styles.sheet}>
          {form}
          <View style={styles.push} />
          <PoweredBy />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The auth context's error, then its notice, as the sign-in screen shows them. */
function Feedback() {
  const styles = useStyles();
  const { t } = useI18n();
  const { error, notice } = useAuth();
  if (!error && !notice) return null;
  return (
    <View style={styles.feedback}>
      {error ? (
        <Text accessibilityRole="alert" testID="auth-feedback-error" style={styles.error}>
          {feedbackText(error, t)}
        </Text>
      ) : null}
      {notice ? (
        <Text accessibilityRole="alert" testID="auth-feedback-notice" style={styles.notice}>
          {feedbackText(notice, t)}
        </Text>
      ) : null}
    </View>
  );
}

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
        <Image testID="login-brand-logo" source={{ uri: logoUri }} style={styles.mark} />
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
  form: { gap: spacing.x4 },
  title: { ...typography.screenTitle, color: colors.ink },
  lead: { ...typography.body, color: colors.muted, marginTop: -spacing.x2 },
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.x3,
  },
  feedback: { gap: spacing.x2 },
  error: { ...typography.body, color: colors.danger },
  notice: { ...typography.body, color: colors.ok },
  push: { flexGrow: 1, minHeight: spacing.x8 },
  powered: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.x2,
  },
  poweredText: { ...typography.message, color: colors.faint },
}));
