/*
 * Checks by table which form field an error key belongs to in each login mode, with null for an
 * error of the whole form.
 */
import { errorField, type LoginMode } from './enterprise-login-rules';

describe('the field an error is about', () => {
  // 'constructor' exists on every plain object by inheritance, so it gives null only while the
  // lookup is limited to own keys.
  it.each<[LoginMode, string | null, string | null]>([
    ['signIn', 'auth.loginFailed', 'password'],
    ['signIn', 'auth.loginLocked', null],
    ['signIn', 'auth.inviteInvalid', null],
    ['signUp', 'auth.inviteRequired', 'inviteCode'],
    ['signUp', 'auth.identifierTaken', 'account'],
    ['signUp', 'auth.signUpFailed', null],
    ['recovery', 'password.tooShort', 'password'],
    ['forgot', 'auth.loginFailed', null],
    ['signIn', 'constructor', null],
    ['signIn', null, null],
  ])('in %s, %s is about %s', (mode, error, field) => {
    expect(errorField(mode, error)).toBe(field);
  });
});
