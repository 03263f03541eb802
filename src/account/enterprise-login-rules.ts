import type { FieldError } from '@/design/kit';
import type { TranslateFn } from '@/i18n/translate';

import {
  AUTH_CONNECTION_FAILED,
  PASSWORD_TOO_SHORT,
  PASSWORD_UNCHANGED,
  passwordTooShortText,
  statedMinimum,
  type FeedbackParams,
} from './auth-errors';
import { passwordTooWeak } from './force-password-rules';
import { loginFeedbackKey } from './login-feedback';

export type LoginMode = 'signIn' | 'signUp' | 'forgot' | 'recovery';

/** Counted in UTF-16 code units, as the text field counts them. */
export const LOGIN_MIN_PASSWORD_LENGTH = 6;

const filled = (text: string) => text.trim() !== '';
const longEnough = (password: string) => password.length >= LOGIN_MIN_PASSWORD_LENGTH;

/**
 * Why a new password typed that is nothing but blanks is none (no road takes it), as the field
 * `id` names it; null for any other.
 */
export function blankPasswordReason(
  password: string,
  id: string,
  t: TranslateFn,
): FieldError | null {
  if (password === '' || filled(password)) return null;
  return { id, text: t('password.tooShort', { n: LOGIN_MIN_PASSWORD_LENGTH }) };
}

export function canSignIn(input: { busy: boolean; account: string; password: string }): boolean {
  return !input.busy && filled(input.account) && longEnough(input.password);
}

/** The invite code is not required here: the auth layer decides what an empty one means. */
export function canJoin(input: {
  busy: boolean;
  account: string;
  displayName: string;
  password: string;
}): boolean {
  return (
    !input.busy &&
    filled(input.account) &&
    filled(input.displayName) &&
    longEnough(input.password) &&
    filled(input.password)
  );
}

export function canSendRecovery(input: { busy: boolean; email: string }): boolean {
  return !input.busy && filled(input.email);
}

export function canSaveRecoveredPassword(input: {
  busy: boolean;
  password: string;
  confirmation: string;
  hasSession: boolean;
  /** The company's minimum where it is known. */
  minLength?: number;
}): boolean {
  return (
    !input.busy &&
    !passwordTooWeak(input.password, input.minLength ?? LOGIN_MIN_PASSWORD_LENGTH) &&
    input.password === input.confirmation &&
    input.hasSession
  );
}

/**
 * Only the app's own keys are shown; anything else would be a raw lower-layer message. `params`
 * are the error's own placeholders, as the auth state keeps them.
 */
export function feedbackText(
  value: string,
  t: TranslateFn,
  params: FeedbackParams | null = null,
): string {
  if (value.startsWith('auth.') || value.startsWith('profile.')) return t(loginFeedbackKey(value));
  if (value === PASSWORD_TOO_SHORT) return passwordTooShortText(t, statedMinimum(params?.n));
  if (value === AUTH_CONNECTION_FAILED || value === PASSWORD_UNCHANGED) return t(value);
  return t('common.error');
}

/** What the hardware back button does in a mode: null passes the press on. */
export function backTarget(mode: LoginMode): LoginMode | null {
  return mode === 'signIn' ? null : 'signIn';
}

export type LoginField = 'account' | 'password' | 'inviteCode' | 'displayName';

// The errors that are about one field's value; any other (a lock, the connection) is the form's.
const FIELD_ERRORS: Readonly<Record<LoginMode, Readonly<Record<string, LoginField>>>> = {
  signIn: { 'auth.loginFailed': 'password' },
  signUp: {
    'auth.inviteRequired': 'inviteCode',
    'auth.inviteInvalid': 'inviteCode',
    'auth.emailExists': 'account',
    'auth.identifierTaken': 'account',
    'password.tooShort': 'password',
    'profile.nameInvalid': 'displayName',
  },
  forgot: {},
  recovery: { 'password.tooShort': 'password' },
};

/** The field a shown error is about, in the form of the given mode, or null for the form's own. */
export function errorField(mode: LoginMode, error: string | null | undefined): LoginField | null {
  if (!error) return null;
  return Object.prototype.hasOwnProperty.call(FIELD_ERRORS[mode], error)
    ? (FIELD_ERRORS[mode][error] ?? null)
    : null;
}
