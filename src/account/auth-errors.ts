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
