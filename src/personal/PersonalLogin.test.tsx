/*
 * Drives the personal login through its rendered screens, with a fake sign-up service or a fake
 * backend answering and a fake auth recording the token hand-over. `servicesWith` joins a sign-up
 * service to the real pending-language functions, `renderLogin` mounts the component inside its
 * providers, and `toCodeStep` types an address and submits it. The tests then read what is drawn,
 * what was called and what was stored. `auth` and `written` are shared and rebuilt before each
 * test, so a test that needs another auth must replace it before rendering. Timers are fake, so
 * the look deadline, the resend countdown and the call limit pass only when a test advances them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { recentLogEntries } from '@/foundation/logger';
import { I18nProvider } from '@/i18n/I18nProvider';

import { deferred, settle } from '../../test/async';
import { createFakeAuth, type FakeAuth } from '../../test/fake-auth';
import { createFakeBackend } from '../../test/fake-backend';
import { drawAsBrowser, modalNames } from '../../test/dialog-names';
import { deviceSecureStore } from '../../test/fake-secure-store';

import { PersonalLogin } from './PersonalLogin';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import {
  pendingLanguageKey,
  readPendingLanguage,
  writePendingLanguage,
  type LoginServices,
} from './personal-login-flow';
import {
  createPersonalSignup,
  type LoginStyle,
  type PersonalSignupService,
  type SignupResponse,
} from './personal-signup';
import { personalT } from './personal-strings';
import { appearanceStorageKey } from './personal-theme';

/**
 * The login copies the two token fields into a new object before the hand-over, so the assertions
 * match this by value and not by identity.
 */
const SESSION = { access_token: 'access-1', refresh_token: 'refresh-1' };

/**
 * Narrows the service methods to jest mocks, so a test can queue a one-time answer with
 * `mockResolvedValueOnce` and still have the defaults for later calls.
 */
interface Fake extends PersonalSignupService {
  requestCode: jest.Mock<Promise<SignupResponse>, [string, string]>;
  verify: jest.Mock<Promise<SignupResponse>, [string, string]>;
  complete: jest.Mock<Promise<SignupResponse>, [string, string, string]>;
  loginStyle: jest.Mock<Promise<LoginStyle>, []>;
}

/**
 * The defaults describe a returning account: a code is sent, and its verification yields a session
 * at once. Tests for a new address queue an answer with `isNew: true` and a ticket instead. The
 * look is passed as a promise so that a test can leave it undecided.
 */
function fakeSignup(style: Promise<LoginStyle> = Promise.resolve('ticket')): Fake {
  return {
    requestCode: jest.fn<Promise<SignupResponse>, [string, string]>(async () => ({
      ok: true,
      resendAfterSeconds: 60,
    })),
    verify: jest.fn<Promise<SignupResponse>, [string, string]>(async () => ({
      ok: true,
      isNew: false,
      session: SESSION,
    })),
    complete: jest.fn<Promise<SignupResponse>, [string, string, string]>(async () => ({
      ok: true,
      session: SESSION,
    })),
    loginStyle: jest.fn(() => style),
  };
}

/**
 * Read when `renderLogin` draws its providers, so a replacement assigned inside a test counts only
 * if it comes before that call.
 */
let auth: FakeAuth;
/**
 * Records each language the login itself writes. The store alone cannot tell a value that was left
 * in place from the same value written again.
 */
let written: string[];

function servicesWith(signup: PersonalSignupService, deviceTag = 'en-US'): LoginServices {
  return {
    signup,
    readPendingLanguage: () => readPendingLanguage(),
    writePendingLanguage: (language) => {
      // Noted before the real write starts, so an attempt is recorded whatever the write's
      // outcome.
      written.push(language);
      return writePendingLanguage(language);
    },
    deviceLocaleTag: () => deviceTag,
  };
}

/**
 * Mounts the login with the auth fake that is current at this moment. The device language and any
 * stored language must be in place beforehand, because the login reads them for its first state.
 */
function renderLogin(services: LoginServices) {
  // `SafeAreaProvider` holds its children back until it knows the insets, and no native side
  // measures them in a test, so fixed metrics are handed in.
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <I18nProvider>
          <auth.Provider>
            <PersonalThemeProvider>{children}</PersonalThemeProvider>
          </auth.Provider>
        </I18nProvider>
      </SafeAreaProvider>
    );
  }
  return render(<PersonalLogin services={services} />, { wrapper: Providers });
}

/**
 * A function and not a constant, so each use looks the field up in the tree as it is now, after
 * any change of step.
 */
const emailField = () => screen.getByTestId('personal-login-email');
/**
 * Gives null when no message line is drawn, which lets a test assert its absence with `toBeNull`.
 */
const message = () => screen.queryByTestId('personal-login-message')?.props.children ?? null;

/**
 * Despite its name it only types and submits: with a malformed address the login stays on the
 * e-mail step, and several tests use it for exactly that.
 */
async function toCodeStep(address = 'mei@example.com') {
  // The typing must settle before the press. `sendCode` reads the address from a ref that an
  // effect refreshes after the render, so a press in the same step could still submit the old
  // text.
  await settle(() => fireEvent.changeText(emailField(), address));
  await settle(() => fireEvent.press(screen.getByTestId('personal-login-submit')));
}

beforeEach(() => {
  // Must come before rendering, since the login sets its look deadline as soon as it mounts.
  jest.useFakeTimers();
  auth = createFakeAuth();
  written = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the steps', () => {
  it('takes a returning address from e-mail to code to signed in, never asking for a name', async () => {
    const signup = fakeSignup();
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep(' Mei@Example.com ');
    expect(signup.requestCode).toHaveBeenCalledWith('mei@example.com', 'en');
    expect(auth.calls.clearFeedback).toHaveBeenCalled();
    expect(screen.getByText('Enter your boarding code')).toBeTruthy();
    // There is no submit here: the sixth digit starts the verification by itself.
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-code'), '123456'));
    // The address comes from the code request and not from the field, so it is the normalized one.
    expect(signup.verify).toHaveBeenCalledWith('mei@example.com', '123456');
    expect(auth.calls.signInWithTokens).toHaveBeenCalledWith(SESSION);
    expect(screen.queryByTestId('personal-login-name')).toBeNull();
    // No language was picked: nothing is handed over, so the account keeps its own.
    expect(written).toEqual([]);
    expect(deviceSecureStore.items.has(pendingLanguageKey)).toBe(false);
  });

  it('takes a new address through the name step, with a pasted code verified at once', async () => {
    const signup = fakeSignup();
    // Queued for one call only. A ticket without a session is what sends the login on to the name
    // step.
    signup.verify.mockResolvedValueOnce({ ok: true, isNew: true, ticket: 'tk-1' });
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    // The space is dropped and the rest cut to six: '123 4567' gives '1234567', then '123456',
    // which is verified without another key press.
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-code'), '123 4567'));
    expect(signup.verify).toHaveBeenCalledWith('mei@example.com', '123456');
    expect(screen.getByText('What should\nfriends call you?')).toBeTruthy();
    // Submitting the empty name first shows that the check happens on the device, before
    // `complete` is called and the ticket is used.
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-submit')));
    expect(message()).toBe('Enter your name');
    expect(signup.complete).not.toHaveBeenCalled();
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-name'), ' Mei '));
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-submit')));
    // The ticket from the verification travels with the trimmed name and the address the code was
    // sent to.
    expect(signup.complete).toHaveBeenCalledWith('mei@example.com', 'tk-1', 'Mei');
    expect(auth.calls.signInWithTokens).toHaveBeenCalledWith(SESSION);
  });

  it('keeps a refused code in the boxes and verifies again when one digit is edited', async () => {
    const signup = fakeSignup();
    // Only the first verification is refused; the next one falls back to the default answer with a
    // session.
    signup.verify.mockResolvedValueOnce({ ok: false, code: 'CODE_INVALID', attemptsLeft: 2 });
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    const field = () => screen.getByTestId('personal-login-code');
    await settle(() => fireEvent.changeText(field(), '111111'));
    expect(message()).toBe('Wrong code. 2 tries left.');
    // A wrong code stays in place so that one digit can be corrected. Only a locked or expired
    // code empties the boxes.
    expect(field().props.value).toBe('111111');
    // Five digits must not trigger a call. The count of one is the refused attempt from before,
    // and the next edit back to six digits makes the second call.
    await settle(() => fireEvent.changeText(field(), '11111'));
    expect(signup.verify).toHaveBeenCalledTimes(1);
    await settle(() => fireEvent.changeText(field(), '111112'));
    expect(signup.verify).toHaveBeenLastCalledWith('mei@example.com', '111112');
    expect(auth.calls.signInWithTokens).toHaveBeenCalledTimes(1);
  });

  it('goes back to the e-mail step without a ticket when completion finds it expired', async () => {
    const signup = fakeSignup();
    signup.verify.mockResolvedValueOnce({ ok: true, isNew: true, ticket: 'tk-1' });
    // An expired ticket cannot be used again, so the login drops it and returns to the e-mail step
    // while the message explains why.
    signup.complete.mockResolvedValueOnce({ ok: false, code: 'CODE_EXPIRED' });
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-code'), '123456'));
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-name'), 'Mei'));
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-submit')));
    expect(emailField()).toBeTruthy();
    expect(message()).toBe('The code has expired. Get a new one.');
    // Without a ticket, the name step is reached only through a new verification.
    await toCodeStep();
    // The refused sign-up had used '123456'; a newly sent code must start with empty boxes.
    expect(screen.getByTestId('personal-login-code').props.value).toBe('');
  });

  it('refuses a malformed address on the device, and counts the resend down', async () => {
    const signup = fakeSignup();
    renderLogin(servicesWith(signup));
    await settle();
    // The address has no dot after the @ and fails the local pattern, so no request leaves the
    // device.
    await toCodeStep('mei@example');
    expect(message()).toBe('That e-mail address does not look right');
    expect(signup.requestCode).not.toHaveBeenCalled();
    // The same screen then accepts a good address, so the refusal left nothing locked.
    await toCodeStep();
    const resend = () => screen.getByTestId('personal-login-resend');
    expect(resend()).toHaveTextContent('Nothing yet? Resend in 60 s · check spam');
    expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
    await settle(() => jest.advanceTimersByTime(1000));
    expect(resend()).toHaveTextContent('Nothing yet? Resend in 59 s · check spam');
    // One second at a time, because each timeout is set by an effect after the previous tick has
    // rendered. A single jump of 59 seconds would fire only the one timer that exists. With the
    // second already passed, 59 rounds take the count from 59 to 0.
    for (let second = 0; second < 59; second += 1)
      await settle(() => jest.advanceTimersByTime(1000));
    expect(resend()).toHaveTextContent('Nothing yet? Resend · check spam');
    // The server may still refuse after the local countdown has ended. Its own `retryAfterSeconds`
    // then restarts the count, here at 42 and not at the default of 60.
    signup.requestCode.mockResolvedValueOnce({
      ok: false,
      code: 'RESEND_TOO_SOON',
      retryAfterSeconds: 42,
    });
    await settle(() => fireEvent.press(resend()));
    expect(message()).toBe('You can resend in 42 s');
    expect(resend()).toHaveTextContent('Nothing yet? Resend in 42 s · check spam');
  });
});

describe('the look and the language', () => {
  it('shows only the launch hold until the look is decided, then ticket for good', async () => {
    // Left pending so that the deadline, and not an answer, has to decide the look.
    const style = deferred<LoginStyle>();
    renderLogin(servicesWith(fakeSignup(style.promise)));
    await settle();
    expect(screen.queryByTestId('personal-login')).toBeNull();
    // Together with the next step this pins the limit at 2500 ms: at 2499 nothing but the hold is
    // drawn, one millisecond later the ticket look is.
    await settle(() => jest.advanceTimersByTime(2499));
    expect(screen.queryByTestId('personal-login')).toBeNull();
    await settle(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('personal-ticket-login')).toBeTruthy();
    // The answer comes after the decision. Changing the look now would swap the screen under
    // someone who is already typing, so it must be ignored.
    await settle(() => style.resolve('chat'));
    expect(screen.queryByTestId('personal-chat-login')).toBeNull();
  });

  it('shows the chat look when the backend answers "chat" in time', async () => {
    renderLogin(servicesWith(fakeSignup(Promise.resolve('chat'))));
    await settle();
    expect(screen.getByTestId('personal-chat-login')).toBeTruthy();
    expect(
      screen.getByText('Hi. First tell me: which language do you usually speak?'),
    ).toBeTruthy();
  });

  it('starts in a stored pending language over the device one', async () => {
    // Must be stored before rendering, because the login reads the pending language once, for its
    // first state. The device says Thai, so a Japanese title proves which source won.
    deviceSecureStore.items.set(pendingLanguageKey, 'ja');
    renderLogin(servicesWith(fakeSignup(), 'th-TH'));
    await settle();
    expect(screen.getByTestId('personal-login-title').props.children).toBe(
      personalT('ja')('login.ticketTitle'),
    );
    // The interface locale follows the login's language through an effect, so the choice shows up
    // in this store as well.
    expect(deviceSecureStore.items.get('tamberu.locale')).toBe('ja');
    // Still pending, not written again.
    expect(written).toEqual([]);
    expect(deviceSecureStore.items.get(pendingLanguageKey)).toBe('ja');
  });

  it('starts in the device language when nothing is pending, Hong Kong reading traditional', async () => {
    // Hong Kong has no entry of its own here: the tag is read as traditional Chinese and ends up
    // as 'zh-TW'. A language taken from the device is not written as pending.
    renderLogin(servicesWith(fakeSignup(), 'zh-Hant-HK'));
    await settle();
    expect(deviceSecureStore.items.get('tamberu.locale')).toBe('zh-TW');
    expect(written).toEqual([]);
  });

  it('switches the texts to the chosen language at once and stores it as pending', async () => {
    renderLogin(servicesWith(fakeSignup()));
    await settle();
    expect(screen.getByText('Get a ticket\nto the whole world')).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-language')));
    expect(screen.getByTestId('language-picker')).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByTestId('language-option-zh-TW')));
    expect(screen.queryByTestId('language-picker')).toBeNull();
    expect(screen.queryByText('Get a ticket\nto the whole world')).toBeNull();
    expect(deviceSecureStore.items.get('tamberu.locale')).toBe('zh-TW');
    // A picked language goes to both places: the interface locale for this screen and the pending
    // key that outlives the login.
    expect(deviceSecureStore.items.get(pendingLanguageKey)).toBe('zh-TW');
    expect(screen.getByTestId('personal-login-title').props.children).toMatch(/[世界]/);
    // Indonesian reads English.
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-language')));
    await settle(() => fireEvent.press(screen.getByTestId('language-option-id')));
    expect(screen.getByText('Get a ticket\nto the whole world')).toBeTruthy();
    // The two stores differ for this language. The texts turn English, but the pending value stays
    // 'id', because it records the language the person speaks and not the one the interface uses.
    expect(deviceSecureStore.items.get(pendingLanguageKey)).toBe('id');
  });

  it.each([
    ['light', '#FFFFFF'],
    ['dark', '#0E1020'],
  ])('draws its page in the stored personal appearance %s', async (stored, page) => {
    // Stored before rendering, so the page is checked as it looks after the theme has read the
    // saved appearance.
    deviceSecureStore.items.set(appearanceStorageKey, stored);
    renderLogin(servicesWith(fakeSignup()));
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('personal-login').props.style)).toMatchObject({
      backgroundColor: page,
    });
  });
});

describe('the language picker in the browser', () => {
  drawAsBrowser();

  it('is a dialog named by its title', async () => {
    renderLogin(servicesWith(fakeSignup()));
    await settle();
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-language')));
    expect(modalNames()).toEqual(['Choose a language']);
  });
});

describe('the message line', () => {
  // The first error is a text key under 'auth.' and gets its own translation. The second is raw
  // wording from elsewhere, which is replaced by the general message so that it does not reach the
  // screen.
  it.each([
    ['auth.loginFailed', 'Incorrect account or password. Please try again.'],
    ['Refresh Token Not Found', 'Something went wrong. Try again.'],
  ])('shows the account error %s through its own rule', async (error, shown) => {
    // Replaces the auth from `beforeEach` before the render, so the login starts with an account
    // error already present.
    auth = createFakeAuth({ error });
    renderLogin(servicesWith(fakeSignup()));
    await settle();
    expect(message()).toBe(shown);
    // The login's own message comes first.
    await toCodeStep('not-an-address');
    expect(message()).toBe('That e-mail address does not look right');
  });

  it('shows a failed hand-over, keeps the step and input, and clears it at the next request', async () => {
    const signup = fakeSignup();
    // The code itself is accepted; only the step of turning the session's tokens into a signed-in
    // account fails. The login has no message of its own for that and shows the auth error.
    auth.when('signInWithTokens', () => ({ error: 'Invalid Refresh Token' }));
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-code'), '123456'));
    expect(message()).toBe('Something went wrong. Try again.');
    expect(screen.getByTestId('personal-login-code').props.value).toBe('123456');
    // The resend is disabled until the 60 seconds from the first request have run out, one
    // rendered tick after another.
    for (let second = 0; second < 60; second += 1)
      await settle(() => jest.advanceTimersByTime(1000));
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-resend')));
    // Once for the first request and once for the resend. The second call removes the account
    // error, so the message line is empty again.
    expect(auth.calls.clearFeedback).toHaveBeenCalledTimes(2);
    expect(message()).toBeNull();
  });
});

describe('the code field', () => {
  const codeField = () => screen.getByTestId('personal-login-code');

  it('is the code box itself: no button around it, and it covers the box for a press', async () => {
    renderLogin(servicesWith(fakeSignup()));
    await settle();
    await toCodeStep();
    // The drawn box is only a picture under the field. A role or press handler on it would put a
    // second control around the input, which the two checks below rule out.
    const stub = screen.getByTestId('personal-login-code-stub');
    expect(stub.props.accessibilityRole).toBeUndefined();
    expect(stub.props.onClick ?? stub.props.onResponderRelease).toBeUndefined();
    expect(screen.queryByRole('button', { name: '6-digit code' })).toBeNull();
    expect(codeField().props.accessibilityLabel).toBe('6-digit code');
    // Stretched over the whole box, so a press anywhere on it lands on the text field itself.
    expect(StyleSheet.flatten(codeField().props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
  });

  // The last column says whether the field's hint must repeat the message. It must for refusals
  // about the code itself, and must not for too many attempts or a network failure, which say
  // nothing about what was typed. A null text means the wording is not checked.
  it.each([
    ['CODE_INVALID', { attemptsLeft: 4 }, 'Wrong code. 4 tries left.', true],
    ['CODE_LOCKED', {}, null, true],
    ['TOO_MANY_ATTEMPTS', {}, null, false],
    ['NETWORK', {}, null, false],
  ])('with a refusal %s is described by the message line: %s', async (code, extra, text, tied) => {
    const signup = fakeSignup();
    signup.verify.mockResolvedValueOnce({ ok: false, code, ...extra });
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    await settle(() => fireEvent.changeText(codeField(), '111111'));
    if (text) expect(message()).toBe(text);
    // Compared with the drawn line and not with a fixed text, so the hint cannot drift from what
    // is shown.
    expect(codeField().props.accessibilityHint).toBe(tied ? message() : undefined);
  });

  it('verifies six digits again on Enter, and does nothing with fewer or while busy', async () => {
    const signup = fakeSignup();
    // Holds the second verification open, so the login stays busy for as long as the test needs.
    const answer = deferred<SignupResponse>();
    signup.verify.mockResolvedValueOnce({ ok: false, code: 'CODE_INVALID', attemptsLeft: 4 });
    signup.verify.mockReturnValueOnce(answer.promise);
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    await settle(() => fireEvent.changeText(codeField(), '12345'));
    // Enter with five digits is no shortcut: only six digits start a call.
    await settle(() => fireEvent(codeField(), 'submitEditing'));
    expect(signup.verify).not.toHaveBeenCalled();
    await settle(() => fireEvent.changeText(codeField(), '123456'));
    expect(signup.verify).toHaveBeenCalledTimes(1);
    // The first attempt has been refused and the login is idle, so Enter sends the same six digits
    // again without an edit.
    await settle(() => fireEvent(codeField(), 'submitEditing'));
    expect(signup.verify).toHaveBeenCalledTimes(2);
    // The second call is still pending, so the busy flag must swallow this one and the count stays
    // at two.
    await settle(() => fireEvent(codeField(), 'submitEditing'));
    expect(signup.verify).toHaveBeenCalledTimes(2);
    await settle(() => answer.resolve({ ok: true, isNew: false, session: SESSION }));
  });

  it('ties the chat look’s composer to a refusal of what it holds', async () => {
    const signup = fakeSignup(Promise.resolve('chat'));
    signup.verify.mockResolvedValueOnce({ ok: false, code: 'CODE_INVALID', attemptsLeft: 4 });
    renderLogin(servicesWith(signup));
    await settle();
    const input = () => screen.getByTestId('chat-login-input');
    // The chat look has one input for all steps, so its hint has to follow whichever value it
    // currently asks for: first the address, later the code.
    await settle(() => fireEvent.changeText(input(), 'not-an-address'));
    await settle(() => fireEvent(input(), 'submitEditing'));
    expect(input().props.accessibilityHint).toBe('That e-mail address does not look right');
    await settle(() => fireEvent.changeText(input(), 'mei@example.com'));
    await settle(() => fireEvent(input(), 'submitEditing'));
    expect(signup.requestCode).toHaveBeenCalledTimes(1);
    // After the accepted address the same input takes the code, and six digits verify without
    // Enter. The hint now describes the code and no longer the address.
    await settle(() => fireEvent.changeText(input(), '111111'));
    expect(input().props.accessibilityHint).toBe('Wrong code. 4 tries left.');
  });
});

it('names the language chip by what it shows, then what it asks', async () => {
  renderLogin(servicesWith(fakeSignup()));
  await settle();
  const chip = screen.getByTestId('personal-login-language');
  // The visible text is read from the chip and reused in the expected label, so what is seen and
  // what is announced must start with the same words.
  const shown = within(chip).getByText(/ · speaks English$/).props.children as string;
  expect(chip.props.accessibilityLabel).toBe(`${shown} · Which language do you speak?`);
});

describe('under faults', () => {
  it('ends a sign-up call that never answers at its time limit, with every control working again', async () => {
    const backend = createFakeBackend();
    let late: ((value: unknown) => void) | null = null;
    // Each call leaves its resolver in `late` and stays unanswered, so the test can deliver the
    // reply after the time limit.
    backend.fn('personal-signup', () => new Promise((resolve) => (late = resolve)));
    const signup = createPersonalSignup(backend.client());
    // The look is answered directly, so the form appears without waiting for the silent backend.
    jest.spyOn(signup, 'loginStyle').mockResolvedValue('ticket');
    renderLogin(servicesWith(signup));
    await settle();
    await toCodeStep();
    expect(screen.getByTestId('personal-login-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // After 20 seconds the service gives up and answers with a failure. The login then clears its
    // busy flag and keeps the typed address for another try.
    await settle(() => jest.advanceTimersByTime(20_000));
    expect(message()).toBe('Something went wrong. Try again.');
    expect(emailField().props.value).toBe('mei@example.com');
    expect(screen.getByTestId('personal-login-submit').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // The promise of the timed-out call is already settled, so a successful answer arriving now
    // must not move the login to the code step.
    await settle(() => late?.({ ok: true, resendAfterSeconds: 60 }));
    expect(emailField()).toBeTruthy();
    expect(screen.queryByTestId('personal-login-code')).toBeNull();
  });

  it('leaves no address, code, ticket or token in the log after a full sign-up', async () => {
    const backend = createFakeBackend();
    const signup = createPersonalSignup(backend.client());
    // Earlier tests may have logged too, so only entries added after this count are searched.
    const before = recentLogEntries().length;
    renderLogin(servicesWith(signup));
    await settle();
    await settle(() => fireEvent.changeText(emailField(), 'secret.person@example.com'));
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-submit')));
    // The code is taken from the last mail the fake backend sent, as a person would read it. The
    // empty fallback makes the next check fail clearly if no mail or code was found.
    const code = /\b(\d{6})\b/.exec(backend.mails.at(-1)?.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-code'), code));
    await settle(() => fireEvent.changeText(screen.getByTestId('personal-login-name'), 'Hidden'));
    await settle(() => fireEvent.press(screen.getByTestId('personal-login-submit')));
    // Read from the hand-over to auth, since the backend makes up these tokens during the run.
    const handed = auth.calls.signInWithTokens.mock.calls[0]?.[0] as typeof SESSION;
    expect(handed.access_token).toEqual(expect.any(String));
    // The last sign-up call is the completion with the name, and its body carries the ticket.
    const ticket = (backend.callsTo('personal-signup').at(-1)?.body as { ticket: string }).ticket;
    const logged = JSON.stringify(recentLogEntries().slice(before));
    // 'secret.person' is only the part before the @, so an entry that hides the domain but keeps
    // the name is caught as well.
    for (const secret of [
      'secret.person',
      code,
      ticket,
      handed.access_token,
      handed.refresh_token,
    ]) {
      expect(logged).not.toContain(secret);
    }
  });
});
