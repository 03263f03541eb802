/*
 * Renders the contact page inside its real theme and session providers and checks it from the
 * backend's answer through to the text on screen. The contact adapter and social service are the
 * real ones, talking to a fake backend, so a test steers the page by what list_my_contacts and
 * remove_contact reply. Those replies must be registered before show is called, because the page
 * loads on mount. Deferred promises hold a reply back where an in-between state has to be seen,
 * and dialogs are answered through the dialog module, not by pressing rendered buttons.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { answerDialog, currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { translate, type TranslateFn } from '@/i18n/translate';
import { createContactProfileAdapter } from '@/messaging/adapter/contact-adapter';
import { createSocialService } from '@/messaging/services/social-service';

import { deferred, settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';

import { contactLocalLine, PersonalContactProfile } from './PersonalContactProfile';
import { PersonalSessionProvider } from './PersonalSessionProvider';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { createPersonalTranslation, type PersonalTranslationService } from './personal-translation';
import { formatClock } from './time-zones';

/**
 * Fixed to English, matching the locale passed to the page, so the tests can compare with literal
 * text.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * Rebuilt before each test, so recorded calls and registered replies do not carry over to the next
 * one.
 */
let backend: FakeBackend;
let client: SupabaseClient;
let console_: ConsoleCapture;

/**
 * The alias differs from the display name on purpose: the page shows the second name only when an
 * alias exists.
 */
const KENJI = {
  contact_user_id: 'kenji-1',
  display_name: 'Kenji Sato',
  alias: 'Ken',
  bio: 'Tea and trains',
  public_user_id: '1234567890',
};

// The order matters: dialogs left from an earlier test are cleared first, and the user has to
// exist in the backend before the sign-in with the same email and password can succeed.
beforeEach(async () => {
  resetDialogsForTests();
  console_ = captureConsole();
  backend = createFakeBackend();
  client = backend.client();
  backend.auth.addUser({ email: 'ana@example.com', password: 'pw-123456' });
  await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-123456' });
});

// Any line logged as an error fails the test, even when its own expectations held. The check reads
// the captured lines before the console is put back.
afterEach(() => {
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * By default Kenji has a known language and time zone. A test that wants neither passes an empty
 * map.
 */
async function show(peers = new Map([['kenji-1', { language: 'ja', timeZone: 'Asia/Tokyo' }]])) {
  // The spread comes first so that the peers function below overrides the real one; the other
  // functions remain those of the real service.
  const translation: PersonalTranslationService = {
    ...createPersonalTranslation(client),
    peers: async () => peers,
  };
  const onMessage = jest.fn();
  const onDeleted = jest.fn();
  renderKit(
    <PersonalThemeProvider>
      <PersonalSessionProvider
        userId="me"
        onNotPersonal={() => undefined}
        services={{
          translation,
          appState: createFakeAppState('active'),
          deviceTimeZone: () => null,
        }}
      >
        <PersonalContactProfile
          contactUserId="kenji-1"
          locale="en"
          onBack={jest.fn()}
          onMessage={onMessage}
          onDeleted={onDeleted}
          t={t}
          adapter={createContactProfileAdapter({ social: createSocialService(client) })}
        />
      </PersonalSessionProvider>
    </PersonalThemeProvider>,
  );
  // Lets the mount effects and the replies finish. A reply held by a deferred stays pending, so
  // show returns with the page still loading in that case.
  await settleOnRealTimers();
  return { onMessage, onDeleted };
}

describe('PersonalContactProfile', () => {
  // An error reply makes the load reject, while an empty list is a successful load without a
  // contact. The two must read differently, and neither may offer actions, since there is no
  // record to act on.
  it.each([
    ['failed', () => reply.pgError(400, 'XX000', 'down'), 'Unable to load contact profile.'],
    ['unavailable', () => reply.json([]), 'Contact profile unavailable.'],
  ])('shows the %s state and no actions', async (_, answer, text) => {
    backend.rpc('list_my_contacts', answer);
    await show();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('contact-profile-message')).toBeNull();
  });

  it('shows a spinner while loading, then the names, place, language, ID and bio', async () => {
    // Keeps the contact list unanswered until the spinner has been checked; resolving it lets the
    // same render go on to the details.
    const answer = deferred<void>();
    backend.rpc('list_my_contacts', async () => {
      await answer.promise;
      return reply.json([KENJI]);
    });
    await show();
    expect(screen.getByTestId('contact-profile-loading')).toBeTruthy();
    answer.resolve();
    await settleOnRealTimers();
    expect(screen.getByText('Ken')).toBeTruthy();
    expect(screen.getByText('Kenji Sato')).toBeTruthy();
    expect(screen.getByTestId('contact-profile-local')).toHaveTextContent(
      `Tokyo ${formatClock('Asia/Tokyo', Date.now())} · Japanese`,
    );
    expect(screen.getByText('ID 1234567890')).toBeTruthy();
    expect(screen.getByText('Tea and trains')).toBeTruthy();
  });

  it('joins what is known of the place and language', () => {
    // An unknown part is dropped along with its separator, so no lone dot is left at either end.
    expect(contactLocalLine(null, 'Japanese')).toBe('Japanese');
    expect(contactLocalLine({ city: 'Tokyo', clock: '09:00' }, '')).toBe('Tokyo 09:00');
    expect(contactLocalLine(null, '')).toBe('');
  });

  // Walks one page through cancel, confirm, success and the time after success. The steps build on
  // each other, so their order cannot be changed.
  it('asks before removing, then reads "Removing…" and stays locked, while report still opens', async () => {
    backend.rpc('list_my_contacts', () => reply.json([KENJI]));
    const removal = deferred<void>();
    backend.rpc('remove_contact', async () => {
      await removal.promise;
      return reply.empty();
    });
    // With no peer data, both the place and the language are empty and the line under the names is
    // not rendered at all.
    const { onMessage, onDeleted } = await show(new Map());
    expect(screen.queryByTestId('contact-profile-local')).toBeNull();

    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    const dialog = currentDialog();
    expect(dialog?.title).toBe('Remove contact');
    // Answering runs the button's handler outside a rendered event, so it is wrapped in act to
    // have state changes applied before the next check.
    act(() =>
      answerDialog(
        dialog!.id,
        dialog!.buttons.find((b) => b.style === 'cancel')!,
      ),
    );
    expect(screen.getByText('Remove contact')).toBeTruthy();

    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    const again = currentDialog();
    act(() =>
      answerDialog(
        again!.id,
        again!.buttons.find((b) => b.style === 'destructive')!,
      ),
    );
    // The reply is still held back here, which shows that the label changes on confirming and not
    // on the backend's answer.
    expect(screen.getByText('Removing…')).toBeTruthy();
    removal.resolve();
    await settleOnRealTimers();
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(backend.callsTo('remove_contact', 'rpc')[0]?.body).toEqual({
      target_user_id: 'kenji-1',
    });
    // Success does not unlock the page. Presses on the two disabled controls must open no dialog
    // and send no message.
    expect(screen.getByText('Removing…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    fireEvent.press(screen.getByTestId('contact-profile-message'));
    expect(currentDialog()).toBeNull();
    expect(onMessage).not.toHaveBeenCalled();

    // Reporting is not tied to the removal, so it still opens its sheet.
    fireEvent.press(screen.getByTestId('contact-profile-report'));
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
  });

  it('gives the controls back and says so when removing fails', async () => {
    backend.rpc('list_my_contacts', () => reply.json([KENJI]));
    backend.rpc('remove_contact', () => reply.pgError(400, 'XX000', 'no'));
    const { onDeleted } = await show();
    fireEvent.press(screen.getByTestId('contact-profile-remove'));
    const dialog = currentDialog();
    act(() =>
      answerDialog(
        dialog!.id,
        dialog!.buttons.find((b) => b.style === 'destructive')!,
      ),
    );
    await settleOnRealTimers();
    // The failure notice is a new dialog in place of the answered one. The label going back to
    // "Remove contact" shows that the lock was released.
    expect(currentDialog()?.title).toBe('The contact could not be removed. Try again.');
    expect(screen.getByText('Remove contact')).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
