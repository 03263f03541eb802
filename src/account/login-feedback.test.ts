/*
 * Checks that one feedback key is shown under another, while the rest, inherited names such as
 * toString included, come back unchanged.
 */
import { LOGIN_FEEDBACK_OVERRIDES, loginFeedbackKey } from './login-feedback';

it.each([
  ['auth.identifierTaken', 'ent.shell.identifierTaken'],
  ['auth.loginFailed', 'auth.loginFailed'],
  ['toString', 'toString'],
  ['', ''],
])('%p is shown under %p', (key, shown) => {
  expect(loginFeedbackKey(key)).toBe(shown);
});

it('holds the one override', () => {
  expect(Object.keys(LOGIN_FEEDBACK_OVERRIDES)).toEqual(['auth.identifierTaken']);
});
