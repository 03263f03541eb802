/*
 * Mounts the shell through a shared render helper, with fake tab services and a scripted session,
 * and checks it from the outside: which layer takes touches, when the launch hold gives way, what
 * the previews read, and what is asked of the session. Timers are fake throughout, so a test moves
 * the clock itself before it looks at anything that arrives later. The selected tab lives in a
 * module variable that outlasts each mount, so it is reset before every test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { RENAME_EVENT } from '../../test/chat-rows';
import { fakeTabServices, renderPersonal, type SessionScript } from '../../test/personal-screens';
import { advanceInAct } from '../../test/timers';

import { translate } from '@/i18n/translate';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import {
  PERSONAL_HOLD_MS,
  PersonalShell,
  rememberedPersonalTab,
  unreadTotal,
  type PersonalShellProps,
} from './PersonalShell';
import type { PersonalTabServices } from './personal-shell-services';

// babel-jest lifts this call above the imports, so the factory fetches Text itself and does not
// lean on a binding of the file.
jest.mock('./ShellMeLayer', () => {
  const { Text } = jest.requireActual('react-native');
  return { ShellMeLayer: () => <Text>me layer</Text> };
});

/**
 * Echoes the key, which is enough where no wording is checked; the preview test passes real
 * English lookups instead.
 */
const t = ((key: string) => key) as PersonalShellProps['t'];
const profile = {
  public_user_id: '1234567890',
  display_name: 'Mei',
  bio: '',
  discovery_enabled: true,
  avatar_uri: null,
};

/**
 * Builds new mocks on each call, so call counts never leak between tests; overrides are spread
 * last and win over the defaults.
 */
function props(overrides: Partial<PersonalShellProps> = {}): PersonalShellProps {
  return {
    contacts: [],
    conversations: [],
    loading: false,
    locale: 'en',
    onChanged: jest.fn(),
    onManage: jest.fn(),
    onOpenConversation: jest.fn(),
    onOpenFriend: jest.fn(),
    profile,
    onProfileChange: jest.fn(),
    setLocale: jest.fn(),
    onSearch: jest.fn(),
    onSignOut: jest.fn(),
    onRevokeAll: jest.fn(),
    userId: 'me',
    t,
    ...overrides,
  };
}

/**
 * The cast lets a test name just the fields it cares about; the rest are undefined at run time,
 * whatever the type says.
 */
const row = (fields: Partial<ConversationSummary>): ConversationSummary =>
  ({ conversation_id: 'c', conversation_type: 'DIRECT', ...fields }) as ConversationSummary;

const contact = {
  contact_user_id: 'f1',
  display_name: 'Ken',
  alias: null,
  bio: null,
  public_user_id: null,
} as never;

// Fake timers have to be in place before the mount, since the hold's timer starts there.
beforeEach(() => {
  jest.useFakeTimers();
  rememberedPersonalTab.set('home');
});
afterEach(() => jest.useRealTimers());

/**
 * The zero-length advance runs the zero-delay timers, so the session's first load can arrive
 * before the test goes on. A test that must act before that load renders by itself.
 */
async function mountShell(
  overrides: Partial<PersonalShellProps> = {},
  script: SessionScript = {},
  services: PersonalTabServices = fakeTabServices(),
) {
  const view = renderPersonal(<PersonalShell {...props(overrides)} />, { script, services });
  await advanceInAct(0);
  return view;
}

/**
 * Hidden layers are left out of queries by default, hence includeHiddenElements. Returning every
 * touchable key, not just one, lets toEqual(['friends']) also prove that the other four are off.
 */
const visibleLayer = () =>
  ['home', 'chats', 'friends', 'moments', 'me'].filter(
    (key) =>
      screen.getByTestId(`personal-layer-${key}`, { includeHiddenElements: true }).props
        .pointerEvents === 'auto',
  );

describe('PersonalShell', () => {
  it('remembers the tab across a remount, as after a sign-out and sign-in', async () => {
    const first = await mountShell();
    fireEvent.press(screen.getByLabelText('Friends'));
    expect(visibleLayer()).toEqual(['friends']);
    // Unmounting drops the component's state, so the second mount can know the tab only from the
    // module variable.
    first.unmount();
    await mountShell();
    expect(visibleLayer()).toEqual(['friends']);
  });

  it('hides the other layers from touch and accessibility', async () => {
    await mountShell();
    const chats = screen.getByTestId('personal-layer-chats', { includeHiddenElements: true });
    expect(chats.props.pointerEvents).toBe('none');
    expect(chats.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(
      screen.getByTestId('personal-layer-home').props.importantForAccessibility,
    ).toBeUndefined();
  });

  it.each([
    ['while the home loads', { loading: true }, {}],
    [
      'while there are contacts and the peers have not arrived',
      { contacts: [contact] },
      { peersNever: true },
    ],
  ])('holds the launch picture %s, never past 5000 ms', async (_name, overrides, script) => {
    await mountShell(overrides as Partial<PersonalShellProps>, script);
    expect(screen.getByTestId('launch-hold')).toBeTruthy();
    // The mount advanced the clock by 0 ms, so 4900 ms still holds and the next 100 ms lands
    // exactly on the 5000 ms limit. Neither script lets its cause clear, so the timer alone ends
    // the hold.
    await advanceInAct(PERSONAL_HOLD_MS - 100);
    expect(screen.getByTestId('launch-hold')).toBeTruthy();
    await advanceInAct(100);
    expect(screen.queryByTestId('launch-hold')).toBeNull();
    expect(screen.getByTestId('personal-tab-bar')).toBeTruthy();
  });

  // No time beyond zero passes here, so it is the settled data and not the expiry that ends the
  // hold.
  it('holds no longer once the load settled and the peers are there', async () => {
    await mountShell({ contacts: [contact] });
    expect(screen.queryByTestId('launch-hold')).toBeNull();
  });

  it('previews a group change and a call as their chats read them, on the home and in chats', async () => {
    const renamed = row({
      conversation_id: 'g',
      conversation_type: 'GROUP',
      display_name: 'Night shift',
      last_activity_at: '2027-01-15T10:00:00Z',
      latest_message_kind: 'SYSTEM',
      latest_message_text: null,
      latest_message_metadata: RENAME_EVENT,
    });
    // With a null text the preview has to be built from the metadata. The caller is the contact,
    // not the signed-in account.
    const called = row({
      conversation_id: 'd',
      display_name: 'Ken',
      other_user_id: 'f1',
      last_activity_at: '2027-01-15T09:00:00Z',
      latest_message_kind: 'SYSTEM',
      latest_message_text: null,
      latest_message_metadata: {
        event_kind: 'CALL',
        call_type: 'video',
        outcome: 'missed',
        caller_user_id: 'f1',
      },
    });
    await mountShell({
      conversations: [renamed, called],
      contacts: [contact],
      t: (key, values) => translate('en', key, values),
    });
    const shown = (layer: string, id: string) =>
      within(
        screen.getByTestId(`personal-layer-${layer}`, { includeHiddenElements: true }),
      ).getByTestId(`personal-chat-preview-${id}`, { includeHiddenElements: true });
    // The home's hero is the direct chat with the call; groups have no preview there.
    expect(shown('home', 'd')).toHaveTextContent('“Video call · Missed”');
    expect(shown('chats', 'd')).toHaveTextContent('Video call · Missed');
    expect(shown('chats', 'g')).toHaveTextContent('林美 renamed the group to Night shift.');
  });

  // 3 plus the muted 4 makes 7: the archived 9 is skipped and the null count adds nothing.
  it('sums unread over non-archived rows, muted ones included', () => {
    expect(
      unreadTotal([
        row({ unread_count: 3 }),
        row({ unread_count: 4, muted_until: '2099-01-01T00:00:00Z' }),
        row({ unread_count: 9, is_archived: true }),
        row({ unread_count: null }),
      ]),
    ).toBe(7);
  });

  describe('the language picked before sign-in', () => {
    // An in-memory store whose remove really empties it, so a later run of the hand-over reads
    // null and does nothing.
    function pending(stored: string | null) {
      let value = stored;
      return {
        read: () => value as never,
        remove: jest.fn(async () => {
          value = null;
        }),
      };
    }

    it('is saved, then removed', async () => {
      const store = pending('th');
      const view = await mountShell(
        {},
        { settings: { language: 'en' } },
        fakeTabServices({ pendingLanguage: store }),
      );
      // Gives the promise chain of save, then remove, another turn to finish before the calls are
      // counted.
      await advanceInAct(0);
      expect(view.translation.saveSettings).toHaveBeenCalledWith({ language: 'th' });
      expect(store.remove).toHaveBeenCalledTimes(1);
    });

    it('equal to the saved language is removed without saving', async () => {
      const store = pending('en');
      const view = await mountShell(
        {},
        { settings: { language: 'en' } },
        fakeTabServices({ pendingLanguage: store }),
      );
      await advanceInAct(0);
      expect(view.translation.saveSettings).not.toHaveBeenCalled();
      expect(store.remove).toHaveBeenCalledTimes(1);
    });

    it('stays stored when the save fails, for the next try', async () => {
      const store = pending('th');
      const services = fakeTabServices({ pendingLanguage: store });
      // Rendered without mountShell because the rejection must be set up before the first timer
      // turn; by the time mountShell returns, the save may already have been tried.
      const view = renderPersonal(<PersonalShell {...props()} />, { services });
      view.translation.saveSettings.mockRejectedValueOnce(new Error('offline'));
      await advanceInAct(0);
      await advanceInAct(0);
      // A single call shows that a failure does not start the save again by itself in a loop.
      expect(view.translation.saveSettings).toHaveBeenCalledTimes(1);
      expect(store.remove).not.toHaveBeenCalled();
      expect(store.read()).toBe('th');
    });
  });

  it('asks the session for the stored translations of the previews', async () => {
    const view = await mountShell({
      conversations: [
        row({
          conversation_id: 'a',
          last_message_id: 'm1',
          latest_message_kind: 'TEXT',
          latest_message_text: 'hi',
          latest_message_sender_user_id: 'peer',
          is_archived: true,
        }),
        row({
          conversation_id: 'b',
          last_message_id: 'm2',
          latest_message_kind: 'TEXT',
          latest_message_sender_user_id: 'me',
        }),
      ],
    });
    await advanceInAct(0);
    // Archiving does not keep m1 out, unlike in the unread sum; m2, sent by the account itself, is
    // not asked for.
    expect(view.translation.cachedMessageTranslations).toHaveBeenCalledWith(['m1'], 'en');
  });
});
