/*
 * Drives the account deletion page through its real service against a fake backend, with a
 * signed-in user in a fresh tenant for each test. The tenant's deletion policy is set first, then
 * the page is opened, which starts its read of the facts, and the test acts once that has settled.
 * Results are checked on screen, in the dialog, in the two callbacks and in the backend's sessions
 * and calls. The last group replaces or slows single answers to test overtaken reads and timeouts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { formatDateTime } from '@/i18n/date-format';
import { translate, type TranslateFn } from '@/i18n/translate';

import { deferred, settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeBackend, FakeAnswer, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit, styleOf } from '../../test/render-kit';

import { AccountDeletion, type AccountDeletionServices } from './AccountDeletion';
import { deleteAccount, readDeletionFacts, type DeletionFacts } from './account-deletion-service';

const en: TranslateFn = (key, params) => translate('en', key, params);

let backend: FakeBackend;
let client: SupabaseClient;
let userId: string;
let tenantId: string;
let console_: ConsoleCapture;

beforeEach(async () => {
  // Dialogs are kept outside the rendered page, so one left open by an earlier test would
  // otherwise still be current here.
  resetDialogsForTests();
  backend = createFakeBackend();
  tenantId = backend.model.tenants.addTenant({ companyName: 'Acme' });
  userId = backend.model.accounts.addUser({
    tenantId,
    email: 'mei@acme.example',
    password: 'right-pw',
  }).id;
  client = backend.client();
  await client.auth.signInWithPassword({ email: 'mei@acme.example', password: 'right-pw' });
  console_ = captureConsole();
});

afterEach(() => {
  // A test also fails when something logged an error on the way, even if its own expectations
  // held.
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * Must run before the page opens or reads again, since the page learns the mode from its facts
 * read.
 */
function policy(mode: 'SELF' | 'REQUEST', messages = 'KEEP') {
  backend.model.areas.feedback.setDeletionPolicy(tenantId, { mode, messages });
}

/**
 * Binds the real service functions to the fake client. The fixed device id lets a test compare the
 * whole request body, and the timeout can be shortened to reach the no-answer path quickly.
 */
function services(timeoutMs = 30_000): AccountDeletionServices {
  return {
    readFacts: () => readDeletionFacts({ client, timeoutMs }),
    deleteAccount: (password) =>
      deleteAccount(password, { client, device: async () => 'install-1', timeoutMs }),
  };
}

/**
 * Given props come last and so replace the defaults. A test that passes its own onClose must watch
 * that one, not the mock returned from here.
 */
async function open(props: Partial<Parameters<typeof AccountDeletion>[0]> = {}) {
  const onClose = jest.fn();
  const onSignedOut = jest.fn();
  const view = renderKit(
    <AccountDeletion
      onClose={onClose}
      onSignedOut={onSignedOut}
      t={en}
      services={services()}
      {...props}
    />,
  );
  // The first facts read has to finish before a test can find the password field or the confirm
  // button.
  await settleOnRealTimers();
  return { onClose, onSignedOut, view };
}

const confirm = () => screen.getByTestId('account-confirm');
const typePassword = (text: string) =>
  fireEvent.changeText(screen.getByTestId('account-password'), text);

describe('AccountDeletion', () => {
  it('shows only the waiting note and Cancel while a request waits, in self-service mode too', async () => {
    policy('REQUEST');
    // The request is filed through the service, not the page, so that it is already waiting when
    // the page opens.
    await expect(deleteAccount('right-pw', { client, device: async () => 'i' })).resolves.toEqual({
      ok: true,
      mode: 'REQUEST',
      executeAfter: null,
    });
    // The mode is now self-service, but the waiting request still decides what the page shows.
    policy('SELF');
    await open();
    expect(
      screen.getByText('Your deletion request was sent and is waiting for your company admin.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('account-password')).toBeNull();
    expect(screen.queryByTestId('account-confirm')).toBeNull();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it('keeps the password after a wrong one and tells an unreadable refusal as a failure', async () => {
    policy('SELF', 'DELETE');
    await open();
    expect(screen.getByText(en('account.messagesDelete'))).toBeTruthy();
    expect(screen.getByText('Delete my account')).toBeTruthy();
    // With no password typed yet the button is disabled, and this opacity is how that looks.
    expect(styleOf(confirm()).opacity).toBe(0.45);

    typePassword('wrong-pw');
    fireEvent.press(confirm());
    await settleOnRealTimers();
    expect(screen.getByText('Wrong password.')).toBeTruthy();
    // The text stays in the field after a refusal, so the second press further down needs no new
    // typing.
    expect(screen.getByTestId('account-password').props.value).toBe('wrong-pw');
    expect(backend.callsTo('delete-account', 'function')[0]?.body).toEqual({
      password: 'wrong-pw',
      device: 'install-1',
    });

    // From here the function answers with HTML instead of JSON. The page can read no reason from
    // it and must show the general failure, not repeat the earlier one.
    backend.fn(
      'delete-account',
      () => new FakeAnswer(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' }),
    );
    fireEvent.press(confirm());
    await settleOnRealTimers();
    expect(screen.getByText('Could not send. Try again later.')).toBeTruthy();
    expect(screen.queryByText('Wrong password.')).toBeNull();
  });

  it('starts the cooling-off: dialog with the date, close, then sign out', async () => {
    policy('SELF');
    const order: string[] = [];
    const onClose = jest.fn(() => order.push('close'));
    // Records which dialog is current at the moment of sign-out, which proves that the dialog was
    // shown before the callback ran.
    const onSignedOut = jest.fn(() => {
      order.push(`signed out, dialog ${currentDialog()?.title ?? 'none'}`);
    });
    await open({ onClose, onSignedOut });
    typePassword('right-pw');
    fireEvent.press(confirm());
    await settleOnRealTimers();

    expect(order).toEqual(['close', 'signed out, dialog Cooling-off started']);
    const deletion = backend.model.areas.feedback.deletionOf(userId);
    const date = formatDateTime(deletion?.execute_after as string, 'en');
    // An empty date would appear on both sides of the message comparison below and match, so it is
    // ruled out first.
    expect(date).not.toBe('');
    expect(currentDialog()).toMatchObject({
      title: 'Cooling-off started',
      message: `The account will be deleted after ${date}. Log in before then to cancel.`,
    });
    // Starting the cooling-off ends the user's sessions on the server, unlike a request, after
    // which the session remains.
    expect(backend.auth.sessionsOf(userId)).toBe(0);
  });

  it('sends a request and the user stays signed in', async () => {
    policy('REQUEST');
    const { onClose, onSignedOut } = await open();
    expect(screen.getByText(en('account.requestIntro'))).toBeTruthy();
    typePassword('right-pw');
    fireEvent.press(screen.getByText('Send request'));
    await settleOnRealTimers();
    expect(currentDialog()).toMatchObject({
      title: 'Request sent',
      message: 'Your company admin will handle your request.',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(backend.auth.sessionsOf(userId)).toBeGreaterThan(0);
  });

  it('reads the facts again after a language switch', async () => {
    policy('REQUEST');
    const { view } = await open();
    expect(backend.callsTo('my_account_deletion', 'rpc')).toHaveLength(1);
    // Changing the policy on the server alone does not alter the open page; the new mode shows up
    // through the second read.
    policy('SELF');
    const ja: TranslateFn = (key, params) => translate('ja', key, params);
    // The new translate function is what triggers the second read. The services object is new as
    // well, but the page keeps the one from its first draw.
    view.rerender(
      <AccountDeletion onClose={jest.fn()} onSignedOut={jest.fn()} t={ja} services={services()} />,
    );
    await settleOnRealTimers();
    expect(backend.callsTo('my_account_deletion', 'rpc')).toHaveLength(2);
    expect(screen.getByText(translate('ja', 'account.confirm'))).toBeTruthy();
  });

  it('shows a failed facts read with only Cancel', async () => {
    // With no facts the page cannot know the mode, so it offers neither the password field nor the
    // confirm button.
    backend.rpc('my_account_deletion', () => reply.pgError(500, 'XX000', 'down'));
    await open();
    expect(screen.getByText('Could not send. Try again later.')).toBeTruthy();
    expect(screen.queryByTestId('account-confirm')).toBeNull();
  });
});

describe('AccountDeletion under faults', () => {
  it('drops a facts answer that a newer read has overtaken', async () => {
    // Two reads that the test finishes by hand, so that they can be answered in reverse order.
    const reads = [deferred<DeletionFacts>(), deferred<DeletionFacts>()];
    let next = 0;
    // Read number one takes the first promise and the read after the rerender takes the second.
    const slow = { ...services(), readFacts: () => (reads[next++] as (typeof reads)[0]).promise };
    const { view } = await open({ services: slow });
    // The inline t is a new function with the same texts, which is enough for the page to read the
    // facts again.
    view.rerender(
      <AccountDeletion
        onClose={jest.fn()}
        onSignedOut={jest.fn()}
        t={(k) => en(k)}
        services={slow}
      />,
    );
    reads[1]?.resolve({ mode: 'SELF', messages: 'KEEP', pending: null });
    await settleOnRealTimers();
    // The older read answers last and claims a waiting request. If it counted, the confirm button
    // would vanish and the check below would fail.
    reads[0]?.resolve({ mode: 'REQUEST', messages: 'KEEP', pending: { kind: 'REQUEST' } });
    await settleOnRealTimers();
    expect(screen.getByText('Delete my account')).toBeTruthy();
  });

  it('reports a deletion that gets no answer and lets the user try again', async () => {
    policy('SELF');
    // The answer would take 60 seconds while the service gives up after 40 milliseconds, so the
    // page sees a timeout.
    backend.fn('delete-account', () => reply.delay(60_000, { mode: 'SELF' }));
    await open({ services: services(40) });
    typePassword('right-pw');
    fireEvent.press(confirm());
    // Checked before anything settles: the field is locked while the request is under way.
    expect(screen.getByTestId('account-password').props.editable).toBe(false);
    await settleOnRealTimers(10);
    expect(screen.getByText('Could not send. Try again later.')).toBeTruthy();
    expect(screen.getByTestId('account-password').props.editable).toBe(true);
    // The button is enabled again because the submission has ended and the typed password is still
    // there.
    expect(confirm().props.accessibilityState.disabled).toBe(false);
  });
});
