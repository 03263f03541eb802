/*
 * Drives the home as a user would, through presses and the back button, and checks which screen or
 * layer is shown and what is hidden beneath it. `show` renders `TestHome` under the fake auth
 * provider from a partial controller state, so a test starts right at the situation it is about,
 * with call and meeting views passed in where needed. The auth fake is shared by the tests but
 * rebuilt before each one, so its call counts start at zero. Tests whose work is asynchronous wait
 * 10 or 20 ms of real time inside `act` before they look.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { answerDialog, currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { clearDurableImages } from '@/media/capture/durable-media';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';

import { pressHardwareBack } from '../../test/back-press';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';
import { mediaFilesOver } from '../../test/fake-media';
import { localMessage } from '../../test/chat-rows';
import { conversationKinds, ME, quiet, TestHome } from '../../test/home-view-kit';
import { renderKit } from '../../test/render-kit';
import * as accountActions from './account-actions';
import type { HomeControllerState } from './home-controller-types';
import type { HomeCallViews } from './HomeView';
import { resetShellUnreadCountForTests } from './shell-unread';

/**
 * Assigned in `beforeEach`; `show` and the sign-out tests read whichever one is current.
 */
let auth: FakeAuth;

/**
 * An empty `initial` leaves `TestHome` on its own defaults; the tests that pass nothing rely on
 * these for the Ken and Ops rows. `calls` is spread in only when given, so the prop is otherwise
 * absent.
 */
function show(initial: Partial<HomeControllerState> = {}, calls?: HomeCallViews) {
  return renderKit(
    <auth.Provider>
      <TestHome initial={initial} {...(calls ? { calls } : {})} />
    </auth.Provider>,
  );
}

/** Presses the hardware back button; whether some handler took it. */
function back(): boolean {
  // `act` does not hand on what its callback returns, so the result is carried out through this
  // variable.
  let consumed = false;
  act(() => {
    consumed = pressHardwareBack();
  });
  return consumed;
}

/**
 * Takes the first match, since a label may be found more than once. The query throws when there is
 * none, so the index always has something to point at.
 */
const tab = (label: string) => screen.getAllByRole('tab', { name: label })[0]!;
/**
 * The keys of the layers that accept touches. A list and not a single key, so two open layers, or
 * none, fail a comparison with `['chats']`. The lookup includes hidden elements and throws if a
 * layer is not mounted.
 */
const visibleLayer = () =>
  ['chats', 'calls', 'moments', 'contacts', 'me'].filter(
    (key) =>
      screen.getByTestId(`home-layer-${key}`, { includeHiddenElements: true }).props
        .pointerEvents === 'auto',
  );

// The unread count is held in its module and outlives an unmounted home, so it is reset along with
// the new auth fake.
beforeEach(() => {
  auth = createFakeAuth({ session: sessionOf(ME, 'me@tamberu.example') });
  resetShellUnreadCountForTests();
});

describe('the five-tab shell', () => {
  it('keeps every layer mounted, shows one and hides the others from touch and screen readers', () => {
    show();
    expect(visibleLayer()).toEqual(['chats']);
    const hidden = screen.getByTestId('home-layer-me', { includeHiddenElements: true });
    // A screen reader finds only the shown layer's tab bar.
    expect(screen.getAllByRole('tab', { name: 'Calls' })).toHaveLength(1);
    expect(hidden.props).toMatchObject({
      pointerEvents: 'none',
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // The address is read from the layer that is not shown, which proves its content is rendered
    // and not just its frame.
    expect(
      screen.getByTestId('social-home-email', { includeHiddenElements: true }),
    ).toHaveTextContent('me@tamberu.example');
  });

  it('keeps a chosen filter across a switch to calls and back', () => {
    show();
    fireEvent.press(screen.getByText('Groups'));
    fireEvent.press(tab('Calls'));
    expect(visibleLayer()).toEqual(['calls']);
    // "Groups" is not pressed again after this, so Ken's direct chat being absent shows the filter
    // was kept.
    fireEvent.press(tab('Messages'));
    expect(screen.queryByTestId('chat-row-press-c-ken')).toBeNull();
    expect(screen.getByTestId('chat-row-press-g-ops')).toBeTruthy();
  });

  it('starts the chats tab afresh, on All, after a conversation was open', () => {
    show();
    fireEvent.press(screen.getByText('Groups'));
    fireEvent.press(screen.getByTestId('chat-row-press-g-ops'));
    expect(screen.getByTestId('conversation-screen')).toHaveTextContent(/Ops/);
    // A group from the home gets the whole composer, as a direct chat does.
    expect(screen.getByTestId('composer-attach')).toBeTruthy();
    // Unlike a switch of tabs, an open conversation takes the shell off the screen. When the shell
    // comes back Ken is listed again, so the "Groups" choice did not survive.
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(visibleLayer()).toEqual(['chats']);
    expect(screen.getByTestId('chat-row-press-c-ken')).toBeTruthy();
  });
});

describe('the back button', () => {
  it('is left alone on the chats tab; another tab goes back to chats', () => {
    show({ tab: 'contacts' });
    // True means the home handled the press. On the chats tab the second press gives false, which
    // leaves it to the system.
    expect(back()).toBe(true);
    expect(visibleLayer()).toEqual(['chats']);
    expect(back()).toBe(false);
  });

  it('closes group info before the conversation', () => {
    // Both are open in the starting state, so each press should peel off one level: group info
    // first, then the conversation, then the shell is left.
    show({ openConversation: { id: 'g-ops', title: 'Ops', type: 'GROUP' }, groupInfoOpen: true });
    expect(screen.getByTestId('runtime-group-info')).toBeTruthy();
    back();
    expect(screen.getByTestId('conversation-screen')).toHaveTextContent(/Ops/);
    back();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
  });

  it('returns from friend discovery opened from new chat to new chat', () => {
    // New chat is open before friend discovery is entered from it, so going back has to land there
    // and not on the shell.
    show({ newChatOpen: true });
    fireEvent.press(screen.getByTestId('new-chat-friends'));
    expect(screen.getByTestId('friend-discovery-screen')).toBeTruthy();
    back();
    expect(screen.getByTestId('new-chat-screen')).toBeTruthy();
  });

  it('registers one handler and removes it with the home', () => {
    // Started on a tab where back would be taken. On the chats tab the result is false with or
    // without a handler, so the check after unmounting would prove nothing.
    const view = show({ tab: 'calls' });
    view.unmount();
    expect(pressHardwareBack()).toBe(false);
  });
});

describe('screens over the shell', () => {
  it('shows the opening page until the runtime is published', () => {
    // A conversation is chosen while both the runtime and its adapter are null: the state between
    // the press on a row and the store being ready.
    show({
      openConversation: { id: 'c-ken', title: 'Ken', type: 'DIRECT' },
      runtime: null,
      messageAdapter: null,
    });
    expect(screen.getByTestId('opening-page')).toBeTruthy();
  });

  it('shows why the chat cannot open, with a retry and the way back, once the runtime failed', () => {
    // The mock leaves the state untouched, so the failure page is still there after the retry and
    // its way back can be tried in the same test.
    const retryRuntime = jest.fn();
    renderKit(
      <auth.Provider>
        <TestHome
          initial={{
            openConversation: { id: 'c-ken', title: 'Ken', type: 'DIRECT' },
            runtime: null,
            messageAdapter: null,
            runtimeFailed: true,
          }}
          actions={{ retryRuntime }}
        />
      </auth.Provider>,
    );
    expect(screen.queryByTestId('opening-page')).toBeNull();
    expect(screen.getByTestId('store-failure')).toHaveTextContent(
      /Something went wrong.*Try opening it again/,
    );
    fireEvent.press(screen.getByTestId('store-failure-retry'));
    expect(retryRuntime).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('store-failure-back'));
    expect(screen.getByTestId('home-shell')).toBeTruthy();
  });

  it('shows new chat while a contact profile user is also set', () => {
    // Both are set at once to pin the precedence: new chat wins over the profile.
    show({ newChatOpen: true, contactProfileUserId: 'u-ken' });
    expect(screen.getByTestId('new-chat-screen')).toBeTruthy();
  });
});

describe('signing out', () => {
  // A directory made for each test and removed after it, so a leftover image cannot decide the
  // next result.
  let fs: TempFileSystem;
  beforeEach(() => {
    fs = createTempFileSystem();
    const files = mediaFilesOver(fs);
    // The real clearing code runs, but over the temporary files, so the test can look for the
    // deleted file itself.
    jest
      .spyOn(accountActions.platformPrivateMedia, 'clearDurableImages')
      .mockImplementation((user) => clearDurableImages(user, files));
    // The rest of the account's private media is replaced with an empty step; only the image
    // outbox is examined here.
    jest
      .spyOn(accountActions.platformPrivateMedia, 'clearAccount')
      .mockImplementation(async () => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.cleanup();
  });

  it('from the forced password change clears the account’s images too', async () => {
    // The path contains the user's id because images are cleared per account; a file under another
    // id would not show that this account's were removed.
    const outbox = `${fs.documentDirectory()}tamberu-image-outbox/${ME}/photo.jpg`;
    // Four zero bytes are enough, as only the file's existence is checked.
    fs.put(outbox, new Uint8Array(4));
    // Scripts the answer to the sign-out: afterwards there is no session.
    auth.when('logout', () => ({ session: null }));
    show({
      mustChangePassword: true,
      passwordStatus: { userId: ME, mustChange: true, minLength: 8 },
      openConversation: { id: 'c-ken', title: 'Ken', type: 'DIRECT' },
    });
    // The forced password change covers even the chosen conversation, so signing out from it is a
    // path of its own.
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.press(screen.getByText('Sign out'));
    await act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
    expect(auth.calls.logout).toHaveBeenCalledTimes(1);
    expect(fs.exists(outbox)).toBe(false);
  });

  it('from the Me tab calls the account', async () => {
    // The controller's state calls this tab "profile", while its layer's test id ends in "me".
    show({ tab: 'profile' });
    fireEvent.press(screen.getByTestId('me-row-sign-out'));
    // The row only opens a confirmation; the account is not called until that is pressed.
    expect(auth.calls.logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('me-sign-out-confirm-confirm'));
    await act(async () => {
      await new Promise((done) => setTimeout(done, 10));
    });
    expect(auth.calls.logout).toHaveBeenCalledTimes(1);
  });

  it('revokes all devices from the Me tab after its danger sheet, and not on cancel', async () => {
    // The dialog queue is shared by the module, so an unanswered sheet from elsewhere must not be
    // the current one.
    resetDialogsForTests();
    show({ tab: 'profile' });
    // Two rounds in one home: cancel first, then confirm. A total of one `revokeAll` call at the
    // end shows that the first round sent nothing.
    for (const answer of ['Cancel', 'Revoke all devices']) {
      fireEvent.press(screen.getByTestId('me-row-revoke-all'));
      // Read anew in each round, because the answer is addressed to the id of the sheet that is
      // open at that moment.
      const sheet = currentDialog()!;
      expect(sheet).toMatchObject({ title: 'Revoke all devices', danger: true });
      act(() =>
        answerDialog(
          sheet.id,
          sheet.buttons.find((b) => b.text === answer)!,
        ),
      );
      await act(async () => {
        await new Promise((done) => setTimeout(done, 10));
      });
    }
    expect(auth.calls.revokeAll).toHaveBeenCalledTimes(1);
    expect(auth.calls.logout).not.toHaveBeenCalled();
  });
});

describe('the conversation', () => {
  const KEN = { id: 'c-ken', title: 'Ken', type: 'DIRECT' as const, calleeUserId: 'u-ken' };

  it('draws the real rows of the window and starts calls with the kind pressed', async () => {
    // Sent by Ken and filed under the id of the conversation that is opened, so it belongs in the
    // window drawn for him.
    const message = localMessage({
      conversation_id: 'c-ken',
      sender_user_id: 'u-ken',
      message_id: 'm-hello',
      text_content: 'Hello from Ken',
    });
    // Given together with an overlay, which draws a call over the chat from the start; the buttons
    // are then pressed underneath it.
    const onStartCall = jest.fn();
    show(
      {
        openConversation: KEN,
        messageAdapter: quiet({ listRecent: async () => [message] }) as MessageAdapter,
      },
      {
        onStartCall,
        renderCallOverlay: (id) => <Text testID={`call-overlay-${id}`} />,
      },
    );
    await act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
    // A call drawn over the conversation hides it from readers while it lasts.
    const beneath = { includeHiddenElements: true };
    expect(screen.getByTestId('message-m-hello', beneath)).toHaveTextContent(/Hello from Ken/);
    expect(screen.getByTestId('call-overlay-c-ken')).toBeTruthy();
    // Hidden from readers by the overlay, not removed: the next two presses find the buttons once
    // hidden elements are included.
    expect(screen.queryByTestId('direct-voice-call')).toBeNull();
    fireEvent.press(screen.getByTestId('direct-voice-call', beneath));
    fireEvent.press(screen.getByTestId('direct-video-call', beneath));
    // Compares order and arguments together, so each press must pass its own kind and nothing
    // more.
    expect(onStartCall.mock.calls).toEqual([['voice'], ['video']]);
  });

  it('greets in the empty assistant chat and offers no call there', async () => {
    // Passed in although no call is expected, so the missing button is not merely due to a home
    // without a call handler.
    const onStartCall = jest.fn();
    show(
      {
        openConversation: { id: 'c-bot', title: 'Assistant', type: 'DIRECT' },
        assistant: {
          conversation_id: 'c-bot',
          name: 'Assistant',
          welcome_text: 'How can I help?',
          quick: [{ id: 'q-1', title: 'Holidays' }],
        },
      },
      { onStartCall },
    );
    await act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
    expect(screen.getByTestId('assistant-welcome-text')).toHaveTextContent('How can I help?');
    expect(screen.getByText('Holidays')).toBeTruthy();
    // No overlay is drawn in this test, so a null result means the button is absent and not just
    // hidden.
    expect(screen.queryByTestId('direct-voice-call')).toBeNull();
  });
});

describe('every conversation the home opens', () => {
  // The name comes first in each pair to fill the title's `%s`. These are the enterprise kinds,
  // whose composer has the test id "ent-composer".
  it.each(conversationKinds('enterprise').map((kind) => [kind.name, kind] as const))(
    'draws the %s chat with the real rows, the composer and the message menu',
    async (_name, kind) => {
      show(kind.initial);
      await act(async () => {
        await new Promise((done) => setTimeout(done, 20));
      });
      expect(screen.getByTestId(`message-${kind.messageId}`)).toHaveTextContent(/Hello from/);
      // One state mark in the whole window, whichever kind of conversation is drawn.
      expect(screen.getAllByTestId(/^message-state-/)).toHaveLength(1);
      expect(screen.queryByTestId(/^message-line-/)).toBeNull();
      expect(screen.getByTestId('ent-composer')).toBeTruthy();
      expect(screen.getByTestId('message-input')).toBeTruthy();
      fireEvent(screen.getByTestId(`message-${kind.messageId}`), 'longPress');
      expect(screen.getByTestId('message-action-menu')).toBeTruthy();
    },
  );
});

describe('calls and meetings over the home', () => {
  // Builds a component that draws nothing but its test id, standing in for a call or meeting
  // screen. It registers no back handler, which the test of the prompts relies on.
  const prompt = (id: string) =>
    function Layer() {
      return <Text testID={id} />;
    };

  // Each case raises one flag. `rings` is spread last, so it overrides the false defaults and
  // leaves the other prompt off.
  it.each([
    ['an incoming call', { incomingCall: true }, 'incoming-prompt'],
    ['a ringing meeting', { ringingMeeting: true }, 'meeting-prompt'],
  ])('shows %s above the active meeting', (_name, rings, shown) => {
    show(
      { openConversation: { id: 'c-ken', title: 'Ken', type: 'DIRECT' } },
      {
        state: {
          incomingCall: false,
          ringingMeeting: false,
          callSession: false,
          activeMeeting: { id: 'mt-1', minimised: false },
          ...rings,
        },
        renderIncomingCall: prompt('incoming-prompt'),
        renderMeetingInvite: prompt('meeting-prompt'),
        renderMeeting: prompt('meeting-screen'),
      },
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.getByTestId('meeting-screen')).toBeTruthy();
    // The prompt alone takes the back press.
    expect(back()).toBe(false);
  });

  // Each row gives the word for the title, the `minimised` flag and whether the home should be
  // hidden. An open meeting hides it; a minimised one leaves it readable.
  it.each([
    ['open', false, true],
    ['minimised', true, false],
  ])(
    'a meeting %s over the home (minimised: %s) hides the home beneath from readers: %s',
    (_name, minimised, hidden) => {
      show(
        { tab: 'conversations' },
        {
          state: {
            incomingCall: false,
            ringingMeeting: false,
            callSession: false,
            activeMeeting: { id: 'mt-1', minimised },
          },
          renderMeeting: prompt('meeting-screen'),
        },
      );
      expect(screen.getByTestId('meeting-screen')).toBeTruthy();
      expect(screen.getByTestId('home-shell', { includeHiddenElements: true })).toBeTruthy();
      // The line before proves the shell is mounted in both cases, so null here can only mean
      // hidden. Open: null, so true equals `hidden`; minimised: found, so false does.
      expect(screen.queryByTestId('home-shell') === null).toBe(hidden);
    },
  );

  it('hands the calls tab the meetings card', () => {
    show(
      { tab: 'calls' },
      {
        tab: {
          meetingsAvailable: true,
          meetings: [],
          onOpenMeeting: () => undefined,
          canStartMeeting: true,
          meetingMaxParticipants: 8,
          // The card prints a prop it receives, so the "8" on screen shows that the limit given in
          // `tab` travels through the calls tab to the panel.
          renderMeetingsPanel: (props) => (
            <Text testID="meetings-card">{String(props.meetingMaxParticipants)}</Text>
          ),
        },
      },
    );
    expect(screen.getByTestId('meetings-card')).toHaveTextContent('8');
  });
});
