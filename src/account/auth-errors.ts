import type { TranslateFn } from '@/i18n/translate';

/**
 * What a sign-in shows when it never reached the service: the app's general "check your
 * connection" text, since nothing was said about the account or password.
 */
export const AUTH_CONNECTION_FAILED = 'ent.call.historyFailedBody';

/** A new password the server refused because it is the current one. */
export const PASSWORD_UNCHANGED = 'password.unchanged';

/** The refusals of an e-mail change that say what is wrong with the typed address. */
export const EMAIL_CHANGE_ERRORS = {
  invalid: 'ent.me.emailInvalid',
  same: 'ent.me.emailSame',
} as const;

/** A new password the server refused as shorter than the company's minimum. */
export const PASSWORD_TOO_SHORT = 'password.tooShort';

/** What the refusal of a short password says when the server named no minimum. */
export const PASSWORD_TOO_SHORT_UNSTATED = 'password.tooShortForCompany';

/** The placeholders of an error's text, which the auth state keeps beside its key. */
export type FeedbackParams = Readonly<Record<string, string | number>>;

/** An error whose text takes placeholders: its message is the key, `params` fill it. */
export class AuthFeedbackError extends Error {
  constructor(
    key: string,
    readonly params: FeedbackParams,
  ) {
    super(key);
    this.name = 'AuthFeedbackError';
  }
}

/** A whole number of characters above zero, as a refusal may state a minimum; else null. */
export function statedMinimum(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** The minimum a password-length message states ("… at least 8 characters …"), or null. */
export function minimumInMessage(message: unknown): number | null {
  if (typeof message !== 'string') return null;
  const match = /at least (\d{1,4}) characters/i.exec(message);
  return match ? statedMinimum(Number(match[1])) : null;
}

/** The refusal of a new password shorter than the company asks, with the minimum it stated. */
export function passwordTooShort(minimum: number | null): Error {
  return minimum === null
    ? new Error(PASSWORD_TOO_SHORT)
    : new AuthFeedbackError(PASSWORD_TOO_SHORT, { n: minimum });
}

/** The text of a short-password refusal: with the minimum that applied, where it is known. */
export function passwordTooShortText(t: TranslateFn, minimum: number | null | undefined): string {
  return typeof minimum === 'number'
    ? t(PASSWORD_TOO_SHORT, { n: minimum })
    : t(PASSWORD_TOO_SHORT_UNSTATED);
}
