/*
 * Renders the personal profile page inside its real theme and session providers and checks the
 * header, quota, switches, rows and sheets against a fake backend. Each test starts with a
 * signed-in user; it may override single backend answers first, then calls `show`, presses rows
 * and reads the result. `statusWith` and `modelAnswer` build on the backend's model, so an
 * override changes only the fields or calls a test cares about. Overrides belong before `show`,
 * because the page loads its data on mounting. After each test the captured console must hold no
 * errors.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { resetDialogsForTests } from '@/foundation/dialogs';
import { translate, type TranslateFn } from '@/i18n/translate';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';
import { runtimeAppMetadata } from '@/me/me-page-kit';
import { createDevicesService } from '@/me/me-service';
import { createSocialService } from '@/messaging/services/social-service';

import { deferred, settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { drawAsBrowser, modalNames } from '../../test/dialog-names';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit, styleOf } from '../../test/render-kit';

import { identityLine, PersonalMe, quotaLine, type PersonalMeServices } from './PersonalMe';
import { PersonalSessionProvider } from './PersonalSessionProvider';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { personalT } from './personal-strings';
import { createPersonalTranslation } from './personal-translation';
import { formatClock } from './time-zones';

const t: TranslateFn = (key, params) => translate('en', key, params);
const p = personalT('en');
/**
 * 1 January 2027, 03:04 UTC (months count from 0). A fixed moment gives known clocks: 12:04 in
 * Tokyo, 10:04 in Bangkok, 04:04 in Paris.
 */
const NOW = Date.UTC(2027, 0, 1, 3, 4);

let backend: FakeBackend;
let client: SupabaseClient;
let userId: string;
let console_: ConsoleCapture;

/**
 * A loaded profile with name, bio and id filled in; the patch comes last, so a test can blank
 * single fields.
 */
const profileOf = (patch: Partial<LocalProfileSettings> = {}): LocalProfileSettings => ({
  public_user_id: '1234567890',
  display_name: 'Ana Silva',
  bio: 'Hello',
  discovery_enabled: true,
  avatar_uri: null,
  ...patch,
});

beforeEach(async () => {
  resetDialogsForTests();
  console_ = captureConsole();
  backend = createFakeBackend();
  client = backend.client();
  userId = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-123456' }).id;
  // The page's calls go through this same client, so it must be signed in before rendering for the
  // backend to know whose data is asked for.
  await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-123456' });
});

afterEach(() => {
  // Makes errors logged quietly count as failures, even in tests that provoke failing requests.
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/** The model's own answer for a procedure, for handlers that fail only sometimes. */
function modelAnswer(name: string, request: { body: unknown; userId: string | null }) {
  // Goes straight to the model and not through the overridden handler, so a handler can call it
  // without calling itself.
  return backend.model.procedures.call(name, request.body, {
    userId: request.userId,
    sessionId: null,
  });
}

/**
 * Takes the model's status and lays the patch over its top level. A patched `quota` therefore
 * replaces the whole object, which is why tests give all its fields.
 */
function statusWith(patch: Record<string, unknown>) {
  backend.rpc('personal_translation_status', (request) => ({
    ...(modelAnswer('personal_translation_status', request) as Record<string, unknown>),
    ...patch,
  }));
}

function services(overrides: Partial<PersonalMeServices> = {}): PersonalMeServices {
  return {
    devices: createDevicesService(client),
    // Drops whatever the social service returns, leaving a promise without a value, while a failed
    // update still rejects.
    updateProfile: async (name, bio, on) => {
      await createSocialService(client).updateProfile(name, bio, on);
    },
    // Null stands for no installed label, so by default the page has only the configured version
    // to show.
    versionLabel: async () => null,
    openSettings: jest.fn(async () => true),
    // Differs from the zones the tests save, so a header that read this value in place of the
    // saved one would show Paris.
    deviceTimeZone: () => 'Europe/Paris',
    ...overrides,
  };
}

/**
 * Renders the page and waits until the loads on mounting have settled, so tests start from the
 * loaded state.
 */
async function show(
  options: {
    profile?: LocalProfileSettings;
    services?: PersonalMeServices;
    onUiLocale?: jest.Mock;
    onProfileChange?: (profile: LocalProfileSettings) => void;
    /** The phone's zone as the session reads it. */
    sessionZone?: string | null;
  } = {},
) {
  const onUiLocale = options.onUiLocale ?? jest.fn();
  const onProfileChange = options.onProfileChange ?? jest.fn();
  const ui = (profile: LocalProfileSettings): ReactElement => (
    <PersonalThemeProvider>
      <PersonalSessionProvider
        userId={userId}
        onNotPersonal={() => undefined}
        services={{
          translation: createPersonalTranslation(client),
          appState: createFakeAppState('active'),
          // This is the zone the session works with, separate from the one in the page's own
          // services. Null by default, so the session has no phone zone to report and the saved
          // zone stands.
          deviceTimeZone: () => options.sessionZone ?? null,
        }}
      >
        <PersonalMe
          profile={profile}
          locale="en"
          p={p}
          t={t}
          now={NOW}
          onUiLocale={onUiLocale}
          onProfileChange={onProfileChange}
          onSignOut={jest.fn()}
          services={options.services ?? services()}
        />
      </PersonalSessionProvider>
    </PersonalThemeProvider>
  );
  const view = renderKit(ui(options.profile ?? profileOf()));
  // These tests use real timers, so the waiting goes through the real-timer helper and not through
  // `settle`.
  await settleOnRealTimers();
  return { onUiLocale, rerender: (profile: LocalProfileSettings) => view.rerender(ui(profile)) };
}

const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked as boolean;

describe('the header', () => {
  it('uses the saved zone, never the device zone, and "me.idLine" without a valid zone', () => {
    const base = { language: 'ja', publicId: '1234567890', locale: 'en', now: NOW, p };
    // The device says Paris while the saved zone is Tokyo, and only Tokyo may appear. The expected
    // clock uses the same `NOW`, so the result does not depend on when the test runs.
    expect(
      identityLine({ ...base, savedZone: 'Asia/Tokyo', deviceZone: () => 'Europe/Paris' }),
    ).toBe(`Tokyo ${formatClock('Asia/Tokyo', NOW)} · speaks Japanese · ID 1234567890`);
    // An unknown zone name yields no clock, so the line leaves out the place and its separator
    // entirely.
    expect(identityLine({ ...base, savedZone: null, deviceZone: () => 'Nowhere/Land' })).toBe(
      'speaks Japanese · ID 1234567890',
    );
    // A public id of only spaces counts as missing and is drawn as a dash.
    expect(identityLine({ ...base, savedZone: null, deviceZone: () => null, publicId: ' ' })).toBe(
      'speaks Japanese · ID —',
    );
  });

  it('draws the session zone and "?" for a blank name', async () => {
    statusWith({ time_zone: 'Asia/Bangkok' });
    // A name of spaces must behave like an empty one: the initial becomes '?' and the name a dash.
    await show({ profile: profileOf({ display_name: '   ' }) });
    expect(screen.getByTestId('personal-me-id-line').props.children).toBe(
      `Bangkok ${formatClock('Asia/Bangkok', NOW)} · speaks English · ID 1234567890`,
    );
    expect(screen.getByTestId('personal-me-initial').props.children).toBe('?');
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('shows the place its friends are told once the phone reports another zone', async () => {
    // The saved zone starts as Singapore, so finding Paris later proves that the phone's report
    // replaced it.
    await createPersonalTranslation(client).setTimeZone('Asia/Singapore');
    const friend = backend.auth.addUser({ email: 'ben@example.com', password: 'pw-123456' }).id;
    // The two accounts are made contacts so that the user appears among the friend's peers, where
    // the zone is read below.
    backend.model.accounts.addContact(friend, userId);
    await show({ sessionZone: 'Europe/Paris' });
    expect(screen.getByTestId('personal-me-id-line').props.children).toBe(
      `Paris ${formatClock('Europe/Paris', NOW)} · speaks English · ID 1234567890`,
    );
    // A separate client signed in as the friend, so the zone is read from the backend as another
    // person sees it and not from this page's state.
    const friendClient = backend.client();
    await friendClient.auth.signInWithPassword({ email: 'ben@example.com', password: 'pw-123456' });
    const seen = await createPersonalTranslation(friendClient).peers();
    expect(seen.get(userId)?.timeZone).toBe('Europe/Paris');
  });
});

describe('the quota card', () => {
  // 250 of 1000 fills a quarter. 1500 of 1000 would be 150% and is held at 100%, while the text
  // keeps the real count. A limit of 0 has no ratio, and the bar is drawn full.
  it.each([
    [250, 1000, '250 / 1,000 free', '25%'],
    [1500, 1000, '1,500 / 1,000 free', '100%'],
    [0, 0, '0 / 0 free', '100%'],
  ])('%i used of %i reads "%s" with a bar %s full', async (used, limit, line, width) => {
    statusWith({ quota: { used, limit, month: '2027-01', exhausted: false } });
    await show();
    expect(screen.getByText(line)).toBeTruthy();
    expect(styleOf(screen.getByTestId('personal-me-quota-fill')).width).toBe(width);
  });

  it('groups digits the locale way', () => {
    // The empty month shows that the line is built from the two numbers alone.
    const quota = { used: 1234, limit: 5000, month: '', exhausted: false };
    expect(quotaLine(quota, 'en', p)).toBe('1,234 / 5,000 free');
  });
});

describe('the translation switches', () => {
  it('move only with the answer, show the failure until the next change, then recover', async () => {
    // Holds the save open so that the switch can be checked between the press and the answer.
    const answer = deferred<void>();
    let fail = true;
    backend.rpc('personal_set_translation_settings', async (request) => {
      await answer.promise;
      // Only the first save fails. The flag is turned off before the error is returned, so the
      // second press reaches the model.
      if (fail) {
        fail = false;
        return reply.pgError(503, 'XX000', 'unavailable');
      }
      return modelAnswer('personal_set_translation_settings', request);
    });
    await show();
    expect(checked('personal-me-auto')).toBe(true);

    fireEvent.press(screen.getByTestId('personal-me-auto'));
    await settleOnRealTimers();
    // Still on although it was pressed: the switch shows the saved setting and not the wish.
    expect(checked('personal-me-auto')).toBe(true);
    answer.resolve();
    await settleOnRealTimers();
    expect(checked('personal-me-auto')).toBe(true);
    expect(screen.getByText('Could not save. Try again.')).toBeTruthy();

    // The failure line goes away with the press itself, before any answer. `answer` is already
    // resolved, so this save runs through without another hold.
    fireEvent.press(screen.getByTestId('personal-me-auto'));
    expect(screen.queryByText('Could not save. Try again.')).toBeNull();
    await settleOnRealTimers();
    expect(checked('personal-me-auto')).toBe(false);
    expect(screen.queryByText('Could not save. Try again.')).toBeNull();
  });

  it('switches the interface to English for Bahasa Indonesia even when saving fails', async () => {
    // The save fails for the whole test, so the interface change cannot depend on its success.
    backend.rpc('personal_set_translation_settings', () => reply.network());
    const { onUiLocale } = await show();
    fireEvent.press(screen.getByTestId('personal-me-language'));
    fireEvent.press(screen.getByTestId('language-option-id'));
    // Checked before settling: the interface switches with the choice and does not wait for the
    // request. English is used on screen, while 'id' is what is sent as the language.
    expect(onUiLocale).toHaveBeenCalledWith('en');
    await settleOnRealTimers();
    expect(screen.getByText('Could not save. Try again.')).toBeTruthy();
    expect(backend.callsTo('personal_set_translation_settings', 'rpc')[0]?.body).toMatchObject({
      p_language: 'id',
    });
  });
});

describe('the rows', () => {
  it('shows the configured version on About, then the installed label once it answers', async () => {
    // Left open so that the page is first seen with the configured version, then resolved to check
    // that the label takes its place.
    const label = deferred<string | null>();
    await show({ services: services({ versionLabel: () => label.promise }) });
    fireEvent.press(screen.getByTestId('personal-me-about'));
    expect(screen.getByTestId('personal-about-version').props.children).toBe(
      runtimeAppMetadata.version,
    );
    label.resolve('2.4.0 (240)');
    await settleOnRealTimers();
    expect(screen.getByTestId('personal-about-version').props.children).toBe('2.4.0 (240)');
  });

  it('counts every device but the revoked ones, keeps the count when a list fails, and counts on open and close', async () => {
    // Read by the handler on each call, so assigning new rows changes the next answer. Of these
    // three, the active and the lost device count and the revoked one does not, which gives 2.
    let rows: unknown = [
      { id: 'a', status: 'ACTIVE', current: true },
      { id: 'b', status: 'REVOKED' },
      { id: 'c', status: 'LOST' },
    ];
    backend.rpc('list_my_devices', () => (rows === null ? reply.network() : reply.json(rows)));
    await show();
    expect(screen.getByTestId('personal-me-devices')).toHaveTextContent(/2 ›/);
    const before = backend.callsTo('list_my_devices', 'rpc').length;

    // From here on the list fails. The earlier count of 2 has to stay, since a failed load does
    // not mean that there are no devices.
    rows = null;
    fireEvent.press(screen.getByTestId('personal-me-devices'));
    await settleOnRealTimers();
    fireEvent.press(screen.getByTestId('personal-devices-close'));
    await settleOnRealTimers();
    // Mount of the sheet, the count on opening and the count on closing.
    expect(backend.callsTo('list_my_devices', 'rpc').length).toBe(before + 3);
    expect(screen.getByTestId('personal-me-devices')).toHaveTextContent(/2 ›/);

    // The sheet is opened but not closed, so the new count of 1 comes from opening alone.
    rows = [{ id: 'a', status: 'ACTIVE', current: true }];
    fireEvent.press(screen.getByTestId('personal-me-devices'));
    await settleOnRealTimers();
    expect(screen.getByTestId('personal-me-devices')).toHaveTextContent(/1 ›/);
  });

  // Three different ways to fail: a throw before any promise exists, a rejected promise, and a
  // normal answer of false. A handler on the promise alone would miss the first.
  it.each([
    [
      'throws at once, as a platform without the opener did',
      () => {
        throw new TypeError('Linking.default.openSettings is not a function');
      },
    ],
    ['fails', () => Promise.reject(new Error('no settings page'))],
    ['opens nothing', async () => false],
  ])('notifications: an opener that %s throws nothing and shows nothing', async (_, open) => {
    const openSettings = jest.fn(open);
    await show({ services: services({ openSettings }) });
    // The whole tree is compared before and after, so an error line or dialog of any wording would
    // be noticed.
    const before = screen.toJSON();
    expect(() => fireEvent.press(screen.getByTestId('personal-me-notifications'))).not.toThrow();
    await settleOnRealTimers();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toEqual(before);
  });
});

describe('the sheets and pages a row opens, in the browser', () => {
  drawAsBrowser();

  it.each([
    ['personal-me-language', 'Choose a language'],
    ['personal-me-privacy', 'Privacy and security'],
    ['personal-me-devices', translate('en', 'devices.title')],
    ['personal-me-feedback', translate('en', 'fb.title')],
    ['personal-me-about', translate('en', 'about.title')],
  ])('%s opens a dialog named "%s"', async (row, name) => {
    await show();
    // Checked before the press, so the name found afterwards belongs to the dialog that this row
    // opened.
    expect(modalNames()).toEqual([]);
    fireEvent.press(screen.getByTestId(row));
    await settleOnRealTimers();
    expect(modalNames()).toEqual([name]);
  });
});

describe('the privacy sheet', () => {
  it('moves discoverable at once and back when the update fails', async () => {
    backend.rest('profiles', () => reply.pgError(503, 'XX000', 'unavailable'));
    let profile = profileOf();
    // Collects each value reported to the owner of the profile, so both the early change and its
    // reversal can be seen in order.
    const changes: boolean[] = [];
    const onProfileChange = (next: LocalProfileSettings) => {
      changes.push(next.discovery_enabled);
      profile = next;
    };
    await show({ onProfileChange });
    fireEvent.press(screen.getByTestId('personal-me-privacy'));
    fireEvent.press(screen.getByTestId('privacy-discoverable'));
    // Reported with the press, before the failing update has answered. The later `true` is the old
    // value put back.
    expect(changes).toEqual([false]);
    await settleOnRealTimers();
    expect(changes).toEqual([false, true]);
    expect(profile.discovery_enabled).toBe(true);
    expect(screen.queryByText('Could not save. Try again.')).toBeNull();
  });

  // An update carries name and bio together with the switch. With a profile that never loaded
  // these are empty, and sending them would overwrite the stored ones, so neither the service nor
  // the owner may be called.
  it('sends nothing while the profile never loaded, so name and bio are not blanked', async () => {
    const updateProfile = jest.fn(async () => undefined);
    const onProfileChange = jest.fn();
    await show({
      profile: profileOf({ display_name: '', bio: '', public_user_id: '' }),
      services: services({ updateProfile }),
      onProfileChange,
    });
    fireEvent.press(screen.getByTestId('personal-me-privacy'));
    fireEvent.press(screen.getByTestId('privacy-discoverable'));
    await settleOnRealTimers();
    expect(updateProfile).not.toHaveBeenCalled();
    expect(onProfileChange).not.toHaveBeenCalled();
  });

  // Unlike the discoverable switch, this one does not move ahead of the answer: it stays on while
  // the save runs and after it has failed.
  it('waits for the answer on show-local-time and keeps its own failure line', async () => {
    backend.rpc('personal_set_show_local_time', () => reply.pgError(503, 'XX000', 'unavailable'));
    await show();
    fireEvent.press(screen.getByTestId('personal-me-privacy'));
    fireEvent.press(screen.getByTestId('privacy-local-time'));
    expect(checked('privacy-local-time')).toBe(true);
    await settleOnRealTimers();
    expect(checked('privacy-local-time')).toBe(true);
    expect(screen.getByTestId('privacy-save-failed')).toBeTruthy();
    // The failure is told inside the sheet only, so the page behind it must not show a second line
    // for the same save.
    expect(screen.queryByTestId('personal-me-save-failed')).toBeNull();
    // Closing and opening keeps it.
    fireEvent.press(screen.getByTestId('privacy-close'));
    fireEvent.press(screen.getByTestId('personal-me-privacy'));
    expect(screen.getByTestId('privacy-save-failed')).toBeTruthy();
  });
});
