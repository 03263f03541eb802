/*
 * Renders the contact profile against a fake backend and a hand-made page address, which supplies
 * the contact id the screen reads. The checks follow that id through loading to a ready,
 * unavailable or failed screen, and use deferred answers to prove that late results are dropped.
 * Shorter checks cover the initials and the choice of mock screen by name.
 */
import { screen } from '@testing-library/react-native';

import { supabase } from '@/foundation/supabase';

import { appBackend } from '../../test/app-backend';
import { deferred, settle } from '../../test/async';
import { reply } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';

import { ContactProfile, profileInitials } from './ContactProfile';
import { CoreScreen, getReviewScreen } from './CoreScreen';
import { PageAddressContext, type PageAddressPort } from './page-address';

function page(query: Record<string, string>): PageAddressPort {
  // A missing name gives null, as a port must for an absent parameter, and moves are ignored since
  // these screens only read.
  return { query: (name) => query[name] ?? null, moveToQuery: () => undefined };
}

/**
 * Passing null as the query means there is no page address at all, which differs from an address
 * without parameters.
 */
function show(ui: React.ReactElement, query: Record<string, string> | null) {
  return renderKit(
    <PageAddressContext.Provider value={query ? page(query) : null}>
      {ui}
    </PageAddressContext.Provider>,
  );
}

/** A signed-in user with one contact of the given name and alias. */
async function signedInWithContact(name: string, alias: string | null) {
  // Both users and the contact link are set up before signing in, so the first list request
  // already finds the contact.
  const backend = appBackend();
  const me = backend.auth.addUser({ email: 'mei@example.com', password: 'secret-pw' });
  const other = backend.auth.addUser({
    email: 'ken@example.com',
    password: 'secret-pw',
    userMetadata: { display_name: name },
  });
  backend.model.accounts.addContact(me.id, other.id, alias);
  await supabase.auth.signInWithPassword({ email: 'mei@example.com', password: 'secret-pw' });
  return { backend, contactId: other.id };
}

describe('ContactProfile', () => {
  // The three cases reach the same empty id by different routes: a null parameter, an empty string
  // and a null address. The effect then returns early, so no request is made.
  it.each([
    ['no contact id', {}],
    ['an empty contact id', { contact_user_id: '' }],
    ['no web page', null],
  ])('shows the unavailable text at once with %s, and asks nothing', async (_name, query) => {
    show(<ContactProfile />, query);
    expect(screen.getByText('Contact profile unavailable.')).toBeOnTheScreen();
    await settle();
    expect(appBackend().callsTo('list_my_contacts')).toHaveLength(0);
  });

  it('loads a contact to its profile, with "Contact" for a missing alias', async () => {
    const { contactId } = await signedInWithContact('Ken  Sato Tanaka', null);
    show(<ContactProfile />, { contact_user_id: contactId });
    expect(screen.getByText('Loading contact profile…')).toBeOnTheScreen();
    expect(await screen.findByTestId('review-profile-ready')).toBeOnTheScreen();
    // The initials may be hidden from accessibility, so the query has to include hidden elements.
    // The double space does not create an empty word, and the third word is ignored: "Ken  Sato
    // Tanaka" gives KS.
    expect(screen.getByText('KS', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Ken  Sato Tanaka')).toBeOnTheScreen();
    expect(screen.getByText('Contact')).toBeOnTheScreen();
    expect(screen.getByLabelText('Block')).toBeDisabled();
  });

  // The signed-in user does have a contact, so this shows that the requested id is matched and
  // that some other contact is not shown in its place.
  it('shows the unavailable text for someone who is not a contact', async () => {
    await signedInWithContact('Ken Sato', 'Ken (Tokyo)');
    show(<ContactProfile />, { contact_user_id: 'someone-else' });
    expect(await screen.findByText('Contact profile unavailable.')).toBeOnTheScreen();
  });

  it("shows a failing contact list's message as an alert", async () => {
    // The backend's own message takes precedence over the screen's general error text.
    appBackend().rpc('list_my_contacts', () => reply.pgError(500, 'XX000', 'contacts are down'));
    show(<ContactProfile />, { contact_user_id: 'u-2' });
    const failure = await screen.findByText('contacts are down');
    expect(failure).toHaveProp('accessibilityRole', 'alert');
  });

  it('drops an answer that settles after the screen went', async () => {
    const answer = deferred<unknown>();
    appBackend().rpc('list_my_contacts', () => answer.promise);
    const view = show(<ContactProfile />, { contact_user_id: 'u-2' });
    // The request has to be under way before the unmount; otherwise there would be no late answer
    // to drop.
    await settle();
    view.unmount();
    answer.resolve([]);
    await settle();
    expect(appBackend().callsTo('list_my_contacts')).toHaveLength(1);
  });

  it('drops the answer for an id the screen no longer shows', async () => {
    const first = deferred<unknown>();
    // Answers are handed out by request order: the first id gets one that stays pending, the
    // second an empty list at once.
    const answers = [first.promise, Promise.resolve([])];
    appBackend().rpc('list_my_contacts', () => answers.shift());
    const view = show(<ContactProfile />, { contact_user_id: 'u-1' });
    await settle();
    view.rerender(
      <PageAddressContext.Provider value={page({ contact_user_id: 'u-2' })}>
        <ContactProfile />
      </PageAddressContext.Provider>,
    );
    expect(await screen.findByText('Contact profile unavailable.')).toBeOnTheScreen();
    // This row is a valid match for u-1, so only the cancelled flag of the first request keeps
    // "Late" off the screen now showing u-2.
    first.resolve([{ contact_user_id: 'u-1', display_name: 'Late', alias: null, bio: null }]);
    await settle();
    expect(screen.queryByText('Late')).toBeNull();
  });

  it.each([
    ['   ', '?'],
    ['ken', 'K'],
    ['ken sato tanaka', 'KS'],
    ['  émile\tzola ', 'ÉZ'],
  ])('gives %j the initials %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});

// A name without a case of its own, such as "settings", and null both end at the "me" mock.
describe('CoreScreen', () => {
  it.each([
    ['chat', 'review-chat'],
    ['chats', 'review-chats'],
    ['group', 'review-group'],
    ['new-chat', 'review-new-chat'],
    ['calls', 'review-calls'],
    ['moments', 'review-moments'],
    ['contacts', 'review-contacts'],
    ['me', 'review-me'],
    ['settings', 'review-me'],
    [null, 'review-me'],
  ])('draws the mock %j names', (name, testId) => {
    show(<CoreScreen screen={name} />, null);
    expect(screen.getByTestId(testId)).toBeOnTheScreen();
  });

  it('is never asked for by the app', () => {
    expect(getReviewScreen()).toBeNull();
  });
});
