/** Feedback keys that the enterprise sign-in screen shows under a text of its own. */
export const LOGIN_FEEDBACK_OVERRIDES: Readonly<Record<string, string>> = Object.freeze({
  'auth.identifierTaken': 'ent.shell.identifierTaken',
});

/** The translation key under which the enterprise sign-in screen shows a feedback key. */
export function loginFeedbackKey(key: string): string {
  return Object.prototype.hasOwnProperty.call(LOGIN_FEEDBACK_OVERRIDES, key)
    ? (LOGIN_FEEDBACK_OVERRIDES[key] ?? key)
    : key;
}
