/*
 * Renders the Me pages against fakes and checks what they show and which callbacks they fire. The
 * profile, the clipboard and the account operations are handed in, so each test chooses the
 * outcome: a promise it resolves itself, a rejection, or a canned auth answer. A test then presses
 * or types, settles the pending promises and reads the screen again. The last suite mounts the
 * whole Me tab instead of one page, because what it checks happens between a page and its parent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';
import { localeOptions } from '@/i18n/locales';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';

import { deferred, settle } from '../../test/async';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeAuth, sessionOf } from '../../test/fake-auth';
import { renderKit, styleOf } from '../../test/render-kit';

import { EmailPage, MeProfileCard, ProfilePage } from './MePages';
import { appearanceLabelKey, appMetadataOf, languageLabel, MeButton } from './me-page-kit';
import { RuntimeMe, type RuntimeMeServices } from './RuntimeMe';

/**
 * Binds the locale, so expectations can be written as the English texts.
 */
const en: TranslateFn = (key, params) => translate('en', key, params);

/**
 * One shared object, so the fake push source hands back the same reference on each read.
 */
const UNKNOWN_PUSH = { status: 'unknown' } as const;

/**
 * Has a name and a public ID, so saving and copying are active; tests that need them blank
 * override the field. With no avatar the photo falls back to the initial.
 */
const PROFILE: LocalProfileSettings = {
  public_user_id: '1234567890',
  display_name: 'Mei Lin',
  bio: '',
  discovery_enabled: true,
  avatar_uri: null,
};

/**
 * Only the profile and the clipboard vary between the copy tests. The page is controlled and
 * onProfileChange is a bare mock, so typing here would not change what it shows.
 */
function profilePage(profile: LocalProfileSettings, setText: (text: string) => Promise<void>) {
  renderKit(
    <ProfilePage
      profile={profile}
      email="mei@acme.example"
      busy={false}
      saveError={null}
      onProfileChange={jest.fn()}
      saveProfile={jest.fn()}
      onBack={jest.fn()}
      avatarBusy={false}
      avatarError={null}
      onChangeAvatar={jest.fn()}
      onOpenEmail={jest.fn()}
      t={en}
      clipboard={{ setText }}
    />,
  );
}

describe('the kit', () => {
  it('labels appearances and languages, and gives a dash without a configured version', () => {
    expect(appearanceLabelKey('dark')).toBe('ent.me.dark');
    // A value that is no known appearance falls back to the label for following the system.
    expect(appearanceLabelKey('sepia')).toBe('ent.me.followSystem');
    expect(languageLabel(localeOptions[0]!, en)).toBe('System');
    // Language names stay in their own script: the English translator still yields the Chinese
    // name, while the system entry is translated.
    expect(
      languageLabel(
        localeOptions.find((option) => option.id === 'zh-TW')!,
        en,
      ),
    ).toBe('繁體中文');
    expect(appMetadataOf(undefined)).toEqual({ version: '—' });
    expect(appMetadataOf('2.3.1')).toEqual({ version: '2.3.1' });
  });

  // Both states must block presses and fade the button alike; they differ only in whether the
  // label is still drawn.
  it.each<[string, { busy?: boolean; disabled?: boolean }]>([
    ['busy: a spinner instead of the label', { busy: true }],
    ['disabled: faded', { disabled: true }],
  ])('a MeButton that is %s ignores presses', (_name, state) => {
    const onPress = jest.fn();
    renderKit(<MeButton testID="b" label="Go" onPress={onPress} {...state} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByTestId('b')).opacity).toBe(0.45);
    // One line covers both rows. Busy gives true, so the label must be gone; in the disabled row
    // busy is undefined, the right side is false, and the label must still be there.
    expect(screen.queryByText('Go') === null).toBe(state.busy === true);
  });
});

describe('MeProfileCard', () => {
  // The profile passed in has a name, so its absence shows that loading hides it and not that
  // there was nothing to show.
  it('shows only the loading line and does not react while the profile loads', () => {
    const onPress = jest.fn();
    renderKit(
      <MeProfileCard
        profile={PROFILE}
        loading
        org="Sales"
        company={null}
        onPress={onPress}
        t={en}
      />,
    );
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByText('Mei Lin')).toBeNull();
    fireEvent.press(screen.getByTestId('me-profile-card'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ProfilePage', () => {
  it('copies the public ID and then reads "Copied"', async () => {
    // Held open by the test, so the label can be read between the press and the end of the copy.
    const copied = deferred();
    const setText = jest.fn(() => copied.promise);
    profilePage(PROFILE, setText);
    fireEvent.press(screen.getByTestId('profile-copy-id'));
    expect(setText).toHaveBeenCalledWith('1234567890');
    // The write has started but not finished, so the label must not have changed yet.
    expect(screen.getByText('Copy')).toBeTruthy();
    await settle(() => copied.resolve());
    expect(screen.getByText('Copied')).toBeTruthy();
  });

  it('has an inert copy button without a public ID, and a failed copy keeps "Copy"', async () => {
    // Serves both halves: the first proves it is not called at all, the second that its rejection
    // is absorbed.
    const setText = jest.fn(() => Promise.reject(new Error('no clipboard')));
    profilePage({ ...PROFILE, public_user_id: '' }, setText);
    fireEvent.press(screen.getByTestId('profile-copy-id'));
    expect(setText).not.toHaveBeenCalled();
    // The second half needs a fresh page with a public ID, so the first one is taken down.
    screen.unmount();
    profilePage(PROFILE, setText);
    fireEvent.press(screen.getByTestId('profile-copy-id'));
    // Gives the rejection time to arrive; without the wait "Copy" would be found simply because
    // nothing had happened yet.
    await settle();
    expect(screen.getByText('Copy')).toBeTruthy();
  });
});

describe('EmailPage', () => {
  // The default stands in only for undefined, so passing null really renders an account without an
  // address.
  function emailPage(email: string | null = 'mei@acme.example') {
    const auth = createFakeAuth({ session: sessionOf('u1') });
    renderKit(
      <auth.Provider>
        <EmailPage email={email} onBack={jest.fn()} t={en} />
      </auth.Provider>,
    );
    return auth;
  }

  // Types, presses and waits until the answer has been turned into a note. The auth answer must be
  // set up before this is called.
  async function ask(address: string) {
    fireEvent.changeText(screen.getByTestId('email-new'), address);
    fireEvent.press(screen.getByTestId('email-change'));
    await settle();
  }

  // The first two errors have a text of their own. The third, email_exists, is not one the page
  // knows, so the general failure text appears.
  it.each([
    ['a malformed address', 'ent.me.emailInvalid', 'That is not a valid email address.'],
    ['the current address', 'ent.me.emailSame', 'That is already your email address.'],
    ['any other refusal', 'email_exists', 'The email could not be changed.'],
  ])(
    'says why %s was refused, tied to the field, until the address is edited',
    async (_name, error, text) => {
      const auth = emailPage();
      // The canned error decides the outcome, which is why the rows can share one typed address.
      auth.when('requestEmailChange', () => ({ error }));
      await ask('taken@acme.example');
      expect(auth.calls.requestEmailChange).toHaveBeenCalledWith('taken@acme.example');
      const note = screen.getByTestId('email-change-error');
      expect(String(note.props.children)).toMatch(text);
      expect(screen.queryByTestId('email-change-pending')).toBeNull();
      // A refused address stays in the field, to be corrected instead of typed again.
      expect(screen.getByTestId('email-new').props.value).toBe('taken@acme.example');
      // The hint repeats the note, so a screen reader on the field gives the reason as well.
      expect(screen.getByTestId('email-new').props.accessibilityHint).toBe(
        String(note.props.children),
      );
      // Dropping a single character is enough to clear both the note and the hint.
      fireEvent.changeText(screen.getByTestId('email-new'), 'taken@acme.exampl');
      expect(screen.queryByTestId('email-change-error')).toBeNull();
      expect(screen.getByTestId('email-new').props.accessibilityHint).toBeUndefined();
    },
  );

  it.each([
    ['with an address, both mailboxes', 'mei@acme.example', 'ent.me.emailPendingBoth'],
    ['without one, the new mailbox', null, 'ent.me.emailPending'],
  ])('after an accepted change asks for the links: %s', async (_name, email, key) => {
    const auth = emailPage(email);
    auth.when('requestEmailChange', () => ({ notice: 'profile.pendingEmailVerification' }));
    // Three blanks trim to nothing, so the button must stay inert.
    fireEvent.changeText(screen.getByTestId('email-new'), '   ');
    fireEvent.press(screen.getByTestId('email-change'));
    expect(auth.calls.requestEmailChange).not.toHaveBeenCalled();
    await ask('new@acme.example');
    expect(screen.getByTestId('email-change-pending').props.children).toBe(en(key));
    // Unlike a refusal, an accepted request empties the field.
    expect(screen.getByTestId('email-new').props.value).toBe('');
    // The note of a request made stays while a next address is typed.
    fireEvent.changeText(screen.getByTestId('email-new'), 'n');
    expect(screen.getByTestId('email-change-pending')).toBeTruthy();
  });

  it('asks from the return key where Change email is active, and not otherwise', async () => {
    const auth = emailPage();
    auth.when('requestEmailChange', () => ({ notice: 'profile.pendingEmailVerification' }));
    // Looks the field up anew at each use, so props are read from the latest render.
    const field = () => screen.getByTestId('email-new');
    fireEvent.changeText(field(), '   ');
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), 'new@acme.example');
    // The address is now valid, so only the busy state can hold the next submit back.
    auth.set({ busy: true });
    fireEvent(field(), 'submitEditing');
    // Covers both submits so far, the blank one and the busy one.
    expect(auth.calls.requestEmailChange).not.toHaveBeenCalled();
    auth.set({ busy: false });
    expect(field().props.blurOnSubmit).toBe(false);
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(auth.calls.requestEmailChange).toHaveBeenCalledWith('new@acme.example');
    expect(screen.getByTestId('email-change-pending')).toBeTruthy();
  });

  it('shows the new address once it has moved, and asks for no more links', async () => {
    const auth = createFakeAuth({ session: sessionOf('u1') });
    auth.when('requestEmailChange', () => ({ notice: 'profile.pendingEmailVerification' }));
    const view = renderKit(
      <auth.Provider>
        <EmailPage email="mei@acme.example" onBack={jest.fn()} t={en} />
      </auth.Provider>,
    );
    // Mixed case on purpose: the account later reports the address in lower case, and the two must
    // still match.
    await ask('Mei.New@acme.example');
    expect(screen.getByTestId('email-change-pending')).toBeTruthy();
    // The same tree with a new email prop keeps the page mounted, so the pending note is still in
    // its state and has to be hidden by comparison.
    view.rerender(
      <auth.Provider>
        <EmailPage email="mei.new@acme.example" onBack={jest.fn()} t={en} />
      </auth.Provider>,
    );
    expect(screen.getByText('mei.new@acme.example')).toBeTruthy();
    expect(screen.queryByTestId('email-change-pending')).toBeNull();
  });
});

describe('PrivacyPage after a profile that never loaded', () => {
  it('closes as back does and writes nothing while the name is blank', async () => {
    // Its blank name is what keeps the save from being sent.
    const empty: LocalProfileSettings = {
      public_user_id: '',
      display_name: '',
      bio: '',
      discovery_enabled: true,
      avatar_uri: null,
    };
    const auth = createFakeAuth({ session: sessionOf('u1') });
    const onSaveProfile = jest.fn();
    const onProfileChange = jest.fn();
    // Every lookup answers with nothing known, so the hub renders without real services.
    const services: RuntimeMeServices = {
      loadOrgFacts: async () => ({ department: null, employeeNo: null, role: null }),
      countDevices: async () => null,
      versionLabel: async () => null,
      updateController: () => null,
      push: { get: () => UNKNOWN_PUSH, subscribe: () => () => undefined },
      appState: createFakeAppState(),
    };
    renderKit(
      <auth.Provider>
        <RuntimeMe
          profile={empty}
          email={null}
          locale="en"
          t={en}
          busy={false}
          loading={false}
          error="Something went wrong."
          active
          onProfileChange={onProfileChange}
          onSaveProfile={onSaveProfile}
          onChooseAvatar={async () => undefined}
          onTakeAvatar={async () => undefined}
          onRemoveAvatar={async () => undefined}
          onLocaleChange={jest.fn()}
          onNavigate={jest.fn()}
          onRevokeAll={jest.fn()}
          onSignOut={jest.fn()}
          onAccountDeleted={jest.fn()}
          services={services}
        />
      </auth.Provider>,
    );
    await settle();
    fireEvent.press(screen.getByTestId('me-row-privacy'));
    fireEvent(screen.getByTestId('privacy-discovery'), 'valueChange', false);
    // The switch reports the whole profile with one field replaced. The mock does not feed it
    // back, so the profile prop stays as it was.
    expect(onProfileChange).toHaveBeenLastCalledWith({ ...empty, discovery_enabled: false });
    fireEvent.press(screen.getByTestId('privacy-save'));
    expect(onSaveProfile).not.toHaveBeenCalled();
    // Pressing save has left the privacy page and returned to the hub.
    expect(screen.getByTestId('me-hub')).toBeTruthy();
    // The last report is the profile as it was before the switch moved, so the unsaved choice is
    // dropped.
    expect(onProfileChange).toHaveBeenLastCalledWith(empty);
  });
});
