/*
 * Checks that a new password refused as too short is explained both in an alert and at the
 * password field. The fake auth decides the refusal, so the case drives the form from typing
 * through to the message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { AUTH_ERRORS } from './auth-adapter';
import { PersonalRecoveryForm } from './PersonalRecovery';

/**
 * Replaced at the start of each case. mount reads it when called, so it has to be assigned first.
 */
let auth: FakeAuth;

function mount() {
  const onSignIn = jest.fn();
  renderKit(
    <auth.Provider>
      <PersonalRecoveryForm recoveryLinkState={null} onSignIn={onSignIn} />
    </auth.Provider>,
  );
  return { onSignIn };
}

// With n given as 10 the text states that number; with null parameters it falls back to a sentence
// without one.
it.each([
  ['the minimum the refusal states', { n: 10 }, 'At least 10 characters'],
  ['no minimum', null, 'This password is shorter than your company allows'],
])(
  'says of a new password refused as short, with %s, %p at its field',
  async (_c, errorParams, text) => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('updatePassword', () => ({ error: AUTH_ERRORS.passwordTooShort, errorParams }));
    const { onSignIn } = mount();
    // Both fields are named by what they show.
    fireEvent.changeText(screen.getByLabelText('New password'), 'newpass1');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'newpass1');
    fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
    // Lets the refused update resolve and the form record it inside act; before that no failure is
    // shown.
    await act(flushPromises);
    expect(onSignIn).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // The hint must repeat the alert's text, so the reason is also available on the field itself.
    expect(screen.getByLabelText('New password').props.accessibilityHint).toBe(text);
  },
);
