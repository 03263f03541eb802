// The pieces the sign-in screen's forms share: what was typed, kept across the modes; the auth
// context's error as the error of the one field it is about; the feedback block; their styles.
import { useCallback, useState } from 'react';
import { Text, View, type TextInputProps } from 'react-native';

import { makeStyles } from '@/design/appearance';
import type { FieldError } from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import { logger } from '@/foundation/logger';
import { useI18n } from '@/i18n/I18nProvider';

import { useAuth } from './AuthProvider';
import {
  LOGIN_MIN_PASSWORD_LENGTH,
  errorField,
  feedbackText,
  type LoginField,
  type LoginMode,
} from './enterprise-login-rules';

export const ACCOUNT_INPUT: TextInputProps = {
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

export interface LoginForm {
  fields: LoginFields;
  /** The change handler of one field. */
  edit(name: keyof LoginFields): (text: string) => void;
  clearPasswords(): void;
}

export function useLoginForm(): LoginForm {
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

export function logSubmit(mode: LoginMode, { account, password, displayName }: LoginFields): void {
  logger.info('auth.login_submit_invoked', {
    mode,
    emailPresent: account.trim() !== '',
    passwordPresent: password !== '',
    passwordMeetsMinimum: password.length >= LOGIN_MIN_PASSWORD_LENGTH,
    displayNamePresent: displayName.trim() !== '',
  });
}

export interface ModeFormProps {
  form: LoginForm;
  /** Clears the feedback, then shows the other mode. */
  switchTo: (mode: LoginMode) => void;
}

// The element id of the auth error a field can be described by; one form is shown at a time.
const AUTH_ERROR_ID = 'auth-feedback-error-text';

/** The shown auth error as the error of the one field it is about, in a form of the given mode. */
export function useFieldError(mode: LoginMode): (field: LoginField) => FieldError | null {
  const { t } = useI18n();
  const { error, errorParams } = useAuth();
  const about = errorField(mode, error);
  return (field) =>
    error && about === field
      ? { id: AUTH_ERROR_ID, text: feedbackText(error, t, errorParams) }
      : null;
}

/**
 * The change handlers of a form's fields: an edit of the field the shown error is about ends
 * that error, since it was about what the field held; an edit of another field leaves it.
 */
export function useFieldEdit(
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

export function Feedback() {
  const styles = useLoginFormStyles();
  const { t } = useI18n();
  const { error, errorParams, notice } = useAuth();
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
          {feedbackText(error, t, errorParams)}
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

export const useLoginFormStyles = makeStyles((colors) => ({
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
}));
