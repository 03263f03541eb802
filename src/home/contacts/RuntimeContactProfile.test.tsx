/*
 * Drives the contact profile through loading, removal and reporting. The screen tests use a
 * scripted adapter whose promises stay pending until the test settles them, so the states in
 * between can be checked. The report tests instead pass the real submit function a client of the
 * fake backend, then look at the recorded calls and rows. Both kinds render through the same
 * helper, and dialogs are read from the dialog module rather than from the screen.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';

import { currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { translate, type TranslateFn } from '@/i18n/translate';
import type { ContactProfileAdapter } from '@/messaging/adapter/contact-adapter';
import type { ContactRecord } from '@/messaging/services/social-service';

import { deferred, settle, settleOnRealTimers, type Deferred } from '../../../test/async';
import { createFakeBackend, reply } from '../../../test/fake-backend';
import { renderKit } from '../../../test/render-kit';

import { submitReport } from '@/conversation/actions/report';
import { RuntimeContactProfile, organisationLine } from './RuntimeContactProfile';

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * The alias differs from the display name, so both lines can be told apart, and the department
 * holds only spaces, so it has to count as absent.
 */
const KEN: ContactRecord = {
  contact_user_id: 'u-ken',
  display_name: 'Ken Sato',
  alias: 'Ken (Tokyo)',
  bio: 'Logistics systems.',
  avatar_object_key: 'avatars/u-ken.png',
  department: '   ',
  job_title: 'Engineer',
  public_user_id: '4821930033',
  employee_no: null,
};

/**
 * Each call pushes a deferred of its own: index 0 answers the first call, and index 1 the second
 * try after a failure.
 */
function scripted() {
  const loads: Deferred<ContactRecord | null>[] = [];
  const removals: Deferred<void>[] = [];
  const adapter: ContactProfileAdapter = {
    load: jest.fn(() => {
      const next = deferred<ContactRecord | null>();
      loads.push(next);
      return next.promise;
    }),
    remove: jest.fn(() => {
      const next = deferred<void>();
      removals.push(next);
      return next.promise;
    }),
  };
  return { adapter, loads, removals };
}

/**
 * The extra props are spread last and so win over the defaults; a callback given there replaces
 * the returned mock.
 */
function show(
  adapter: ContactProfileAdapter,
  extra: Partial<Parameters<typeof RuntimeContactProfile>[0]> = {},
) {
  const callbacks = { onBack: jest.fn(), onDeleted: jest.fn(), onMessage: jest.fn() };
  renderKit(
    <RuntimeContactProfile
      contactUserId="u-ken"
      adapter={adapter}
      t={t}
      {...callbacks}
      {...extra}
    />,
  );
  return callbacks;
}

/**
 * An element without an accessibility state counts as enabled, but a missing element throws, so a
 * tile that is not drawn cannot pass as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

// Dialog state lives outside the rendered tree, so unmounting a screen does not reset it.
beforeEach(() => resetDialogsForTests());

describe('organisationLine', () => {
  // A blank part takes its separator with it: the dot appears only when both fields are filled.
  it.each([
    [{ department: '   ', job_title: 'Engineer' }, 'Engineer'],
    [{ department: 'IT', job_title: 'Engineer' }, 'IT · Engineer'],
    [{ department: null, job_title: '  ' }, ''],
  ])('%p → %p', (fields, line) => {
    expect(organisationLine(fields)).toBe(line);
  });
});

describe('the contact profile', () => {
  it('shows the details of the loaded contact, without call tiles unless the home calls', async () => {
    const { adapter, loads } = scripted();
    show(adapter);
    expect(screen.getByText(t('contactProfile.loading'))).toBeTruthy();
    await settle(() => loads[0]!.resolve(KEN));
    // The alias takes the heading and the display name moves to the line below it.
    expect(screen.getByText('Ken (Tokyo)')).toBeTruthy();
    expect(screen.getByText('Ken Sato')).toBeTruthy();
    expect(screen.getByTestId('contact-profile-org')).toHaveTextContent('Engineer');
    expect(screen.getByText('ID 4821930033')).toBeTruthy();
    // KEN has an avatar key, yet no picture is drawn: this key gives no address, so the initials
    // avatar stands in.
    expect(screen.queryByTestId('contact-profile-picture')).toBeNull();
    expect(screen.queryByTestId('contact-profile-voice')).toBeNull();
    // A department of spaces is none: no settings group either.
    expect(screen.queryByText(t('ent.profile.department'))).toBeNull();
  });

  // A rejected load and a null answer are separate outcomes with separate texts. The answers are
  // functions, so the rejection is made only when the screen loads and can handle it.
  it.each([
    [() => Promise.reject(new Error('offline')), 'contactProfile.loadError'],
    [() => Promise.resolve(null), 'contactProfile.unavailable'],
  ])('shows the failed or empty load (%#)', async (answer, key) => {
    show({ load: answer, remove: async () => undefined });
    await settle();
    expect(screen.getByText(t(key))).toBeTruthy();
  });

  it('disables the tiles and remove link while removing, not the report link, and recovers from a failure', async () => {
    const { adapter, loads, removals } = scripted();
    const onCall = jest.fn();
    const callbacks = show(adapter, { onCall });
    await settle(() => loads[0]!.resolve(KEN));
    // The link only opens the confirm sheet; the adapter is called by the sheet's own confirm
    // button.
    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    fireEvent.press(screen.getByTestId('contact-profile-confirm-confirm'));
    expect(adapter.remove).toHaveBeenCalledWith('u-ken');
    expect(screen.getByText(t('contactProfile.removing'))).toBeTruthy();
    for (const id of ['message', 'voice', 'video', 'remove']) {
      expect(disabled(`contact-profile-${id}`)).toBe(true);
    }
    // The removal is still pending here, and the report sheet must open and cancel all the same.
    fireEvent.press(screen.getByTestId('contact-profile-report'));
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-cancel'));

    await settle(() => removals[0]!.reject(new Error('nope')));
    expect(screen.getByText(t('contactProfile.removeFailed'))).toBeTruthy();
    for (const id of ['message', 'voice', 'video', 'remove']) {
      expect(disabled(`contact-profile-${id}`)).toBe(false);
    }
    fireEvent.press(screen.getByTestId('contact-profile-voice'));
    expect(onCall).toHaveBeenCalledWith(KEN, 'voice');

    // The failure made the link usable again. Starting over has to take the old alert away at
    // once, before the second removal answers.
    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    fireEvent.press(screen.getByTestId('contact-profile-confirm-confirm'));
    expect(screen.queryByText(t('contactProfile.removeFailed'))).toBeNull();
    await settle(() => removals[1]!.resolve());
    expect(callbacks.onDeleted).toHaveBeenCalledTimes(1);
  });

  it('applies nothing that answers after the screen closed', async () => {
    const { adapter, loads, removals } = scripted();
    const callbacks = show(adapter);
    await settle(() => loads[0]!.resolve(KEN));
    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    fireEvent.press(screen.getByTestId('contact-profile-confirm-confirm'));
    // The removal is under way when the screen goes, so its success arrives with nobody left to
    // tell.
    screen.unmount();
    await settle(() => removals[0]!.resolve());
    expect(callbacks.onDeleted).not.toHaveBeenCalled();

    // The same for a load: this screen closes while it still shows the spinner.
    const late = scripted();
    show(late.adapter);
    screen.unmount();
    await settle(() => late.loads[0]!.resolve(KEN));
  });
});

describe('reporting the contact over the backend', () => {
  // Two users of one tenant, with the client signed in as the first, who becomes the reporter.
  async function world() {
    const backend = createFakeBackend();
    const tenantId = backend.model.tenants.addTenant({ companyName: 'Acme' });
    const me = backend.model.accounts.addUser({
      tenantId,
      email: 'me@acme.example',
      password: 'pw',
    });
    const ken = backend.model.accounts.addUser({
      tenantId,
      email: 'ken@acme.example',
      password: 'pw',
    });
    const client: SupabaseClient = backend.client();
    await client.auth.signInWithPassword({ email: 'me@acme.example', password: 'pw' });
    return { backend, me, ken, client };
  }

  // Goes through the whole report up to the backend's answer and leaves the result to the caller.
  // The loaded contact keeps KEN's details but takes the id of a user the backend knows.
  async function openReport(client: SupabaseClient, userId: string) {
    show(
      { load: async () => ({ ...KEN, contact_user_id: userId }), remove: async () => undefined },
      { submitReport: (target, reason, text) => submitReport(target, reason, text, client) },
    );
    await settleOnRealTimers();
    fireEvent.press(screen.getByTestId('contact-profile-report'));
    // No reason is picked yet, so there is nothing to send.
    expect(disabled('report-send')).toBe(true);
    fireEvent.press(screen.getByTestId('report-reason-HARASSMENT'));
    fireEvent.changeText(screen.getByTestId('report-text'), '  rude messages  ');
    fireEvent.press(screen.getByTestId('report-send'));
    await settleOnRealTimers();
  }

  it('sends the reason and the trimmed text, closes and thanks', async () => {
    const { backend, me, ken, client } = await world();
    await openReport(client, ken.id);
    // Comparing the whole list also proves that a single call was made.
    expect(backend.callsTo('report_user_reason').map((call) => call.body)).toEqual([
      { p_target_user_id: ken.id, p_reason_code: 'HARASSMENT', p_text: 'rude messages' },
    ]);
    // The request names no reporter, so this row shows that the backend took it from the signed-in
    // session.
    expect(backend.model.db.prepare('SELECT reporter_user_id FROM user_reports').all()).toEqual([
      { reporter_user_id: me.id },
    ]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(currentDialog()?.title).toBe(t('report.sent'));
  });

  it('stays open with the failure dialog when the backend refuses', async () => {
    const { backend, ken, client } = await world();
    // Only this function answers with an error; the sign-in in world() has already gone through.
    backend.rpc('report_user_reason', () => reply.pgError(503, 'PGRST000', 'down'));
    await openReport(client, ken.id);
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    expect(currentDialog()?.title).toBe(t('report.failed'));
    // Send is enabled again in the open sheet, so the same report can be tried once more.
    expect(disabled('report-send')).toBe(false);
  });
});
