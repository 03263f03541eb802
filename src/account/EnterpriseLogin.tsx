import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StatusBar,
  Text,
  View,
  type TextInput,
  type TextInputProps,
} from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { avatarInitial } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import {
  FormField,
  PrimaryButton,
  TextLink,
  returnKeys,
  submitKeys,
  type FieldError,
} from '@/design/kit';
import { StoredImage } from '@/design/kit/StoredImage';
import { useStableTopInset } from '@/design/kit/insets';
import { radii, spacing, typography } from '@/design/tokens';
import { appBack } from '@/foundation/back';
import { brandConfig } from '@/foundation/brand';
import { logger } from '@/foundation/logger';
import { useI18n } from '@/i18n/I18nProvider';
import { useBranding, useCompanyDisplayName } from '@/tenant/BrandingProvider';

import { useAuth } from './AuthProvider';
import { readPasswordStatus } from './account-service';
import { AUTH_ERRORS } from './auth-adapter';
import { FieldReason } from './FieldReason';
import { AUTH_NOTICES } from './auth-state-controller';
import {
  LOGIN_MIN_PASSWORD_LENGTH,
  backTarget,
  blankPasswordReason,
  canJoin,
  canSaveRecoveredPassword,
  canSendRecovery,
  canSignIn,
  errorField,
  feedbackText,
  type LoginField,
  type LoginMode,
} from './enterprise-login-rules';
import { passwordTooWeak, passwordValidation, type PasswordStatus } from './force-password-rules';

export type { LoginMode } from './enterprise-login-rules';

export interface EnterpriseLoginProps {
  mode: LoginMode;
  onModeChange: (mode: LoginMode) => void;
  /** The entry screen's message for a recovery link that failed, already translated. */
  recoveryLinkState: string | null;
  /** The company's password rule for the recovery session's user; the backend's by default. */
  readPasswordStatus?: () => Promise<PasswordStatus | null>;
}

const ACCOUNT_INPUT: TextInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'username',
  keyboardType: 'email-address',
};

/** What the user has typed; kept across the modes, so a switch loses nothing. */
export interface LoginFields {
  account: string;
  password: string;
  confirmation: string;
  displayName: string;
  inviteCode: string;
}

const EMPTY_FIELDS: LoginFields = {
  account: '',
  password: '',
  confirmation: '',
  displayName: '',
  inviteCode: '',
};

interface LoginForm {
  fields: LoginFields;
  /** The change handler of one field. */
  edit(name: keyof LoginFields): (text: string) => void;
  clearPasswords(): void;
}

function useLoginForm(): LoginForm {
  const [fields, setFields] = useState<LoginFields>(EMPTY_FIELDS);
  const edit = useCallback(
    (name: keyof LoginFields) => (text: string) =>
      setFields((current) => ({ ...current, [name]: text })),
    [],
  );
  const clearPasswords = useCallback(
    () => setFields((current) => ({ ...current, password: '', confirmation: '' })),
    [],
  );
  return { fields, edit, clearPasswords };
}

function logSubmit(mode: LoginMode, { account, password, displayName }: LoginFields): void {
  logger.info('auth.login_submit_invoked', {
    mode,
    emailPresent: account.trim() !== '',
    passwordPresent: password !== '',
    passwordMeetsMinimum: password.length >= LOGIN_MIN_PASSWORD_LENGTH,
    displayNamePresent: displayName.trim() !== '',
  });
}

export function EnterpriseLogin({
  mode,
  onModeChange,
  recoveryLinkState,
  readPasswordStatus: readStatus = readPasswordStatus,
}: EnterpriseLoginProps) {
  const styles = useStyles();
  const { clearFeedback } = useAuth();
  const form = useLoginForm();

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
    default:
      body = <SignInForm form={form} switchTo={switchTo} />;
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
          {body}
          <View style={styles.push} />
          <PoweredBy />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

interface ModeFormProps {
  form: LoginForm;
  /** Clears the feedback, then shows the other mode. */
  switchTo: (mode: LoginMode) => void;
}

function SignInForm({ form: { fields, edit }, switchTo }: ModeFormProps) {
  const styles = useStyles();
  const { t } = useI18n();
  const { busy, signIn } = useAuth();
  const errorFor = useFieldError('signIn');
  const change = useFieldEdit('signIn', edit);
  const { account, password } = fields;
  const passwordField = useRef<TextInput>(null);
  const active = canSignIn({ busy, account, password });
  const submit = () => {
    logSubmit('signIn', fields);
    void signIn(account, password);
  };
  return (
    <View testID="auth-sign-in" style={styles.form}>
      <FormField
        label={t('ent.login.account')}
        placeholder={t('ent.login.accountPlaceholder')}
        value={account}
        onChangeText={change('account')}
        {...ACCOUNT_INPUT}
        {...returnKeys('next')}
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="auth-login-email"
      />
      <FormField
        ref={passwordField}
        label={t('ent.login.password')}
        placeholder={t('ent.login.passwordPlaceholder')}
        value={password}
        onChangeText={change('password')}
        secureTextEntry
        autoCapitalize="none"
        error={errorFor('password')}
        {...submitKeys(active, submit)}
        testID="auth-login-password"
      />
      <Feedback />
      <PrimaryButton
        label={t('ent.login.submit')}
        disabled={!active}
        onPress={submit}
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
          testID="auth-switch-register"
        />
      </View>
    </View>
  );
}

function JoinForm({ form: { fields, edit }, switchTo }: ModeFormProps) {
  const styles = useStyles();
  const { t } = useI18n();
  const { busy, signUp } = useAuth();
  const errorFor = useFieldError('signUp');
  const change = useFieldEdit('signUp', edit);
  const { account, password, displayName, inviteCode } = fields;
  const nameField = useRef<TextInput>(null);
  const accountField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const active = canJoin({ busy, account, displayName, password });
  const blank = blankPasswordReason(password, 'auth-register-password-reason-text', t);
  const submit = () => {
    logSubmit('signUp', fields);
    void signUp(account, password, displayName, inviteCode);
  };
  return (
    <View testID="auth-join" style={styles.form}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('ent.login.joinTitle')}
      </Text>
      <Text style={styles.lead}>{t('ent.shell.joinBody')}</Text>
      <FormField
        label={t('ent.login.inviteCode')}
        placeholder={t('ent.shell.invitePlaceholder')}
        value={inviteCode}
        onChangeText={change('inviteCode')}
        autoCapitalize="none"
        autoCorrect={false}
        error={errorFor('inviteCode')}
        {...returnKeys('next')}
        onSubmitEditing={() => nameField.current?.focus()}
        testID="auth-register-invite-code"
      />
      <FormField
        ref={nameField}
        label={t('ent.login.name')}
        placeholder={t('ent.shell.namePlaceholder')}
        value={displayName}
        onChangeText={change('displayName')}
        autoCapitalize="words"
        error={errorFor('displayName')}
        {...returnKeys('next')}
        onSubmitEditing={() => accountField.current?.focus()}
        testID="auth-register-display-name"
      />
      <FormField
        ref={accountField}
        label={t('ent.login.account')}
        placeholder={t('ent.login.accountPlaceholder')}
        value={account}
        onChangeText={change('account')}
        {...ACCOUNT_INPUT}
        error={errorFor('account')}
        {...returnKeys('next')}
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="auth-register-email"
      />
      <FormField
        ref={passwordField}
        label={t('ent.login.password')}
        placeholder={t('ent.shell.passwordRule')}
        value={password}
        onChangeText={change('password')}
        secureTextEntry
        autoCapitalize="none"
        error={errorFor('password') ?? blank}
        {...submitKeys(active, submit)}
        testID="auth-register-password"
      />
      <FieldReason reason={blank} testID="auth-register-password-reason" />
      <Feedback />
      <PrimaryButton
        label={t('ent.login.join')}
        disabled={!active}
        onPress={submit}
        testID="auth-register-submit"
      />
      <TextLink
        label={t('ent.login.backToSignIn')}
        onPress={() => switchTo('signIn')}
        testID="auth-switch-login"
      />
    </View>
  );
}

function ForgotForm({ form: { fields, edit }, switchTo }: ModeFormProps) {
  const styles = useStyles();
  const { t } = useI18n();
  const { busy, requestPasswordRecovery } = useAuth();
  const { account } = fields;
  const active = canSendRecovery({ busy, email: account });
  const send = () => void requestPasswordRecovery(account);
  return (
    <View testID="auth-forgot" style={styles.form}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('ent.shell.forgotTitle')}
      </Text>
      <Text style={styles.lead}>{t('ent.shell.forgotBody')}</Text>
      <FormField
        label={t('ent.shell.email')}
        placeholder={t('ent.shell.emailPlaceholder')}
        value={account}
        onChangeText={edit('account')}
        autoCapitalize="none"
        keyboardType="email-address"
        {...submitKeys(active, send)}
        testID="auth-forgot-email"
      />
      <Feedback />
      <PrimaryButton
        label={t('auth.sendRecovery')}
        disabled={!active}
        onPress={send}
        testID="auth-forgot-submit"
      />
      <TextLink
        label={t('ent.shell.backToSignIn')}
        onPress={() => switchTo('signIn')}
        testID="auth-forgot-back"
      />
    </View>
  );
}

interface RecoveryFormProps {
  form: LoginForm;
  onModeChange: (mode: LoginMode) => void;
  recoveryLinkState: string | null;
  readPasswordStatus: () => Promise<PasswordStatus | null>;
}

function RecoveryForm({
  form: { fields, edit, clearPasswords },
  onModeChange,
  recoveryLinkState,
  readPasswordStatus: readStatus,
}: RecoveryFormProps) {
  const styles = useStyles();
  const { t } = useI18n();
  const { busy, error, notice, session, updatePassword } = useAuth();
  const { password, confirmation } = fields;
  // The last password update of this form: its outcome is read from the auth context once it
  // has settled. A form shown again starts without one.
  const [attempt, setAttempt] = useState<{ id: number; settled: boolean } | null>(null);

  const outcome = attempt?.settled
    ? !error && notice === AUTH_NOTICES.passwordUpdated
      ? 'saved'
      : 'failed'
    : null;
  // A failed update keeps the form and says why; only a saved one leads back to sign-in.
  const updateError = outcome === 'failed' ? (error ?? 'common.error') : null;
  const savedAttempt = outcome === 'saved' ? (attempt?.id ?? null) : null;
  const refusedShort = updateError === AUTH_ERRORS.passwordTooShort;

  // The company's minimum, read with the recovery link's session, and again after the server
  // refused a password as too short (a first read may have failed).
  const userId = session?.user.id ?? null;
  const [minimum, setMinimum] = useState<{ userId: string; minLength: number } | null>(null);
  useEffect(() => {
    if (userId === null) return undefined;
    let live = true;
    void readStatus().then((status) => {
      if (live && status) setMinimum({ userId, minLength: status.minLength });
    });
    return () => {
      live = false;
    };
  }, [userId, readStatus, refusedShort]);
  const minLength =
    minimum !== null && minimum.userId === userId ? minimum.minLength : LOGIN_MIN_PASSWORD_LENGTH;
  // Why Save is off, as the forced change says it; nothing before the first character.
  const reason = password === '' ? null : passwordValidation(password, confirmation, minLength, t);
  const updateErrorText =
    updateError === null
      ? null
      : refusedShort
        ? t('password.tooShort', { n: minLength })
        : feedbackText(updateError, t);
  // A reason about the new password itself (too short, or only blanks) is read with its field.
  const weak = reason !== null && passwordTooWeak(password, minLength) ? reason : null;

  useEffect(() => {
    if (savedAttempt === null) return;
    clearPasswords();
    onModeChange('signIn');
  }, [savedAttempt, clearPasswords, onModeChange]);

  // A refusal of the new password ends once it is edited; other failures stay until the next try.
  const refusedPassword = refusedShort || updateError === AUTH_ERRORS.passwordUnchanged;
  const editPassword = (text: string) => {
    edit('password')(text);
    if (refusedPassword) setAttempt(null);
  };

  const confirmField = useRef<TextInput>(null);
  const active = canSaveRecoveredPassword({
    busy,
    password,
    confirmation,
    hasSession: !!session,
    minLength,
  });
  const savePassword = async () => {
    const id = (attempt?.id ?? 0) + 1;
    setAttempt({ id, settled: false });
    await updatePassword(password);
    setAttempt((current) => (current?.id === id ? { id, settled: true } : current));
  };

  return (
    <View testID="auth-recovery" style={styles.form}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('ent.shell.recoveryTitle')}
      </Text>
      <FormField
        label={t('ent.shell.newPassword')}
        placeholder={t('password.tooShort', { n: minLength })}
        value={password}
        onChangeText={editPassword}
        secureTextEntry
        autoCapitalize="none"
        error={
          updateErrorText !== null && refusedPassword
            ? { id: RECOVERY_ERROR_ID, text: updateErrorText }
            : weak !== null
              ? { id: RECOVERY_REASON_ID, text: weak }
              : null
        }
        {...returnKeys('next')}
        onSubmitEditing={() => confirmField.current?.focus()}
        testID="auth-recovery-password"
      />
      <FormField
        ref={confirmField}
        label={t('ent.shell.confirmPassword')}
        placeholder={t('ent.shell.confirmPlaceholder')}
        value={confirmation}
        onChangeText={edit('confirmation')}
        secureTextEntry
        autoCapitalize="none"
        {...submitKeys(active, () => void savePassword())}
        testID="auth-recovery-confirm"
      />
      {recoveryLinkState ? (
        <Text accessibilityRole="alert" testID="auth-recovery-link-state" style={styles.error}>
          {recoveryLinkState}
        </Text>
      ) : null}
      {updateErrorText !== null ? (
        <Text
          accessibilityRole="alert"
          nativeID={RECOVERY_ERROR_ID}
          testID="auth-recovery-error"
          style={styles.error}
        >
          {updateErrorText}
        </Text>
      ) : null}
      {/* The hints keep following the entries beneath a failure that says something else. */}
      {reason && reason !== updateErrorText ? (
        <Text testID="auth-recovery-reason" nativeID={RECOVERY_REASON_ID} style={styles.reason}>
          {reason}
        </Text>
      ) : null}
      <PrimaryButton
        label={t('ent.shell.savePassword')}
        disabled={!active}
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
}

// The element ids of the errors a field can be described by; one form is shown at a time.
const AUTH_ERROR_ID = 'auth-feedback-error-text';
const RECOVERY_ERROR_ID = 'auth-recovery-error-text';
const RECOVERY_REASON_ID = 'auth-recovery-reason-text';

/** The shown auth error as the error of the one field it is about, in a form of the given mode. */
function useFieldError(mode: LoginMode): (field: LoginField) => FieldError | null {
  const { t } = useI18n();
  const { error } = useAuth();
  const about = errorField(mode, error);
  return (field) =>
    error && about === field ? { id: AUTH_ERROR_ID, text: feedbackText(error, t) } : null;
}

/**
 * The change handlers of a form's fields: an edit of the field the shown error is about ends
 * that error, since it was about what the field held; an edit of another field leaves it.
 */
function useFieldEdit(
  mode: LoginMode,
  edit: LoginForm['edit'],
): (field: LoginField) => (text: string) => void {
  const { error, clearFeedback } = useAuth();
  const about = errorField(mode, error);
  return (field) => {
    const write = edit(field);
    return (text) => {
      write(text);
      if (about === field) clearFeedback();
    };
  };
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
        <Text
          accessibilityRole="alert"
          nativeID={AUTH_ERROR_ID}
          testID="auth-feedback-error"
          style={styles.error}
        >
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
  reason: { ...typography.body, color: colors.muted },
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
