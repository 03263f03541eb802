/*
 * Tests the devices page with its real service on a fake backend where one user can be signed in
 * on several phones. A test first builds its world, which signs in and registers this phone, may
 * add another phone, and then opens the page. Actions go through the confirmation dialog, and the
 * checks cover the dialog that follows, the rows on screen and how often the list was fetched.
 * Some tests replace a backend procedure midway to see how failures are told.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';

import { answerDialog, currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { translate, type TranslateFn } from '@/i18n/translate';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';

import { DevicesSheet } from './DevicesSheet';
import { createDevicesService } from './me-service';

const en: TranslateFn = (key, params) => translate('en', key, params);

let backend: FakeBackend;
let client: SupabaseClient;
let userId: string;
let tenantId: string;
let console_: ConsoleCapture;

/**
 * Has to come first in a test, as it fills the backend, client and ids that the other helpers use.
 * The given client policy is the tenant's on the server; the page learns of it only when opened
 * with the policy provider.
 */
async function world(clientPolicy: Record<string, unknown> = {}) {
  backend = createFakeBackend();
  tenantId = backend.model.tenants.addTenant({ companyName: 'Acme', clientPolicy });
  userId = backend.model.accounts.addUser({
    tenantId,
    email: 'mei@acme.example',
    password: 'pw-1',
  }).id;
  client = backend.client();
  await client.auth.signInWithPassword({ email: 'mei@acme.example', password: 'pw-1' });
  await register(client, 'install-here', 'Samsung SM-S921B');
}

/**
 * Ties an installation to the session of the client it is called on, which is how the list can
 * tell the current device from the others.
 */
async function register(on: SupabaseClient, installation: string, name: string) {
  const { error } = await on.rpc('register_device', {
    p_installation_id: installation,
    p_platform: 'ANDROID',
    p_environment: 'production',
    p_app_version: '2.3.1',
    p_device_name: name,
  });
  // A failed registration stops the test here and not later with a puzzling missing row.
  expect(error).toBeNull();
}

/** Another phone of the same user, signed in with a session of its own. */
async function otherPhone(installation: string, name: string): Promise<SupabaseClient> {
  // A second client on the same backend has its own session, so the two phones can sign each other
  // out.
  const other = backend.client();
  await other.auth.signInWithPassword({ email: 'mei@acme.example', password: 'pw-1' });
  await register(other, installation, name);
  return other;
}

beforeEach(() => {
  resetDialogsForTests();
  console_ = captureConsole();
});

afterEach(() => {
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * Without the policy provider the page runs on the default client policy, which offers "Mark lost"
 * whatever the tenant has set.
 */
async function open(withPolicy = false) {
  const onClose = jest.fn();
  const sheet = <DevicesSheet onClose={onClose} t={en} service={createDevicesService(client)} />;
  renderKit(
    withPolicy ? (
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

/**
 * Answers the dialog with the button of that exact label, as a tap would. When the label is
 * missing, the error prints the dialog that was open instead.
 */
function confirmDialog(label: string) {
  const dialog = currentDialog();
  const button = dialog?.buttons.find((candidate) => candidate.text === label);
  if (!dialog || !button) throw new Error(`no "${label}" in ${JSON.stringify(dialog)}`);
  answerDialog(dialog.id, button);
}

/**
 * Counts the list fetches so far; the difference before and after an action shows whether it
 * reloaded.
 */
const listCalls = () => backend.callsTo('list_my_devices', 'rpc').length;

describe('DevicesSheet', () => {
  it('with only this device: its card, "No other device is signed in." and no sign-out-all', async () => {
    await world();
    await open();
    // Once as the section heading and once as the pill on the card itself.
    expect(screen.getAllByText('This device')).toHaveLength(2);
    // The phone registered under a model code; the page shows the readable name for it.
    expect(screen.getByText('Galaxy S24')).toBeTruthy();
    expect(screen.getByText('Other devices')).toBeTruthy();
    expect(screen.getByText('No other device is signed in.')).toBeTruthy();
    expect(screen.queryByTestId('devices-sign-out-others')).toBeNull();
    expect(screen.queryByText('Sign out')).toBeNull();
  });

  it('signs another device out after its danger sheet, reports a failure and reloads either way', async () => {
    await world();
    await otherPhone('install-there', 'Google Pixel 8');
    await open();
    expect(screen.getByTestId('devices-sign-out-others')).toBeTruthy();

    // Switched to false midway, so one replaced procedure serves both the refused and the
    // successful try.
    let refuse = true;
    const seen: unknown[] = [];
    // Records each request body, then either refuses with a 503 or passes the call on to the
    // backend model, so the second try really signs the phone out.
    backend.rpc('sign_out_my_device', (request) => {
      seen.push(request.body);
      return refuse
        ? reply.pgError(503, 'XX000', 'unavailable')
        : backend.model.procedures.call('sign_out_my_device', request.body, {
            userId: request.userId,
            sessionId: null,
          });
    });
    const card = screen.getByText('Pixel 8');
    expect(card).toBeTruthy();
    fireEvent.press(screen.getByText('Sign out'));
    const sheet = currentDialog();
    expect(sheet).toMatchObject({ title: 'Sign out Pixel 8?', danger: true });
    expect(sheet?.bullets).toHaveLength(3);
    // Taken before the dialog is answered, so the reload caused by the answer is included in the
    // difference.
    const before = listCalls();
    confirmDialog('Sign out');
    await settleOnRealTimers();
    expect(currentDialog()?.title).toBe(en('dev2.signOutFailed'));
    expect(listCalls()).toBe(before + 1);
    // Dismisses the failure dialog without a choice, so the next dialog is the one for the second
    // try.
    answerDialog(currentDialog()!.id, null);

    refuse = false;
    fireEvent.press(screen.getByText('Sign out'));
    confirmDialog('Sign out');
    await settleOnRealTimers();
    expect(currentDialog()).toBeNull();
    expect(listCalls()).toBe(before + 2);
    const [first] = seen as { p_device: string }[];
    // The request names the device and nothing else.
    expect(Object.keys(first as object)).toEqual(['p_device']);
    // Signed out: no actions any more, and the state shows through the reloaded list.
    expect(screen.getByText(/^Signed out · /)).toBeTruthy();
    // A text given as a string must match in full, so the "Signed out · …" badge does not count as
    // a "Sign out" button.
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.queryByTestId('devices-sign-out-others')).toBeNull();
  });

  it('without self-service lost marks: no "Mark lost" on any card and the note under the list', async () => {
    await world({ lost_device_self: false });
    await otherPhone('install-there', 'Google Pixel 8');
    await open(true);
    // The policy is fetched separately from the device list, so the page is given a second round
    // to take it in.
    await settleOnRealTimers();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.queryByText('Mark lost')).toBeNull();
    expect(screen.getByText(en('devices.selfDisabled'))).toBeTruthy();
  });

  it('shows the company refusal of a lost mark the policy had not told of yet', async () => {
    await world({ lost_device_self: false });
    await otherPhone('install-there', 'Google Pixel 8');
    // Opened without the policy provider on purpose: the button is offered although the tenant
    // forbids it, and the refusal has to come from the backend.
    await open();
    fireEvent.press(screen.getByText('Mark lost'));
    expect(currentDialog()?.title).toBe('Mark Pixel 8 as lost?');
    confirmDialog('Mark lost and erase');
    await settleOnRealTimers();
    // The backend's reason is recognised and shown in its own words, not as the general failure.
    expect(currentDialog()?.title).toBe(en('devices.selfDisabled'));
  });

  it('keeps the rows and shows no error when a reload after an action fails', async () => {
    await world();
    await otherPhone('install-there', 'Google Pixel 8');
    await open();
    // Replaced after the page has loaded, so the sign-out works and only the reload that follows
    // it fails.
    backend.rpc('list_my_devices', () => reply.network());
    fireEvent.press(screen.getByTestId('devices-sign-out-others'));
    expect(currentDialog()?.bullets).toEqual([
      en('dev2.others1'),
      en('dev2.others2'),
      en('dev2.others3'),
    ]);
    confirmDialog('Sign out all other devices');
    await settleOnRealTimers();
    expect(currentDialog()).toBeNull();
    // The row still reads as active because the rows of the last good load stay until a newer one
    // arrives.
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.queryByText(en('devices.failed'))).toBeNull();
  });

  it('tells of no failure to try again when another phone had signed this one out', async () => {
    await world();
    const other = await otherPhone('install-there', 'Google Pixel 8');
    await open();
    const listed = (await other.rpc('list_my_devices')).data as { id: string; current: boolean }[];
    // The list is fetched by the other phone, so the row that is not current there is the phone
    // under test.
    const here = listed.find((row) => !row.current);
    // Ends this phone's session from outside while its page stays open with the old rows.
    expect((await other.rpc('sign_out_my_device', { p_device: here?.id })).error).toBeNull();

    // All three actions share the rule for a 401, so each is pressed in turn. The rows survive the
    // failed reloads in between, which keeps the buttons there to press.
    for (const [press, confirm] of [
      ['devices-sign-out-others', 'Sign out all other devices'],
      ['Sign out', 'Sign out'],
      ['Mark lost', 'Mark lost and erase'],
    ] as const) {
      fireEvent.press(
        press.startsWith('devices-') ? screen.getByTestId(press) : screen.getByText(press),
      );
      confirmDialog(confirm);
      await settleOnRealTimers();
      // The answer is a 401: the session check signs this phone out with its own words.
      expect(currentDialog()).toBeNull();
    }
    // The other phone's session still works, so none of the three presses took effect on the
    // server.
    expect((await other.rpc('list_my_devices')).status).toBe(200);
  });

  it('shows the failure note only while no list has loaded', async () => {
    await world();
    // The very first load fails here, in contrast to the reload test above, where rows were
    // already shown.
    backend.rpc('list_my_devices', () => reply.pgError(500, 'XX000', 'down'));
    await open();
    expect(screen.getByText(en('devices.failed'))).toBeTruthy();
  });
});
