import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { pressHardwareBack } from '../../test/back-press';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { EnterpriseLogin, type LoginMode } from './EnterpriseLogin';
import { AUTH_ERRORS } from './auth-adapter';
import { AUTH_CONNECTION_FAILED } from './auth-errors';
import type { PasswordStatus } from './force-password-rules';

let auth: FakeAuth;
const modes: LoginMode[] = [];
/** What the company's password rule reads for the recovery session's user. */
let passwordStatus: jest.Mock<Promise<PasswordStatus | null>, []>;

function Host({ start }: { start: LoginMode }) {
  const [mode, setMode] = useState<LoginMode>(start);
  return (
    <EnterpriseLogin
      mode={mode}
      onModeChange={(next) => {
        modes.push(next);
        setMode(next);
      }}
      recoveryLinkState={null}
      readPasswordStatus={passwordStatus}
    />
  );
}

function mount(start: LoginMode = 'signIn') {
  renderKit(
    <auth.Provider>
      <Host start={start} />
    </auth.Provider>,
    { scheme: null, insets: { top: 24 } },
  );
}

function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  auth = createFakeAuth();
  modes.length = 0;
  passwordStatus = jest.fn(async () => null);
});

describe('the primary buttons', () => {
  it.each([
    ['12345', true],
    ['123456', false],
  ])('sign in with the password %p is disabled: %p', (password, off) => {
    mount();
    fireEvent.changeText(screen.getByTestId('auth-login-email'), ' ann@example.com ');
    fireEvent.changeText(screen.getByTestId('auth-login-password'), password);
    expect(disabled('auth-login-submit')).toBe(off);
  });

  it.each([
    ['12345', 'Ann', true],
    ['123456', 'Ann', false],
    ['123456', '   ', true],
    ['         ', 'Ann', true],
  ])('join with %p and the name %p is disabled: %p', (password, name, off) => {
    mount('signUp');
    fireEvent.changeText(screen.getByTestId('auth-register-email'), 'E-1044');
    fireEvent.changeText(screen.getByTestId('auth-register-display-name'), name);
    fireEvent.changeText(screen.getByTestId('auth-register-password'), password);
    expect(disabled('auth-register-submit')).toBe(off);
  });

  it('keeps sign-in disabled for an account of spaces and while busy', () => {
    mount();
    fireEvent.changeText(screen.getByTestId('auth-login-email'), '   ');
    fireEvent.changeText(screen.getByTestId('auth-login-password'), '123456');
    expect(disabled('auth-login-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('auth-login-email'), 'ann');
    auth.set({ busy: true });
    expect(disabled('auth-login-submit')).toBe(true);
  });

  it('says at the field that a password of blanks cannot join', () => {
    mount('signUp');
    fireEvent.changeText(screen.getByTestId('auth-register-password'), '          ');
    expect(screen.getByTestId('auth-register-password-reason')).toHaveTextContent(
      'At least 6 characters',
    );
    expect(screen.getByTestId('auth-register-password').props.accessibilityHint).toBe(
      'At least 6 characters',
    );
    fireEvent.changeText(screen.getByTestId('auth-register-password'), ' pass word ');
    expect(screen.queryByTestId('auth-register-password-reason')).toBeNull();
  });

  it('sends the values as typed; join without an invite code', () => {
    mount('signUp');
    fireEvent.changeText(screen.getByTestId('auth-register-email'), ' ann@example.com ');
    fireEvent.changeText(screen.getByTestId('auth-register-display-name'), 'Ann ');
    fireEvent.changeText(screen.getByTestId('auth-register-password'), 'secret1');
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    expect(auth.calls.signUp).toHaveBeenCalledWith(' ann@example.com ', 'secret1', 'Ann ', '');
  });
});

describe('the feedback block', () => {
  it.each([
    [{ error: 'auth.identifierTaken' }, 'This account is already used in this company.'],
    [{ error: 'auth.loginFailed' }, 'Incorrect account or password. Please try again.'],
    [{ error: AUTH_CONNECTION_FAILED }, 'Check your connection and try again.'],
    [{ error: 'Network request failed' }, 'Something went wrong.'],
    [{ error: 'device.register_failed' }, 'Something went wrong.'],
    [{ error: 'ent.call.lineGood' }, 'Something went wrong.'],
    [{ notice: 'auth.passwordUpdated' }, 'Password updated. Please sign in again.'],
    [{ notice: 'profile.pendingEmailVerification' }, 'Check the new email to confirm the change.'],
  ])('shows %p as %p', (state, text) => {
    auth = createFakeAuth(state);
    mount();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['signIn', 'auth.loginFailed', 'auth-login-password'],
    ['signUp', 'auth.inviteInvalid', 'auth-register-invite-code'],
    ['signUp', 'auth.emailExists', 'auth-register-email'],
    ['signUp', 'password.tooShort', 'auth-register-password'],
  ] as const)('in %s ties %s to the one field it is about', (mode, error, fieldId) => {
    auth = createFakeAuth({ error });
    mount(mode);
    const text = screen.getByTestId('auth-feedback-error').props.children as string;
    const described = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.props.testID === 'string' &&
        node.props.accessibilityHint !== undefined &&
        typeof node.type === 'string',
    ).map((node) => [node.props.testID, node.props.accessibilityHint]);
    expect(described).toEqual([[fieldId, text]]);
  });

  it('leaves the fields alone for an error of the whole form', () => {
    auth = createFakeAuth({ error: 'auth.loginLocked' });
    mount();
    expect(screen.getByTestId('auth-login-password').props.accessibilityHint).toBeUndefined();
    expect(screen.getByTestId('auth-login-email').props.accessibilityHint).toBeUndefined();
  });

  it('is cleared by the mode links but not by leaving recovery', () => {
    auth = createFakeAuth({ error: 'auth.loginFailed' });
    mount();
    fireEvent.press(screen.getByTestId('auth-forgot-password'));
    expect(auth.calls.clearFeedback).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('auth-forgot')).toBeTruthy();
  });
});

it('keeps what was typed across the modes', () => {
  mount();
  fireEvent.changeText(screen.getByTestId('auth-login-email'), 'ann@example.com');
  fireEvent.changeText(screen.getByTestId('auth-login-password'), 'secret1');
  fireEvent.press(screen.getByTestId('auth-forgot-password'));
  expect(screen.getByTestId('auth-forgot-email').props.value).toBe('ann@example.com');
  fireEvent.press(screen.getByTestId('auth-forgot-back'));
  fireEvent.press(screen.getByTestId('auth-switch-register'));
  expect(screen.getByTestId('auth-register-email').props.value).toBe('ann@example.com');
  expect(screen.getByTestId('auth-register-password').props.value).toBe('secret1');
});

describe('the hardware back button', () => {
  it.each<LoginMode>(['signUp', 'forgot', 'recovery'])('in %p returns to sign-in', (mode) => {
    mount(mode);
    let consumed = false;
    act(() => {
      consumed = pressHardwareBack();
    });
    expect(consumed).toBe(true);
    expect(screen.getByTestId('auth-sign-in')).toBeTruthy();
    expect(auth.calls.clearFeedback).toHaveBeenCalled();
  });

  it('in sign-in is passed on', () => {
    mount();
    expect(pressHardwareBack()).toBe(false);
  });
});

describe('the recovery form', () => {
  function fill(password: string, confirmation: string) {
    fireEvent.changeText(screen.getByTestId('auth-recovery-password'), password);
    fireEvent.changeText(screen.getByTestId('auth-recovery-confirm'), confirmation);
  }

  it.each([
    ['newpass1', 'newpass2', true, false],
    ['newpass1', 'newpass1', true, true],
    ['newpass1', 'newpass1', false, false],
  ])('%p / %p with a session %p is enabled: %p', (password, confirmation, held, enabled) => {
    auth = createFakeAuth({ session: held ? sessionOf('u1') : null });
    mount('recovery');
    fill(password, confirmation);
    expect(disabled('auth-recovery-submit')).toBe(!enabled);
  });

  it('returns to sign-in with both passwords emptied once the update succeeded', async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('updatePassword', () => ({ session: null, notice: 'auth.passwordUpdated' }));
    mount('recovery');
    fill('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('auth-recovery-submit'));
    await act(flushPromises);
    expect(auth.calls.updatePassword).toHaveBeenCalledWith('newpass1');
    expect(screen.getByTestId('auth-sign-in')).toBeTruthy();
    expect(screen.getByTestId('auth-login-password').props.value).toBe('');
    expect(screen.getByText('Password updated. Please sign in again.')).toBeTruthy();
  });

  it('stays with the error when the update failed', async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('updatePassword', () => ({ error: 'New password should be different.' }));
    mount('recovery');
    fill('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('auth-recovery-submit'));
    await act(flushPromises);
    expect(modes).toEqual([]);
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent('Something went wrong.');
    expect(screen.getByTestId('auth-recovery-password').props.value).toBe('newpass1');
  });

  it('says a new password must differ from the current one, and keeps the hints under it', async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('updatePassword', () => ({ error: AUTH_ERRORS.passwordUnchanged }));
    mount('recovery');
    fill('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('auth-recovery-submit'));
    await act(flushPromises);
    const refusal = 'The new password must differ from the current one';
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent(refusal);
    fill('newpass2', 'newpass3');
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent(refusal);
    expect(screen.getByTestId('auth-recovery-reason')).toHaveTextContent('The two entries differ');
  });

  it("asks for the company's minimum and says why Save is off", async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    passwordStatus.mockResolvedValue({ mustChange: false, minLength: 8 });
    mount('recovery');
    await act(flushPromises);
    const field = screen.getByTestId('auth-recovery-password');
    expect(field.props.placeholder).toBe('At least 8 characters');
    expect(screen.queryByTestId('auth-recovery-reason')).toBeNull();
    for (const [password, confirmation, reason] of [
      ['seven77', 'seven77', 'At least 8 characters'],
      ['eight888', 'eight889', 'The two entries differ'],
      ['eight888', 'eight888', null],
    ] as const) {
      fill(password, confirmation);
      expect(disabled('auth-recovery-submit')).toBe(reason !== null);
      if (reason === null) expect(screen.queryByTestId('auth-recovery-reason')).toBeNull();
      else expect(screen.getByTestId('auth-recovery-reason')).toHaveTextContent(reason);
    }
  });

  it('refuses a password of blanks, and says why at the field', async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    passwordStatus.mockResolvedValue({ mustChange: false, minLength: 8 });
    mount('recovery');
    await act(flushPromises);
    fill('         ', '         ');
    expect(disabled('auth-recovery-submit')).toBe(true);
    expect(screen.getByTestId('auth-recovery-reason')).toHaveTextContent('At least 8 characters');
    expect(screen.getByTestId('auth-recovery-password').props.accessibilityHint).toBe(
      'At least 8 characters',
    );
    fill('  eight88  ', '  eight88  ');
    expect(disabled('auth-recovery-submit')).toBe(false);
    expect(screen.getByTestId('auth-recovery-password').props.accessibilityHint).toBeUndefined();
  });

  it('says so when the link has run out by the time of the save', async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('updatePassword', () => ({ error: AUTH_ERRORS.recoveryInvalid }));
    mount('recovery');
    fill('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('auth-recovery-submit'));
    await act(flushPromises);
    expect(modes).toEqual([]);
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent(
      'This recovery link is invalid or expired.',
    );
  });

  it("shows the server's refusal of a short password with the minimum it asks", async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    // The first read fails; the refusal reads the rule again.
    passwordStatus
      .mockResolvedValueOnce(null)
      .mockResolvedValue({ mustChange: false, minLength: 10 });
    auth.when('updatePassword', () => ({ error: AUTH_ERRORS.passwordTooShort }));
    mount('recovery');
    await act(flushPromises);
    fill('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('auth-recovery-submit'));
    await act(flushPromises);
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent('At least 10 characters');
    expect(disabled('auth-recovery-submit')).toBe(true);
    expect(modes).toEqual([]);
  });
});

it('draws the build brand on the accent tile before any tenant branding', () => {
  mount();
  expect(screen.getByTestId('login-brand-name')).toHaveTextContent('TAMBERU');
  expect(screen.queryByTestId('login-brand-logo')).toBeNull();
  expect(screen.getByText('T')).toBeTruthy();
  expect(screen.getByTestId('login-powered-by')).toHaveTextContent(
    'By TAMBERU · private deployment',
  );
});
