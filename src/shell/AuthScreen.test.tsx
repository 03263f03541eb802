/*
 * Checks which screen AuthScreen chooses for a given account state, and how password recovery
 * links and left-over calls are handled around that choice. Each test sets up a fake account
 * provider, optionally scripts its answers, mounts the screen and then changes the state or opens
 * links. The fakes record their calls, so the tests can compare both what is shown and what was
 * asked of the services. Scripted answers have to be in place before the action that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { answerDialog, currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { launchHoldStore } from '@/foundation/launch-hold';

import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { createFakeLinks, type FakeLinks } from '../../test/fake-links';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { AuthScreen } from './AuthScreen';

// The entry's choice is under test, not the home: a stand-in shows whose home it is.
jest.mock('@/home/SocialHome', () => {
  // Jest moves this mock above the imports, so the factory has to load what it needs itself
  // instead of using names from the top of the file.
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useAuth } =
    jest.requireActual<typeof import('@/account/AuthProvider')>('@/account/AuthProvider');
  return {
    SocialHome: function SocialHome() {
      return (
        <View testID="social-home">
          <Text testID="social-home-email">{useAuth().session?.user.email}</Text>
        </View>
      );
    },
  };
});

/**
 * The two links differ in their token values alone, which lets a test tell which one was handled.
 */
const LINK = 'tamberu://auth/recovery#type=recovery&access_token=a1&refresh_token=r1';
const SECOND = 'tamberu://auth/recovery#type=recovery&access_token=a2&refresh_token=r2';

/**
 * Created in each test rather than in beforeEach, because the first render already depends on the
 * account state; mount() fails without it.
 */
let auth: FakeAuth;
let links: FakeLinks;
let calls: {
  endAllOngoing: jest.Mock;
  getActiveIncomingCallId: jest.Mock;
  recordIncomingCallEvent: jest.Mock;
};

beforeEach(() => {
  // These two stores live at module level, so a finished launch or an unanswered dialog would
  // otherwise carry over into the next test.
  launchHoldStore.resetForTests();
  resetDialogsForTests();
  links = createFakeLinks();
  calls = {
    endAllOngoing: jest.fn(),
    getActiveIncomingCallId: jest.fn(async () => null),
    recordIncomingCallEvent: jest.fn(),
  };
});

async function mount() {
  renderKit(
    <auth.Provider>
      <AuthScreen services={{ links, calls }} />
    </auth.Provider>,
    { scheme: null },
  );
  // Lets the promises started on mount settle, such as the lookup of the presented call, before a
  // test looks at the screen.
  await act(flushPromises);
}

/**
 * Lists every candidate screen that is present, joined by commas. Comparing it with a single id
 * therefore also proves that none of the others is drawn, for example beneath it.
 */
const shown = () =>
  [
    'launch-hold',
    'auth-recovery',
    'offline-home',
    'network-required',
    'social-home',
    'auth-sign-in',
  ]
    .filter((id) => screen.queryByTestId(id) !== null)
    .join();

/** A recovery link's establishment as the provider does it: its session, or its error. */
function establishes(outcome: 'session' | 'refused', userId = 'recovering') {
  auth.when('establishRecoverySession', () =>
    outcome === 'session'
      ? { session: sessionOf(userId), recoveryOnly: true }
      : { error: 'auth.recoveryInvalid' },
  );
}

describe('the choice, first match wins', () => {
  it('holds the launch picture until ready, even in recovery mode', async () => {
    auth = createFakeAuth({ ready: false });
    establishes('session');
    links.initialUrl = LINK;
    await mount();
    // The link would lead to the recovery form, yet the launch picture wins for as long as ready
    // is false.
    expect(shown()).toBe('launch-hold');
    auth.set({ ready: true });
    expect(shown()).toBe('auth-recovery');
  });

  // The rows with a session show that the offline and network checks come before the home, and the
  // row with a null session that the network check also comes before signing in.
  it.each([
    [{ session: sessionOf('u1'), offline: true }, 'offline-home'],
    [{ session: sessionOf('u1'), networkRequired: 'GRACE_EXPIRED' as const }, 'network-required'],
    [{ session: null, networkRequired: 'NEVER_CHECKED' as const }, 'network-required'],
    [{ session: sessionOf('u1') }, 'social-home'],
    [{ session: null }, 'auth-sign-in'],
  ])('%p shows %p', async (state, expected) => {
    auth = createFakeAuth(state);
    await mount();
    expect(shown()).toBe(expected);
  });

  // The login mode outlives the offline home: after the session is gone, the register form is back
  // instead of plain sign-in.
  it('shows the offline home over the sign-in form in any login mode', async () => {
    auth = createFakeAuth();
    await mount();
    fireEvent.press(screen.getByTestId('auth-switch-register'));
    auth.set({ session: sessionOf('u1'), offline: true });
    expect(shown()).toBe('offline-home');
    auth.set({ session: null, offline: false });
    expect(screen.getByTestId('auth-join')).toBeTruthy();
  });

  // The session passes through null between the two users, as it does when one signs out and
  // another signs in.
  it('builds the home afresh for another user', async () => {
    auth = createFakeAuth({ session: sessionOf('ann') });
    await mount();
    expect(screen.getByTestId('social-home-email')).toHaveTextContent('ann@example.com');
    auth.set({ session: null });
    auth.set({ session: sessionOf('bob') });
    expect(screen.getByTestId('social-home-email')).toHaveTextContent('bob@example.com');
  });
});

describe('recovery links', () => {
  it('handles the launch link once, and a second link replaces the first', async () => {
    auth = createFakeAuth();
    establishes('refused');
    links.initialUrl = LINK;
    await mount();
    expect(auth.calls.establishRecoverySession.mock.calls).toEqual([[LINK]]);
    expect(screen.getByText('This recovery link is invalid or expired.')).toBeTruthy();

    // Changes of account state render the screen again, and the launch link must not be handled a
    // second time because of that.
    auth.set({ busy: true });
    auth.set({ busy: false, notice: 'auth.recoveryGeneric' });
    expect(auth.calls.establishRecoverySession).toHaveBeenCalledTimes(1);

    establishes('session');
    // Opening the link starts asynchronous work, so the promises are flushed inside act to let the
    // resulting state changes be applied.
    await act(async () => {
      links.open(SECOND);
      await flushPromises();
    });
    expect(auth.calls.establishRecoverySession.mock.calls).toEqual([[LINK], [SECOND]]);
    expect(screen.queryByText('This recovery link is invalid or expired.')).toBeNull();
    expect(shown()).toBe('auth-recovery');
  });

  // One link leads elsewhere, one has another type and one lacks the refresh token. Each is tried
  // both as the launch link and as a link opened while the app runs.
  it.each([
    'tamberu://chat/direct/c1',
    'tamberu://auth/recovery#type=signup&access_token=a&refresh_token=r',
    'tamberu://auth/recovery#type=recovery&access_token=a',
  ])('ignores %p', async (link) => {
    auth = createFakeAuth();
    links.initialUrl = link;
    await mount();
    await act(async () => {
      links.open(link);
      await flushPromises();
    });
    expect(auth.calls.establishRecoverySession).not.toHaveBeenCalled();
    expect(shown()).toBe('auth-sign-in');
  });

  // While someone is signed in, a link raises a question first. Cancelling leaves the session
  // alone and the link unused, and opening the same link again asks anew.
  it('asks before a link replaces the signed-in session', async () => {
    auth = createFakeAuth({ session: sessionOf('ann') });
    establishes('session', 'ann');
    await mount();
    act(() => links.open(LINK));
    const asked = currentDialog();
    expect(asked?.title).toBe('Sign out?');
    expect(shown()).toBe('social-home');

    act(() =>
      answerDialog(asked?.id ?? 0, asked?.buttons.find((b) => b.style === 'cancel') ?? null),
    );
    expect(auth.calls.establishRecoverySession).not.toHaveBeenCalled();

    act(() => links.open(LINK));
    const again = currentDialog();
    await act(async () => {
      // Takes the first button that is not cancel, which is the one that agrees to replace the
      // session.
      answerDialog(again?.id ?? 0, again?.buttons.find((b) => b.style !== 'cancel') ?? null);
      await flushPromises();
    });
    expect(auth.calls.establishRecoverySession).toHaveBeenCalledWith(LINK);
    expect(shown()).toBe('auth-recovery');
  });

  it('ends the recovery session when its form is left without a new password', async () => {
    auth = createFakeAuth();
    establishes('session');
    // Scripts what the provider reports after ending the session: without a session, the choice
    // falls through to sign-in.
    auth.when('endRecoverySession', () => ({ session: null, recoveryOnly: false }));
    links.initialUrl = LINK;
    await mount();
    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-recovery-back'));
      await flushPromises();
    });
    expect(auth.calls.endRecoverySession).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('social-home')).toBeNull();
    expect(shown()).toBe('auth-sign-in');
  });

  // The session disappears in both halves, but with different results. When it vanishes by itself
  // the form stays and explains why; when saving the password ends it, the sign-in form appears
  // with the success notice.
  it('says the link ran out when its session ends under the form, and not after a save', async () => {
    auth = createFakeAuth();
    establishes('session');
    links.initialUrl = LINK;
    await mount();
    expect(screen.queryByText('This recovery link is invalid or expired.')).toBeNull();
    // The client's refresh was refused at the end of the link's hour.
    act(() => auth.set({ session: null, recoveryOnly: false }));
    expect(shown()).toBe('auth-recovery');
    expect(screen.getByText('This recovery link is invalid or expired.')).toBeTruthy();

    // A fresh link starts the form over and must clear the expiry message left by the previous
    // one.
    act(() => links.open(SECOND));
    await act(flushPromises);
    expect(screen.queryByText('This recovery link is invalid or expired.')).toBeNull();
    auth.when('updatePassword', () => ({
      session: null,
      recoveryOnly: false,
      notice: 'auth.passwordUpdated',
    }));
    // Both fields get the same value so that the form can submit it.
    fireEvent.changeText(screen.getByTestId('auth-recovery-password'), 'newpass1');
    fireEvent.changeText(screen.getByTestId('auth-recovery-confirm'), 'newpass1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-recovery-submit'));
      await flushPromises();
    });
    expect(shown()).toBe('auth-sign-in');
    expect(screen.getByText('Password updated. Please sign in again.')).toBeTruthy();
  });

  // Here recoveryOnly alone decides: no link was opened in this run, yet a session marked that way
  // leads to the form and not to the home.
  it('opens the form again for a recovery session kept from an earlier run, never the home', async () => {
    auth = createFakeAuth({ ready: false });
    auth.when('endRecoverySession', () => ({ session: null, recoveryOnly: false }));
    await mount();
    auth.set({ ready: true, session: sessionOf('recovering'), recoveryOnly: true });
    expect(shown()).toBe('auth-recovery');
    expect(auth.calls.establishRecoverySession).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.press(screen.getByTestId('auth-recovery-back'));
      await flushPromises();
    });
    expect(auth.calls.endRecoverySession).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('auth-sign-in');
  });

  // The refused link created no recovery session, so leaving the form has nothing to end and the
  // user's own session still leads home.
  it('leads a signed-in user whose link failed back to their home', async () => {
    auth = createFakeAuth({ session: sessionOf('ann') });
    establishes('refused');
    links.initialUrl = LINK;
    await mount();
    const asked = currentDialog();
    await act(async () => {
      answerDialog(asked?.id ?? 0, asked?.buttons.find((b) => b.style !== 'cancel') ?? null);
      await flushPromises();
    });
    fireEvent.press(screen.getByTestId('auth-recovery-back'));
    expect(auth.calls.endRecoverySession).not.toHaveBeenCalled();
    expect(shown()).toBe('social-home');
  });
});

describe('the call-layer chores', () => {
  // Without a presented call the journal stays empty; with one, it gets two entries in this order
  // under that call's id.
  it.each([
    [null, []],
    [
      'call-7',
      [
        ['call-7', 'JS_BUNDLE_STARTED'],
        ['call-7', 'JS_RUNTIME_READY'],
      ],
    ],
  ])('with the presented call %p journal %p', async (callId, journal) => {
    auth = createFakeAuth({ ready: false });
    calls.getActiveIncomingCallId.mockResolvedValue(callId);
    await mount();
    auth.set({ ready: true });
    // Comparing the whole call list proves that the clean-up ran exactly once, even though ready
    // changed after mounting, and that it also runs when a call is being presented.
    expect(calls.endAllOngoing.mock.calls).toEqual([['startup_cleanup']]);
    expect(calls.recordIncomingCallEvent.mock.calls).toEqual(journal);
  });
});
