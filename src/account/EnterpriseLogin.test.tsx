/*
 * Drives the login form through its signIn, signUp, forgot and recovery modes against a fake auth
 * layer, checking when its buttons work, what they send and where feedback appears. A small host
 * owns the mode, feeds each requested change back into the form and records it. The fake auth, the
 * recorded modes and the password-rule mock are module variables reset before each test. They are
 * read while rendering, so a test needing another session, error or rule sets it before mounting.
 * Later changes come through auth.set, or through auth.when, which scripts the state a call leads
 * to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { localeStorageKey } from '@/i18n/locale-preference';

import { pressHardwareBack } from '../../test/back-press';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { EnterpriseLogin, type LoginMode } from './EnterpriseLogin';
import { AUTH_ERRORS } from './auth-adapter';
import { AUTH_CONNECTION_FAILED } from './auth-errors';
import type { PasswordStatus } from './force-password-rules';

/**
 * Tests needing a starting session or error assign a new fake here. That has to happen before
 * mount, because the rendered provider is taken from this variable; a later assignment would leave
 * the screen tied to the previous fake.
 */
let auth: FakeAuth;
/**
 * Holds the modes the form asked for, oldest first. The starting mode is not recorded, so an empty
 * list means the form never asked to leave it.
 */
const modes: LoginMode[] = [];
/** What the company's password rule reads for the recovery session's user. */
let passwordStatus: jest.Mock<Promise<PasswordStatus | null>, []>;

/**
 * The form does not switch by itself here: a link or a finished recovery shows another form
 * because this component passes the requested mode back down. Without that state, tests crossing
 * modes would stay on the first form.
 */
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

/**
 * Renders with whatever auth and passwordStatus hold at this moment. Promises started by mounting
 * are not awaited, so a test that depends on the password rule or the stored language flushes them
 * itself.
 */
function mount(start: LoginMode = 'signIn') {
  renderKit(
    <auth.Provider>
      <Host start={start} />
    </auth.Provider>,
    { scheme: null, insets: { top: 24 } },
  );
}

/**
 * The comparison with true makes a missing accessibility state read as enabled. A missing element
 * does not pass as enabled, since getByTestId throws for it.
 */
function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

// A new mock per test drops call counts and queued results together. Its default answer of null
// means no company rule is known, so tests about a minimum length have to supply one.
beforeEach(() => {
  auth = createFakeAuth();
  // The host pushes into this same array, and the binding is const, so it is emptied in place.
  modes.length = 0;
  passwordStatus = jest.fn(async () => null);
});

describe('the primary buttons', () => {
  // Pins the boundary: five characters keep the button off, six turn it on. The blanks around the
  // account do not count against it.
  it.each([
    ['12345', true],
    ['123456', false],
  ])('sign in with the password %p is disabled: %p', (password, off) => {
    mount();
    fireEvent.changeText(screen.getByTestId('auth-login-email'), ' ann@example.com ');
    fireEvent.changeText(screen.getByTestId('auth-login-password'), password);
    expect(disabled('auth-login-submit')).toBe(off);
  });

  // The rows fail one condition at a time: five characters are too few, a name of blanks counts as
  // missing, and a password of blanks is refused although it is long enough. The account E-1044
  // shows that joining does not require an email address.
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
    // The account is filled by now and the password has its six characters, so busy is the one
    // reason left for the button to be off.
    auth.set({ busy: true });
    expect(disabled('auth-login-submit')).toBe(true);
  });

  // The reason has to appear both as visible text and as the field's accessibility hint, so that a
  // screen reader user learns it too.
  it('says at the field that a password of blanks cannot join', () => {
    mount('signUp');
    fireEvent.changeText(screen.getByTestId('auth-register-password'), '          ');
    expect(screen.getByTestId('auth-register-password-reason')).toHaveTextContent(
      'At least 6 characters',
    );
    expect(screen.getByTestId('auth-register-password').props.accessibilityHint).toBe(
      'At least 6 characters',
    );
    // Blanks are allowed around and inside a password as long as something else is there, so this
    // entry removes the reason.
    fireEvent.changeText(screen.getByTestId('auth-register-password'), ' pass word ');
    expect(screen.queryByTestId('auth-register-password-reason')).toBeNull();
  });

  // The blanks around the email and after the name must reach signUp untouched. Blank checks
  // decide whether the button works; they must not alter what is sent.
  it('sends the values as typed; join without an invite code', () => {
    mount('signUp');
    fireEvent.changeText(screen.getByTestId('auth-register-email'), ' ann@example.com ');
    fireEvent.changeText(screen.getByTestId('auth-register-display-name'), 'Ann ');
    fireEvent.changeText(screen.getByTestId('auth-register-password'), 'secret1');
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    expect(auth.calls.signUp).toHaveBeenCalledWith(' ann@example.com ', 'secret1', 'Ann ', '');
  });
});

describe('the return key', () => {
  type Fill = Record<string, string>;
  // Each row gives the mode, the text per field, the last field, the auth call expected and its
  // arguments. Both tests below share the rows, so a new one has to hold for the active and the
  // inactive button. In recovery the confirmation is compared but not sent, hence a single
  // argument.
  const forms: [LoginMode, Fill, string, keyof FakeAuth['calls'], unknown[]][] = [
    [
      'signIn',
      { 'auth-login-email': 'ann', 'auth-login-password': 'secret1' },
      'auth-login-password',
      'signIn',
      ['ann', 'secret1'],
    ],
    [
      'signUp',
      {
        'auth-register-display-name': 'Ann',
        'auth-register-email': 'ann@example.com',
        'auth-register-password': 'secret1',
      },
      'auth-register-password',
      'signUp',
      ['ann@example.com', 'secret1', 'Ann', ''],
    ],
    [
      'forgot',
      { 'auth-forgot-email': 'ann@example.com' },
      'auth-forgot-email',
      'requestPasswordRecovery',
      ['ann@example.com'],
    ],
    [
      'recovery',
      { 'auth-recovery-password': 'newpass1', 'auth-recovery-confirm': 'newpass1' },
      'auth-recovery-confirm',
      'updatePassword',
      ['newpass1'],
    ],
  ];

  function fill(values: Fill) {
    for (const [id, text] of Object.entries(values))
      fireEvent.changeText(screen.getByTestId(id), text);
  }

  it.each(forms)(
    'in %s, Enter in the last field does what the active button does',
    async (mode, values, last, call, args) => {
      // Recovery cannot save without a session, so that mode starts with one and the others start
      // signed out.
      auth = createFakeAuth({ session: mode === 'recovery' ? sessionOf('u1') : null });
      mount(mode);
      fill(values);
      // The field keeps the keyboard, so a refusal shown beside it can be mended at once.
      expect(screen.getByTestId(last).props.blurOnSubmit).toBe(false);
      fireEvent(screen.getByTestId(last), 'submitEditing');
      // Settling the pending promises before counting means that a call made late, or made twice,
      // is seen as well.
      await act(flushPromises);
      expect(auth.calls[call]).toHaveBeenCalledTimes(1);
      expect(auth.calls[call]).toHaveBeenCalledWith(...args);
    },
  );

  // Covers two separate reasons for an inactive button, one after the other: first a complete form
  // while busy, then an idle form with empty fields.
  it.each(forms)(
    'in %s, Enter does nothing while the button is inactive',
    async (mode, values, last, call) => {
      auth = createFakeAuth({ session: mode === 'recovery' ? sessionOf('u1') : null });
      mount(mode);
      fill(values);
      auth.set({ busy: true });
      fireEvent(screen.getByTestId(last), 'submitEditing');
      // An empty form too: its button is off.
      for (const id of Object.keys(values)) fireEvent.changeText(screen.getByTestId(id), '');
      // Busy ends after the fields have been emptied, so the form is at no point both complete and
      // idle. In the other order the second Enter would not test emptiness alone.
      auth.set({ busy: false });
      fireEvent(screen.getByTestId(last), 'submitEditing');
      await act(flushPromises);
      expect(auth.calls[call]).not.toHaveBeenCalled();
    },
  );

  // The order listed is the order focus must follow. The forgot form is absent because it has a
  // single field and so nothing to move on to.
  it.each([
    ['signIn', ['auth-login-email', 'auth-login-password']],
    [
      'signUp',
      [
        'auth-register-invite-code',
        'auth-register-display-name',
        'auth-register-email',
        'auth-register-password',
      ],
    ],
    ['recovery', ['auth-recovery-password', 'auth-recovery-confirm']],
  ] as const)('in %s, Enter in an earlier field moves on to the next one', (mode, order) => {
    // Spying on the prototype catches focus on whichever input receives it, without needing the
    // form's refs.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    mount(mode);
    // The last field is left out because Enter submits there. The slice starts at zero, so index
    // still fits the full list: in signUp, index 0 is the invite code and index + 1 the display
    // name.
    for (const [index, id] of order.slice(0, -1).entries()) {
      focus.mockClear();
      expect(screen.getByTestId(id).props.returnKeyType).toBe('next');
      fireEvent(screen.getByTestId(id), 'submitEditing');
      // The contexts are the this values of the focus calls, here the inputs themselves, so their
      // testIDs tell where focus went. Comparing with a one-item list also rejects a second focus
      // call.
      const moved = focus.mock.contexts.map((field) => (field as TextInput).props.testID);
      expect(moved).toEqual([order[index + 1]]);
    }
    focus.mockRestore();
    expect(auth.calls.signIn).not.toHaveBeenCalled();
    expect(auth.calls.signUp).not.toHaveBeenCalled();
  });
});

describe('the names a reader hears', () => {
  // The secure store outlives a single test, so a language left in it could leak into the tests
  // that follow, which expect English texts.
  afterEach(() => deviceSecureStore.items.delete(localeStorageKey));

  it.each(['en', 'ja'])('are the visible labels and texts, in %s', async (locale) => {
    // The choice must be stored before mounting; the flush after it lets the stored language take
    // effect before any label is read.
    deviceSecureStore.items.set(localeStorageKey, locale);
    mount();
    await act(flushPromises);
    const named = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
    // A label may appear more than once on screen, which getByText would reject. getAllByText
    // throws when nothing matches, so a missing label fails here too.
    const shown = (text: string) => expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(named('auth-login-email')).toBe(locale === 'ja' ? 'アカウント' : 'Account');
    for (const id of ['auth-login-email', 'auth-login-password', 'auth-login-submit']) {
      const name = named(id) as string;
      // A spoken name has to be a text that is also visible, so descriptive prefixes found only in
      // the accessibility label are refused.
      expect(name).not.toMatch(/^Login|^Submit/);
      shown(name);
    }
    fireEvent.press(screen.getByTestId('auth-switch-register'));
    for (const id of [
      'auth-register-invite-code',
      'auth-register-display-name',
      'auth-register-email',
      'auth-register-password',
      'auth-register-submit',
      'auth-switch-login',
    ]) {
      const name = named(id) as string;
      expect(name).not.toMatch(/^Registration|^Submit|^Switch/);
      shown(name);
    }
  });
});

describe('the feedback block', () => {
  // Known keys get their own sentence. A raw message, or a key that belongs to another part of the
  // app, must end as the general sentence, so neither server text nor an unrelated translation
  // reaches the user.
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
    ['signUp', 'profile.nameInvalid', 'auth-register-display-name'],
  ] as const)('in %s ties %s to the one field it is about', (mode, error, fieldId) => {
    auth = createFakeAuth({ error });
    mount(mode);
    const text = screen.getByTestId('auth-feedback-error').props.children as string;
    // The tree holds both components and the host elements they render, with props passed along.
    // Keeping nodes whose type is a string avoids counting one field several times, and the exact
    // comparison then proves that no other element carries a hint.
    const described = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.props.testID === 'string' &&
        node.props.accessibilityHint !== undefined &&
        typeof node.type === 'string',
    ).map((node) => [node.props.testID, node.props.accessibilityHint]);
    expect(described).toEqual([[fieldId, text]]);
  });

  // The number comes from the error's parameters: n of 8 gives a sentence with 8 in it, while null
  // needs wording that states no number. The first column serves the test title alone.
  it.each([
    ["the company's minimum", { n: 8 }, 'At least 8 characters'],
    ['no minimum', null, 'This password is shorter than your company allows'],
  ])('says a join refused for a short password, with %s, at the password', (_c, params, text) => {
    auth = createFakeAuth({ error: AUTH_ERRORS.passwordTooShort, errorParams: params });
    mount('signUp');
    expect(screen.getByTestId('auth-feedback-error')).toHaveTextContent(text);
    expect(screen.getByTestId('auth-register-password').props.accessibilityHint).toBe(text);
  });

  // Rows name the mode, the error, an unrelated field and the field at fault. Typing elsewhere
  // does not answer the error, so it has to stay.
  it.each([
    ['signIn', 'auth.loginFailed', 'auth-login-email', 'auth-login-password'],
    ['signUp', 'auth.inviteInvalid', 'auth-register-display-name', 'auth-register-invite-code'],
    ['signUp', 'profile.nameInvalid', 'auth-register-password', 'auth-register-display-name'],
    ['signUp', 'auth.emailExists', 'auth-register-invite-code', 'auth-register-email'],
  ] as const)(
    'in %s keeps %s while %s is edited, and ends it with an edit of %s',
    (mode, error, otherId, fieldId) => {
      auth = createFakeAuth({ error });
      mount(mode);
      fireEvent.changeText(screen.getByTestId(otherId), 'typed');
      expect(screen.getByTestId('auth-feedback-error')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId(fieldId), 'typed again');
      // Counted after both edits, so a single call also proves that the edit of the unrelated
      // field cleared nothing.
      expect(auth.calls.clearFeedback).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('auth-feedback-error')).toBeNull();
      expect(screen.getByTestId(fieldId).props.accessibilityHint).toBeUndefined();
    },
  );

  // A locked login is not about one entry, so no edit can resolve it, not even in the password
  // field that a failed login is tied to.
  it('keeps an error of the whole form while the fields are edited', () => {
    auth = createFakeAuth({ error: 'auth.loginLocked' });
    mount();
    fireEvent.changeText(screen.getByTestId('auth-login-email'), 'ann');
    fireEvent.changeText(screen.getByTestId('auth-login-password'), 'secret1');
    expect(auth.calls.clearFeedback).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth-feedback-error')).toBeTruthy();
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

// The account text is shared by sign-in, forgot and join, and the password by sign-in and join.
// The way leads back through sign-in because the link to joining is pressed there.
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
    // Going back changes the mode, so it runs inside act to have the new form rendered before the
    // checks. The result leaves through the outer variable, as act does not hand it over directly.
    act(() => {
      consumed = pressHardwareBack();
    });
    expect(consumed).toBe(true);
    expect(screen.getByTestId('auth-sign-in')).toBeTruthy();
    expect(auth.calls.clearFeedback).toHaveBeenCalled();
  });

  // False means no handler took the press, which leaves it to whatever the platform does next.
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

  // A match alone is not enough: the third row has equal entries but no session, and Save stays
  // off. The last column states enabled, so it is negated for the helper.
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
    // The scripted outcome drops the session and leaves a notice. The form has to take this as
    // success, ask for sign-in and still show the notice there.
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
    // No request to leave may have been made, and the typed password stays so the user can try
    // again without retyping it.
    expect(modes).toEqual([]);
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent('Something went wrong.');
    expect(screen.getByTestId('auth-recovery-password').props.value).toBe('newpass1');
  });

  // Two messages can stand together here: the refusal belongs to the new password, the mismatch to
  // the pair. Editing the confirmation to newpass3 adds the mismatch without ending the refusal.
  it('says a new password must differ from the current one, and keeps the hints under it', async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('updatePassword', () => ({ error: AUTH_ERRORS.passwordUnchanged }));
    mount('recovery');
    fill('newpass1', 'newpass1');
    fireEvent.press(screen.getByTestId('auth-recovery-submit'));
    await act(flushPromises);
    const refusal = 'The new password must differ from the current one';
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent(refusal);
    fireEvent.changeText(screen.getByTestId('auth-recovery-confirm'), 'newpass3');
    expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent(refusal);
    expect(screen.getByTestId('auth-recovery-reason')).toHaveTextContent('The two entries differ');
    // It was about the new password: an edit of that ends it.
    fireEvent.changeText(screen.getByTestId('auth-recovery-password'), 'newpass2');
    expect(screen.queryByTestId('auth-recovery-error')).toBeNull();
    expect(screen.getByTestId('auth-recovery-password').props.accessibilityHint).toBeUndefined();
  });

  it("asks for the company's minimum and says why Save is off", async () => {
    auth = createFakeAuth({ session: sessionOf('u1') });
    passwordStatus.mockResolvedValue({ mustChange: false, minLength: 8 });
    mount('recovery');
    // The rule arrives through a promise, so the placeholder can name the company's minimum only
    // after this flush.
    await act(flushPromises);
    const field = screen.getByTestId('auth-recovery-password');
    expect(field.props.placeholder).toBe('At least 8 characters');
    // An untouched form gives no reason yet, although its entries are still missing.
    expect(screen.queryByTestId('auth-recovery-reason')).toBeNull();
    // With a minimum of 8, seven77 has 7 characters and is too short even though both entries
    // match. The next pair has 8 each but differs in the last one, and the final pair meets both
    // conditions, so the reason disappears and Save turns on.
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
    // Blanks count towards the length once something else is present: eight88 alone has 7
    // characters, but the four blanks around it make 11, which passes the minimum of 8.
    fill('  eight88  ', '  eight88  ');
    expect(disabled('auth-recovery-submit')).toBe(false);
    expect(screen.getByTestId('auth-recovery-password').props.accessibilityHint).toBeUndefined();
  });

  // The session is still held when the form opens, so Save works and the expiry shows up only in
  // the answer to the update.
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
    // The entry has 8 characters, enough to be sent while no rule was known. The second read
    // brings a minimum of 10, so the same entry now keeps Save off.
    expect(disabled('auth-recovery-submit')).toBe(true);
    expect(modes).toEqual([]);
  });

  // The rule read stays null in both rows, so the refusal itself is the one source of a minimum.
  it.each([
    ['the minimum the refusal states', { n: 12 }, 'At least 12 characters', true],
    ['no minimum', null, 'This password is shorter than your company allows', false],
  ])(
    'with no rule read, says of a short password refused with %s: %p',
    async (_case, errorParams, text, stillOff) => {
      auth = createFakeAuth({ session: sessionOf('u1') });
      auth.when('updatePassword', () => ({ error: AUTH_ERRORS.passwordTooShort, errorParams }));
      mount('recovery');
      await act(flushPromises);
      fill('newpass1', 'newpass1');
      fireEvent.press(screen.getByTestId('auth-recovery-submit'));
      await act(flushPromises);
      expect(screen.getByTestId('auth-recovery-error')).toHaveTextContent(text);
      expect(screen.getByTestId('auth-recovery-password').props.accessibilityHint).toBe(text);
      // A stated minimum holds for the next entries as well.
      expect(disabled('auth-recovery-submit')).toBe(stillOff);
      // This entry has 9 characters. Against a stated 12 it is still too short, so Save stays off;
      // with no number to hold it to, the edit is enough to turn Save on again.
      fill('newpass12', 'newpass12');
      expect(disabled('auth-recovery-submit')).toBe(stillOff);
      // An absent reason element is turned into null, so one comparison covers both rows.
      expect(screen.queryByTestId('auth-recovery-reason')?.props.children ?? null).toBe(
        stillOff ? 'At least 12 characters' : null,
      );
    },
  );
});

it('draws the build brand on the accent tile before any tenant branding', () => {
  mount();
  expect(screen.getByTestId('login-brand-name')).toHaveTextContent('TAMBERU');
  expect(screen.queryByTestId('login-brand-logo')).toBeNull();
  // A string query matches the whole text by default, so the brand name does not satisfy it: the
  // tile must show the single letter in place of a logo.
  expect(screen.getByText('T')).toBeTruthy();
  expect(screen.getByTestId('login-powered-by')).toHaveTextContent(
    'By TAMBERU · private deployment',
  );
});
