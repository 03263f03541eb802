// Forgotten passwords: asking for the reset mail, and setting a new password with the session a
// recovery link opened.
import { useEffect, useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';

import { FormField, PrimaryButton, TextLink, returnKeys, submitKeys } from '@/design/kit';
import { useI18n } from '@/i18n/I18nProvider';

import { useAuth } from './AuthProvider';
import { AUTH_ERRORS } from './auth-adapter';
import { passwordTooShortText, statedMinimum } from './auth-errors';
import { AUTH_NOTICES } from './auth-state-controller';
import {
  LOGIN_MIN_PASSWORD_LENGTH,
  canSaveRecoveredPassword,
  canSendRecovery,
  feedbackText,
  type LoginMode,
} from './enterprise-login-rules';
import { passwordTooWeak, passwordValidation, type PasswordStatus } from './force-password-rules';
import { Feedback, useLoginFormStyles, type LoginForm, type ModeFormProps } from './login-form';

export function ForgotForm({ form: { fields, edit }, switchTo }: ModeFormProps) {
  const styles = useLoginFormStyles();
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

export interface RecoveryFormProps {
  form: LoginForm;
  onModeChange: (mode: LoginMode) => void;
  recoveryLinkState: string | null;
  readPasswordStatus: () => Promise<PasswordStatus | null>;
}

export function RecoveryForm({
  form: { fields, edit, clearPasswords },
  onModeChange,
  recoveryLinkState,
  readPasswordStatus: readStatus,
}: RecoveryFormProps) {
  const styles = useLoginFormStyles();
  const { t } = useI18n();
  const { busy, error, errorParams, notice, session, updatePassword } = useAuth();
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
  const read =
    minimum !== null && minimum.userId === userId ? minimum.minLength : LOGIN_MIN_PASSWORD_LENGTH;
  // A minimum the server stated with its refusal holds while that refusal is the last word.
  const stated = error === AUTH_ERRORS.passwordTooShort ? statedMinimum(errorParams?.n) : null;
  const minLength = Math.max(read, stated ?? 0);
  // Why Save is off, as the forced change says it; nothing before the first character.
  const reason = password === '' ? null : passwordValidation(password, confirmation, minLength, t);
  const updateErrorText =
    updateError === null
      ? null
      : refusedShort
        ? // The minimum that refused it; none is known when the password met every one here.
          passwordTooShortText(t, password.length < minLength ? minLength : null)
        : feedbackText(updateError, t, errorParams);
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

// The element ids of the errors the new password's field can be described by.
const RECOVERY_ERROR_ID = 'auth-recovery-error-text';
const RECOVERY_REASON_ID = 'auth-recovery-reason-text';
