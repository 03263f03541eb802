/*
 * Renders the contacts tab with made-up contacts and checks what it shows for a given list, search
 * text, loading flag and request count. The pending count does not come in as a prop: withRequests
 * feeds it through the shared request hub, so it has to run before show renders the screen. Tests
 * that need no count skip that step and go straight to show.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';
import type { ContactRecord } from '@/messaging/services/social-service';

import { settle } from '../../../test/async';
import { createFakeAppState } from '../../../test/fake-app-state';
import { renderKit } from '../../../test/render-kit';
import { nameHoldsShownText } from '../../../test/spoken-names';
import { resetIncomingRequestHubForTests, startIncomingRequestHub } from '../request-hub';

import { RuntimeContacts } from './RuntimeContacts';

const t: TranslateFn = (key, params) => translate('en', key, params);
const NAMES = 'Ann Bob Cat Dan Eve Fay Gus Hal Ivy Jon Kim Lea Max'.split(' ');

/**
 * Builds up to 13 records, since slice stops at the end of NAMES. Ids follow the position, so Ann
 * is u-0 and Bob is u-1, which the row test IDs below rely on. The extra fields are spread last
 * and win over the defaults.
 */
function contacts(count: number, extra: Partial<ContactRecord> = {}): ContactRecord[] {
  return NAMES.slice(0, count).map((name, index) => ({
    contact_user_id: `u-${index}`,
    display_name: name,
    alias: null,
    bio: null,
    avatar_object_key: null,
    department: null,
    job_title: null,
    public_user_id: String(1000000000 + index),
    employee_no: null,
    ...extra,
  }));
}

async function withRequests(count: number) {
  resetIncomingRequestHubForTests({
    social: {
      // Empty objects are enough here because the tests look only at how many requests there are.
      incomingRequests: async () => Array.from({ length: count }, () => ({}) as never),
      subscribeIncomingHint: () => () => undefined,
    },
    appState: createFakeAppState('active'),
  });
  startIncomingRequestHub();
  // The incoming list is fetched asynchronously, so the count is ready only after this wait.
  await settle();
}

// The hub lives outside the rendered tree, so unmounting does not clear it and a count could leak
// into the next test.
afterEach(() => resetIncomingRequestHubForTests());

/**
 * Overrides in props are spread after the mocks, so a callback passed there replaces the mock that
 * is returned.
 */
function show(list: ContactRecord[], props: Partial<Parameters<typeof RuntimeContacts>[0]> = {}) {
  const callbacks = {
    onOpenContact: jest.fn(),
    onOpenFriendRequests: jest.fn(),
    onNavigate: jest.fn(),
  };
  renderKit(
    <RuntimeContacts
      contacts={list}
      error={null}
      loading={false}
      t={t}
      {...callbacks}
      {...props}
    />,
  );
  return callbacks;
}

describe('the contacts tab', () => {
  // 11 and 12 sit on either side of the minimum length for the index.
  it.each([
    [11, false],
    [12, true],
  ])('with %i contacts shows the index: %p, and hides it while searching', (count, shown) => {
    show(contacts(count));
    expect(screen.queryByTestId('contacts-index') !== null).toBe(shown);
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'a');
    expect(screen.queryByTestId('contacts-index')).toBeNull();
  });

  it('names the request card by what it shows, the count of requests included', async () => {
    await withRequests(3);
    show(contacts(2));
    const card = screen.getByTestId('contacts-requests');
    // The label and the badge are separate texts, joined here without a space.
    expect(card).toHaveTextContent('Contact requests3');
    expect(nameHoldsShownText(card)).toBe(true);
  });

  it('counts all contacts in the label while a search matches one', () => {
    show(contacts(3));
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'bob');
    // The label counts the whole list, so it stays at 3 although only Bob's row is left.
    expect(screen.getByText(t('ent.shell.myContacts', { n: 3 }))).toBeTruthy();
    expect(screen.getByTestId('contacts-contact-u-1')).toBeTruthy();
    expect(screen.queryByTestId('contacts-contact-u-0')).toBeNull();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'nobody');
    expect(screen.getByText(t('ent.shell.searchContactsTitle'))).toBeTruthy();
  });

  it.each([
    [120, '99+'],
    [3, '3'],
    [0, null],
  ])('a request count of %i reads %p', async (count, text) => {
    await withRequests(count);
    show(contacts(1));
    const badge = screen.queryByTestId('contacts-request-badge');
    // Zero must leave no badge at all, not one reading 0.
    if (text === null) expect(badge).toBeNull();
    else expect(screen.getByTestId('contacts-request-badge')).toHaveTextContent(text);
  });

  it('shows the no-contacts state whatever the search, and only the card and spinner while loading', () => {
    const callbacks = show([]);
    expect(screen.getByText(t('ent.contacts.noneTitle'))).toBeTruthy();
    // With no contacts, a search must not switch the screen to its no-match state.
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'x');
    expect(screen.getByText(t('ent.contacts.noneTitle'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-requests'));
    expect(callbacks.onOpenFriendRequests).toHaveBeenCalledTimes(1);
    // Takes the first tree down so the loading checks see a fresh render.
    screen.unmount();
    show([], { loading: true });
    expect(screen.getByTestId('contacts-loading')).toBeTruthy();
    expect(screen.queryByTestId('contacts-empty')).toBeNull();
    expect(screen.getByTestId('contacts-requests')).toBeTruthy();
  });

  it('opens a contact and shows the home error as a notice', () => {
    const list = contacts(2);
    const callbacks = show(list, { error: 'Could not load.' });
    expect(screen.getByText('Could not load.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-contact-u-1'));
    expect(callbacks.onOpenContact).toHaveBeenCalledWith(list[1]);
  });
});
