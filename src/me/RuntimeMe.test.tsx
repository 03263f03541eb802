/*
 * Mounts the Me tab in a small host that owns the profile and the visibility flags, then presses
 * rows and fields by test id and checks the screen, the host's profile and the recorded calls. The
 * tests settle after mounting, because the tab starts its reads of org facts, device count and
 * version at that moment. Deferred promises hold an answer back, so a test can act while a save, a
 * photo action or a read is still pending. The groups cover the page stack with its undo of
 * unsaved edits, the hub's rows, and single pages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { translate, type TranslateFn } from '@/i18n/translate';
import {
  ProfileFieldError,
  type LocalProfileSettings,
} from '@/media/capture/local-profile-settings-adapter';
import type { PushAvailability } from '@/push/push-availability';
import type { PushEnvironment } from '@/push/push-environment-native';
import type { CheckNowResult } from '@/updates/update-controller';

import { deferred, settle } from '../../test/async';
import { pressHardwareBack } from '../../test/back-press';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { renderKit } from '../../test/render-kit';

import type { DevicesService, OrgFacts } from './me-service';
import type { PushAvailabilitySource } from './push-pieces';
import { RuntimeMe, type RuntimeMeProps, type RuntimeMeServices } from './RuntimeMe';

/**
 * Fixed to English, so the tests can compare with literal English text.
 */
const en: TranslateFn = (key, params) => translate('en', key, params);

const PROFILE: LocalProfileSettings = {
  public_user_id: '1234567890',
  display_name: 'Mei Lin',
  bio: 'Logistics',
  discovery_enabled: true,
  avatar_uri: null,
};

const NO_FACTS: OrgFacts = { department: null, employeeNo: null, role: null };

/**
 * An in-memory push source that a test moves along by hand. It starts as unknown, the state in
 * which the hub hides its notifications row.
 */
function pushSource(initial: PushAvailability = { status: 'unknown' }) {
  let value = initial;
  const listeners = new Set<(availability: PushAvailability) => void>();
  const source: PushAvailabilitySource & { publish(next: PushAvailability): void } = {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish(next) {
      // The value is stored before the listeners run, so one that calls get already reads the new
      // state.
      value = next;
      // Goes over a copy, so a listener that unsubscribes or subscribes during the round does not
      // change who is called in it.
      for (const listener of [...listeners]) listener(next);
    },
  };
  return source;
}

/**
 * Answers each call without an error and lists no devices, for tests that open the devices page
 * but do not look at its content.
 */
const quietDevices: DevicesService = {
  list: async () => ({ data: [], error: null }),
  signOut: async () => ({ data: null, error: null }),
  markLost: async () => ({ data: null, error: null }),
  signOutOthers: async () => ({ data: null, error: null }),
};

interface Setup {
  services?: Partial<RuntimeMeServices>;
  props?: Partial<RuntimeMeProps>;
  profile?: LocalProfileSettings;
  auth?: FakeAuth;
}

/**
 * Draws the tab with working defaults and returns the handles a test needs. Given services replace
 * single defaults, and given props are spread last, so they win over the host's own, callbacks
 * included.
 */
function mount({ services = {}, props = {}, profile = PROFILE, auth }: Setup = {}) {
  const fakeAuth = auth ?? createFakeAuth({ session: sessionOf('u1') });
  const all: RuntimeMeServices = {
    loadOrgFacts: jest.fn(async () => NO_FACTS),
    countDevices: jest.fn(async () => 2),
    versionLabel: jest.fn(async () => null),
    // No controller by default, so the about page has no row for checking updates.
    updateController: () => null,
    push: pushSource(),
    appState: createFakeAppState(),
    devices: quietDevices,
    ...services,
  };
  const calls = {
    save: jest.fn(),
    signOut: jest.fn(),
    revokeAll: jest.fn(),
    deleted: jest.fn(),
    navigate: jest.fn(),
    locale: jest.fn(),
  };
  // Stand as no-ops until Host draws and puts its state setters here, which lets code outside
  // React switch the tab's visibility or take it away.
  let setActive: (active: boolean) => void = () => undefined;
  let setPresent: (present: boolean) => void = () => undefined;
  let current: LocalProfileSettings = profile;
  // Plays the home: it holds the profile in state, so edits made in the tab come back to it as
  // props.
  function Host() {
    const [state, setState] = useState(profile);
    const [active, setActiveState] = useState(true);
    const [present, setPresentState] = useState(true);
    setActive = setActiveState;
    setPresent = setPresentState;
    // Recorded on each draw, before the early return, so profile() also reads the right values
    // while the tab is not drawn.
    current = state;
    // The home replaces the whole tab shell by a full screen now and then.
    if (!present) return null;
    return (
      <RuntimeMe
        profile={state}
        email="mei@acme.example"
        locale="en"
        t={en}
        busy={false}
        loading={false}
        error={null}
        active={active}
        onProfileChange={setState}
        onSaveProfile={calls.save}
        onChooseAvatar={async () => undefined}
        onTakeAvatar={async () => undefined}
        onRemoveAvatar={async () => undefined}
        onLocaleChange={calls.locale}
        onNavigate={calls.navigate}
        onRevokeAll={calls.revokeAll}
        onSignOut={calls.signOut}
        onAccountDeleted={calls.deleted}
        services={all}
        {...props}
      />
    );
  }
  renderKit(
    <fakeAuth.Provider>
      <Host />
    </fakeAuth.Provider>,
  );
  return {
    calls,
    services: all,
    auth: fakeAuth,
    profile: () => current,
    // Turns the tab invisible but keeps it mounted, unlike setPresent, which unmounts it and so
    // ends its page stack.
    setActive: (active: boolean) => act(() => setActive(active)),
    setPresent: (present: boolean) => act(() => setPresent(present)),
  };
}

/**
 * Presses the hardware back key and tells whether a handler took it. The press runs inside act, so
 * the page change is drawn before the caller looks at the screen.
 */
function backKey(): boolean {
  let taken = false;
  act(() => {
    taken = pressHardwareBack();
  });
  return taken;
}

/**
 * Throws when the element is missing, so a press also proves that the row or button is there.
 */
const press = (testId: string) => fireEvent.press(screen.getByTestId(testId));
/**
 * Uses the query form, which gives null for a missing element instead of throwing, so absence can
 * be checked too.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('the page stack', () => {
  it('profile, edit name and bio, back: the card shows the old values', async () => {
    const tab = mount();
    await settle();
    press('me-profile-card');
    fireEvent.changeText(screen.getByTestId('profile-display-name'), 'Someone Else');
    fireEvent.changeText(screen.getByTestId('profile-bio'), 'New bio');
    // The edit is already in the host's profile before any save, which is why going back has to
    // restore the old values.
    expect(tab.profile().display_name).toBe('Someone Else');
    press('subpage-back');
    expect(shown('me-hub')).toBe(true);
    expect(tab.profile()).toEqual(PROFILE);
    expect(screen.getByText('Mei Lin')).toBeTruthy();
  });

  // The snapshot is taken when the profile page opens. Going back from the e-mail page must leave
  // the edit alone; only leaving the profile page restores the name.
  it('profile, e-mail, back, back: the snapshot comes back at the second', async () => {
    const tab = mount();
    await settle();
    press('me-profile-card');
    fireEvent.changeText(screen.getByTestId('profile-display-name'), 'Edited');
    press('profile-email-row');
    expect(shown('me-page-email')).toBe(true);
    press('subpage-back');
    expect(shown('me-page-profile')).toBe(true);
    expect(tab.profile().display_name).toBe('Edited');
    press('subpage-back');
    expect(tab.profile().display_name).toBe('Mei Lin');
  });

  // While the promise is open, the field is locked and a second press does nothing, so the save
  // runs once.
  it('Save waits for the answer, then closes with what the server kept', async () => {
    const answer = deferred<unknown>();
    const onSaveProfile = jest.fn(() => answer.promise);
    const tab = mount({ props: { onSaveProfile } });
    await settle();
    press('me-profile-card');
    fireEvent.changeText(screen.getByTestId('profile-display-name'), ' Mei L. ');
    press('profile-save');
    expect(shown('me-page-profile')).toBe(true);
    expect(screen.getByTestId('profile-display-name').props.editable).toBe(false);
    press('profile-save');
    expect(onSaveProfile).toHaveBeenCalledTimes(1);
    await settle(() => answer.resolve(undefined));
    expect(shown('me-hub')).toBe(true);
    // This save callback writes nothing back, so the host still has the typed text, spaces
    // included.
    expect(tab.profile().display_name).toBe(' Mei L. ');
    // Saved: back on the profile page and out again keeps it.
    press('me-profile-card');
    press('subpage-back');
    expect(tab.profile().display_name).toBe(' Mei L. ');
  });

  // Each row pairs a refusal with the error element it must fill and the input it belongs to, so
  // both fields go through the same steps.
  it.each([
    [
      'a name',
      new ProfileFieldError('display_name', 'profile.nameInvalid'),
      'profile-name-error',
      'profile-display-name',
    ],
    [
      'a bio',
      new ProfileFieldError('bio', 'profile.bioTooLong'),
      'profile-bio-error',
      'profile-bio',
    ],
  ])(
    'keeps the page open with the reason for %s the server refused, until that field is edited',
    async (_name, refusal, errorId, fieldId) => {
      const tab = mount({ props: { onSaveProfile: async () => Promise.reject(refusal) } });
      await settle();
      press('me-profile-card');
      // The text starts with a right-to-left override character, but the refusal comes from the
      // rejected promise whatever is typed.
      fireEvent.changeText(screen.getByTestId(fieldId), '\u202Eevil');
      press('profile-save');
      await settle();
      expect(shown('me-page-profile')).toBe(true);
      // The refusal's message is a translation key, so the expected text is looked up the same way
      // the tab does it.
      const reason = en(refusal.message);
      expect(screen.getByTestId(errorId).props.children).toBe(reason);
      expect(screen.getByTestId(fieldId).props.accessibilityHint).toBe(reason);
      expect(screen.getByTestId(fieldId).props.editable).toBe(true);
      // An edit of the other field leaves it; an edit of its own ends it.
      const other = fieldId === 'profile-bio' ? 'profile-display-name' : 'profile-bio';
      fireEvent.changeText(screen.getByTestId(other), 'x');
      expect(shown(errorId)).toBe(true);
      fireEvent.changeText(screen.getByTestId(fieldId), 'fixed');
      expect(shown(errorId)).toBe(false);
      // Back undoes the refused edits: the card shows what the server has.
      press('subpage-back');
      expect(tab.profile()).toEqual(PROFILE);
      expect(screen.getByText('Mei Lin')).toBeTruthy();
    },
  );

  // When the save ends, e-mail is on top, so no page may be closed. The snapshot still has to go,
  // or the second back would bring the old name back.
  it('keeps a save that ends while the e-mail page is open over the profile page', async () => {
    const answer = deferred<unknown>();
    const tab = mount({ props: { onSaveProfile: () => answer.promise } });
    await settle();
    press('me-profile-card');
    fireEvent.changeText(screen.getByTestId('profile-display-name'), 'Mei L.');
    press('profile-save');
    press('profile-email-row');
    await settle(() => answer.resolve(undefined));
    expect(shown('me-page-email')).toBe(true);
    press('subpage-back');
    press('subpage-back');
    expect(tab.profile().display_name).toBe('Mei L.');
  });

  it('drops unsaved edits when the home replaces the tab, as back does', async () => {
    const tab = mount({
      props: {
        onSaveProfile: async () =>
          Promise.reject(new ProfileFieldError('display_name', 'profile.nameInvalid')),
      },
    });
    await settle();
    press('me-profile-card');
    fireEvent.changeText(screen.getByTestId('profile-display-name'), '\u202Eevil');
    press('profile-save');
    await settle();
    // Unmounts the tab while the host lives on, so the cleanup can still hand the restored profile
    // to the host's state.
    tab.setPresent(false);
    expect(tab.profile()).toEqual(PROFILE);
    tab.setPresent(true);
    // The stack lived in the unmounted tab, so the new one starts at the hub.
    expect(shown('me-hub')).toBe(true);
    expect(screen.getByText('Mei Lin')).toBeTruthy();
  });

  // A plain Error names no field, so the general text is shown. Opening the next page clears it,
  // though both pages show the same error state.
  it('says a save that failed otherwise under its button, on the privacy page too', async () => {
    mount({ props: { onSaveProfile: async () => Promise.reject(new Error('offline')) } });
    await settle();
    press('me-row-privacy');
    press('privacy-save');
    await settle();
    expect(shown('me-page-privacy')).toBe(true);
    expect(screen.getByTestId('profile-save-error').props.children).toBe(
      'The profile could not be saved. Please try again.',
    );
    press('subpage-back');
    press('me-profile-card');
    expect(shown('profile-save-error')).toBe(false);
  });

  // The count goes 1 for the profile page, 2 for e-mail, 3 for the return to the front and 4 for
  // coming back to the profile page. The last active event adds nothing, as the hub does not
  // listen.
  it('reads the account again on the profile and e-mail pages and on each return to the front', async () => {
    const appState = createFakeAppState();
    const tab = mount({ services: { appState } });
    await settle();
    const reads = tab.auth.calls.refreshAccount;
    expect(reads).not.toHaveBeenCalled();
    press('me-profile-card');
    expect(reads).toHaveBeenCalledTimes(1);
    press('profile-email-row');
    expect(reads).toHaveBeenCalledTimes(2);
    act(() => appState.emit('background'));
    act(() => appState.emit('active'));
    expect(reads).toHaveBeenCalledTimes(3);
    press('subpage-back');
    press('subpage-back');
    act(() => appState.emit('active'));
    expect(reads).toHaveBeenCalledTimes(4);
    // Leaving the address pages must remove their listeners, or each visit would add one more read
    // on every return.
    expect(appState.listenerCount()).toBe(0);
  });

  it('takes the back key only while a page is shown and the tab is visible', async () => {
    const tab = mount();
    await settle();
    expect(backKey()).toBe(false);
    press('me-row-language');
    // An invisible tab keeps its page but lets go of the back key, so another part of the app can
    // have it.
    tab.setActive(false);
    expect(backKey()).toBe(false);
    tab.setActive(true);
    expect(shown('me-page-language')).toBe(true);
    expect(backKey()).toBe(true);
    expect(shown('me-hub')).toBe(true);
    expect(backKey()).toBe(false);
  });

  it('reloads the device count when the devices page leaves the stack, not while it stays', async () => {
    // The first read gives 2 and the second 1, so the number on the hub tells which read it came
    // from.
    const counts = [2, 1];
    const countDevices = jest.fn(async () => counts.shift() ?? 0);
    mount({ services: { countDevices } });
    await settle();
    expect(screen.getByText('2')).toBeTruthy();
    press('me-row-devices');
    await settle();
    // Still one read with the page open; the next one waits until the page has left the stack.
    expect(countDevices).toHaveBeenCalledTimes(1);
    press('subpage-back');
    await settle();
    expect(countDevices).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1')).toBeTruthy();
  });
});

describe('the hub', () => {
  // Only the field these cases vary is set; the cast covers the rest of the type.
  const environment = { fullScreenIntentAllowed: false } as PushEnvironment;

  // Unknown gives no row, a denied full-screen permission gives "Needs setup", and allowing it
  // turns the same row to "On".
  it('shows the notifications row once push is known, "Needs setup" when calls need help', async () => {
    const push = pushSource();
    mount({ services: { push } });
    await settle();
    expect(shown('me-row-notifications')).toBe(false);
    act(() => push.publish({ status: 'available', environment }));
    expect(screen.getByText('Needs setup')).toBeTruthy();
    act(() =>
      push.publish({
        status: 'available',
        environment: { ...environment, fullScreenIntentAllowed: true },
      }),
    );
    expect(screen.getByText('On')).toBeTruthy();
  });

  it('shows the org and company lines and no device count after a failed count', async () => {
    mount({
      services: {
        loadOrgFacts: async () => ({ department: 'Sales', employeeNo: 'E-042', role: 'ADMIN' }),
        // A null count means it could not be read, so the row stays without a number.
        countDevices: async () => null,
      },
    });
    await settle();
    expect(screen.getByText('Sales · ID E-042')).toBeTruthy();
    expect(screen.getByText('Admin')).toBeTruthy();
    expect(screen.queryByText('2')).toBeNull();
  });

  // The answer for u1 arrives after the one for u2. The effect for u1 was cleaned up when the id
  // changed, so its late result must not replace "Ops".
  it('drops a slow org-facts answer for a user id that changed meanwhile', async () => {
    const slow = deferred<OrgFacts>();
    const auth = createFakeAuth({ session: sessionOf('u1') });
    mount({
      auth,
      services: {
        loadOrgFacts: (userId) =>
          userId === 'u1'
            ? slow.promise
            : Promise.resolve({ department: 'Ops', employeeNo: null, role: null }),
      },
    });
    await settle();
    auth.set({ session: sessionOf('u2') });
    await settle();
    expect(screen.getByText('Ops')).toBeTruthy();
    await settle(() => slow.resolve({ department: 'Sales', employeeNo: null, role: null }));
    expect(screen.getByText('Ops')).toBeTruthy();
    expect(screen.queryByText('Sales')).toBeNull();
  });

  it('asks before signing out and signs out on confirm', async () => {
    const tab = mount();
    await settle();
    press('me-row-sign-out');
    expect(screen.getByText('Sign out?')).toBeTruthy();
    // The row and the sheet's confirm button carry the same words. The sheet comes later in the
    // tree, so the last match is the button.
    fireEvent.press(screen.getAllByText('Sign out').at(-1)!);
    expect(tab.calls.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the pages', () => {
  // While the action runs, the spinner stands in for the choices. After the failure the choices
  // return in the open sheet, so the user can try again.
  it('keeps the photo sheet with the failure text when a photo action fails', async () => {
    const failing = deferred<unknown>();
    mount({ props: { onChooseAvatar: () => failing.promise } });
    await settle();
    press('me-profile-card');
    press('profile-change-avatar');
    press('avatar-choose');
    expect(shown('avatar-sheet-busy')).toBe(true);
    await settle(() => failing.reject(new Error('no gallery')));
    expect(shown('avatar-sheet')).toBe(true);
    expect(shown('avatar-choose')).toBe(true);
    expect(screen.getByText('Profile photo could not be updated.')).toBeTruthy();
  });

  it('re-themes the app at once when "dark" is chosen, with the page still open', async () => {
    mount();
    await settle();
    press('me-row-appearance');
    press('appearance-dark');
    expect(shown('me-page-appearance')).toBe(true);
    expect(screen.getByTestId('appearance-dark')).toBeChecked();
    const page = screen.getByTestId('me-page-appearance');
    // Reads the drawn background, which proves that the styles followed the new choice and not
    // just the checked mark.
    expect(page.props.style).toMatchObject({ backgroundColor: '#0B1530' });
  });

  it('has no update row without a controller, and a manual check reports its outcome', async () => {
    mount();
    await settle();
    press('me-row-about');
    expect(shown('about-check-update')).toBe(false);
    press('subpage-back');

    // One held answer per press, handed out in order, so the text during the check can be seen
    // before each outcome.
    const answers = [deferred<CheckNowResult>(), deferred<CheckNowResult>()];
    let checks = 0;
    const controller = { checkNow: () => answers[checks++]!.promise };
    // The tab asks for its controller once per mount, so a new one needs a fresh mount.
    screen.unmount();
    mount({ services: { updateController: () => controller } });
    await settle();
    press('me-row-about');
    press('about-check-update');
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    await settle(() => answers[0]!.resolve('up_to_date'));
    expect(screen.getByText('You have the latest version')).toBeTruthy();
    press('about-check-update');
    await settle(() => answers[1]!.resolve('failed'));
    expect(screen.getByText('Could not check for updates. Try again later.')).toBeTruthy();
  });
});
