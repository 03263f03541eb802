/*
 * Renders the devices sheet over a fake backend and checks its loading state, badge colours,
 * wording and ways of closing. The devices service is the real one, so the rows come from whatever
 * list_my_devices replies. Appearance and language are set through the fake secure store, and both
 * they and the reply must be in place before open is called. The organisation's policy reaches the
 * sheet only in the test that asks for the policy provider.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { resetDialogsForTests } from '@/foundation/dialogs';
import { localeStorageKey } from '@/i18n/locale-preference';
import { translate, type TranslateFn } from '@/i18n/translate';
import { createDevicesService } from '@/me/me-service';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { deferred, settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { renderKit, styleOf } from '../../test/render-kit';

import { DEVICE_BADGE_COLORS, PersonalDevicesSheet } from './PersonalDevicesSheet';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { appearanceStorageKey } from './personal-theme';

const en: TranslateFn = (key, params) => translate('en', key, params);

/**
 * Assigned afresh before each test; the user id is kept because the policy provider needs it as
 * well as the signed-in client.
 */
let backend: FakeBackend;
let client: SupabaseClient;
let userId: string;
let console_: ConsoleCapture;

// Builds from the outside in: the tenant gives the id its user needs, and the user must exist
// before the client can sign in. The policy switches lost_device_self off, which the self-service
// note depends on.
beforeEach(async () => {
  resetDialogsForTests();
  console_ = captureConsole();
  backend = createFakeBackend();
  const tenantId = backend.model.tenants.addTenant({
    companyName: 'Acme',
    clientPolicy: { lost_device_self: false },
  });
  userId = backend.model.accounts.addUser({
    tenantId,
    email: 'ana@acme.example',
    password: 'pw-1',
  }).id;
  client = backend.client();
  await client.auth.signInWithPassword({ email: 'ana@acme.example', password: 'pw-1' });
});

// The secure store is shared by the tests of this file, so the dark theme or the Chinese locale
// set by one test would otherwise leak into the next.
afterEach(() => {
  deviceSecureStore.items.delete(appearanceStorageKey);
  deviceSecureStore.items.delete(localeStorageKey);
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * One active current device and one revoked device. The second has an executed_at time in its
 * wipe, an hour after the request, and so counts as wiped and not merely as asked to be.
 */
const ROWS = [
  { id: 'here', current: true, status: 'ACTIVE', platform: 'ANDROID', app_version: '2.3.1' },
  {
    id: 'gone',
    status: 'REVOKED',
    platform: 'ANDROID',
    device_name: 'Google Pixel 8',
    wipe: { requested_at: '2026-12-30T08:00:00Z', executed_at: '2026-12-30T09:00:00Z' },
  },
];

/**
 * Without the policy option the sheet is rendered with no policy provider around it, so the
 * tenant's setting plays no part. The default translation is English.
 */
async function open(options: { policy?: boolean; t?: TranslateFn } = {}) {
  const onClose = jest.fn();
  const sheet = (
    <PersonalThemeProvider>
      <PersonalDevicesSheet
        onClose={onClose}
        t={options.t ?? en}
        service={createDevicesService(client)}
      />
    </PersonalThemeProvider>
  );
  renderKit(
    options.policy ? (
      <ClientPolicyProvider
        userId={userId}
        services={{ client, appState: createFakeAppState('active') }}
      >
        {sheet}
      </ClientPolicyProvider>
    ) : (
      sheet
    ),
  );
  await settleOnRealTimers();
  return { onClose };
}

describe('PersonalDevicesSheet', () => {
  // The list is held back while the policy is allowed to load, which shows that the note does not
  // wait for the devices. It must still be there once the spinner has gone.
  it('shows the self-service note under the spinner while the list still loads', async () => {
    const list = deferred<void>();
    backend.rpc('list_my_devices', async () => {
      await list.promise;
      return reply.json(ROWS);
    });
    await open({ policy: true });
    expect(screen.getByTestId('devices-loading')).toBeTruthy();
    expect(screen.getByTestId('personal-devices-self-disabled')).toHaveTextContent(
      en('devices.selfDisabled'),
    );
    list.resolve();
    await settleOnRealTimers();
    expect(screen.queryByTestId('devices-loading')).toBeNull();
    expect(screen.getByTestId('personal-devices-self-disabled')).toBeTruthy();
  });

  it('draws a wiped device in the dark badge colours with the check mark', async () => {
    // Stored before rendering, so that the theme provider finds the dark setting when it mounts.
    deviceSecureStore.items.set(appearanceStorageKey, 'dark');
    backend.rpc('list_my_devices', () => reply.json(ROWS));
    await open();
    const badge = screen.getByTestId('device-gone-badge');
    // Compared with literal colours, not with the exported table, so a changed table cannot make
    // the test agree with itself. The table is checked against the same values at the end.
    expect(styleOf(badge).backgroundColor).toBe('#173225');
    const text = screen.getByText(/^✓ /);
    expect(styleOf(text).color).toBe('#6FD69A');
    expect(DEVICE_BADGE_COLORS.dark.ok).toEqual({ bg: '#173225', ink: '#6FD69A' });
  });

  it('names the personal app in the interface language in the meta line', async () => {
    deviceSecureStore.items.set(localeStorageKey, 'zh-CN');
    backend.rpc('list_my_devices', () => reply.json(ROWS));
    // The stored preference and the passed translation are both Chinese. The number in the pattern
    // is the app_version of the current device in ROWS.
    await open({ t: (key, params) => translate('zh-CN', key, params) });
    expect(screen.getByTestId('device-here-meta')).toHaveTextContent(/晴屿 2\.3\.1/);
  });

  it('closes on the back key and on Close, never on the backdrop', async () => {
    backend.rpc('list_my_devices', () => reply.json(ROWS));
    const { onClose } = await open();
    fireEvent.press(screen.getByTestId('personal-devices-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    // Calls the handler directly, as React Native does for the Android back key. The call counts
    // add up over the test: none after the backdrop, one here and two after Close.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('personal-devices-close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
