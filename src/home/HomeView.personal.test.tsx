// The home's personal branch: the shell reads the home's friend-request hub, and a direct chat
// sits in the personal frame, whose looks reach the conversation and the call screen.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { personalT } from '@/personal/personal-strings';

import { settleOnRealTimers } from '../../test/async';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { conversationKinds, ME, TestHome } from '../../test/home-view-kit';
import {
  fakeTabServices,
  PersonalTestProviders,
  scriptedTranslation,
} from '../../test/personal-screens';
import { renderKit } from '../../test/render-kit';
import type { HomeControllerState } from './home-controller-types';
import type { HomeCallViews } from './HomeView';
import { resetIncomingRequestHubForTests, startIncomingRequestHub } from './request-hub';
import { resetShellUnreadCountForTests } from './shell-unread';

// Jest lifts this call above the imports, so the home's modules already see the personal edition
// when they load. The module's other exports stay real.
jest.mock('@/foundation/edition', () => ({
  ...jest.requireActual('@/foundation/edition'),
  EDITION: 'personal',
  IS_PERSONAL: true,
}));

/**
 * Buttons are looked up by the strings the screens themselves use, so a change of wording does not
 * break the presses.
 */
const p = personalT('en');
const KEN = { id: 'c-ken', title: 'Ken', type: 'DIRECT' as const, calleeUserId: 'u-ken' };

/**
 * Made anew before each test; `show` reads it when called, so it must not run earlier than
 * `beforeEach`.
 */
let auth: FakeAuth;

/**
 * Renders the home inside the personal providers, with `ME` as the user on both the auth and the
 * personal side. `calls` is left out altogether when not given, so `TestHome` sees no such prop.
 */
function show(initial: Partial<HomeControllerState> = {}, calls?: HomeCallViews) {
  return renderKit(
    <auth.Provider>
      <PersonalTestProviders
        translation={scriptedTranslation()}
        services={fakeTabServices()}
        userId={ME}
      >
        <TestHome initial={initial} {...(calls ? { calls } : {})} />
      </PersonalTestProviders>
    </auth.Provider>,
  );
}

beforeEach(() => {
  auth = createFakeAuth({ session: sessionOf(ME, 'me@wenlo.example') });
  resetShellUnreadCountForTests();
  resetIncomingRequestHubForTests();
});
// Reset after each test as well, since one of them gives the hub its own source, which would
// otherwise outlive it.
afterEach(() => resetIncomingRequestHubForTests());

it('marks the friends tab while the home’s request hub counts incoming requests', async () => {
  // The source hands out this very array, so a request pushed later is in the next answer without
  // the source being replaced.
  const requests: unknown[] = [];
  // An empty placeholder until the hub subscribes and its listener takes over.
  let hint: () => void = () => undefined;
  // Gives the hub the scripted source, and has to come before the home is rendered and the hub
  // started.
  resetIncomingRequestHubForTests({
    social: {
      incomingRequests: async () => requests as never,
      subscribeIncomingHint: (listener) => {
        hint = listener;
        return () => undefined;
      },
    },
    appState: createFakeAppState('active'),
  });
  show();
  await settleOnRealTimers(10);
  expect(screen.queryByTestId('personal-tab-friends-dot')).toBeNull();

  // The hub is started only after the tab was seen without a dot. One request is then added and
  // the hint fired, so the dot answers to the count going from 0 to 1.
  startIncomingRequestHub();
  requests.push({ id: 'r-1' });
  await act(async () => hint());
  await settleOnRealTimers(10);
  expect(screen.getByTestId('personal-tab-friends-dot')).toBeTruthy();
});

it('frames a direct chat: its call screen wears the frame’s call look, video and profile buttons reach the home', async () => {
  const onStartCall = jest.fn();
  // The overlay prints the name and the time text it is handed, which makes the frame's look
  // readable as plain text. With "00:05" passed in, a peer without a zone gives back "00:05"
  // unchanged.
  const renderCallOverlay = jest.fn<
    ReturnType<NonNullable<HomeCallViews['renderCallOverlay']>>,
    Parameters<NonNullable<HomeCallViews['renderCallOverlay']>>
  >((id, personal) => (
    <Text
      testID={`call-overlay-${id}`}
    >{`${personal?.name} · ${personal?.peerTime('00:05')}`}</Text>
  ));
  show({ openConversation: KEN }, { onStartCall, renderCallOverlay });
  await settleOnRealTimers(10);

  // The call drawn over the chat hides it from readers while it lasts.
  const beneath = { includeHiddenElements: true };
  // Plain queries skip what is hidden from readers. Absent here but found with `beneath`, the
  // header is mounted and hidden, not gone; the presses below need the same option.
  expect(screen.queryByTestId('personal-chat-header')).toBeNull();
  expect(screen.getByTestId('personal-chat-header', beneath)).toBeTruthy();
  // Ken has no known zone: the duration alone.
  expect(screen.getByTestId('call-overlay-c-ken')).toHaveTextContent('Ken · 00:05');

  fireEvent.press(screen.getByLabelText(p('chat.videoCall'), beneath));
  expect(onStartCall).toHaveBeenCalledWith('video');

  // This button is found by its accessibility hint, not its label.
  fireEvent.press(screen.getByHintText(p('chat.openProfile'), beneath));
  await settleOnRealTimers(10);
  expect(screen.getByTestId('contact-profile-screen')).toBeTruthy();
});

// Each kind is paired with its name because the title's `%s` prints the first item; the kind
// itself carries the starting state and the id of the message to look for.
it.each(conversationKinds('personal').map((kind) => [kind.name, kind] as const))(
  'draws the personal %s chat with the real rows, the composer and the message menu',
  async (_name, kind) => {
    show(kind.initial);
    await settleOnRealTimers(10);
    expect(screen.getByTestId(`message-${kind.messageId}`)).toBeTruthy();
    expect(screen.queryByTestId(/^message-line-/)).toBeNull();
    expect(screen.getByTestId('composer')).toBeTruthy();
    expect(screen.getByTestId('message-input')).toBeTruthy();
    expect(screen.getByTestId('open-emoji-panel')).toBeTruthy();
    fireEvent(screen.getByTestId(`message-${kind.messageId}`), 'longPress');
    expect(screen.getByTestId('message-action-menu')).toBeTruthy();
  },
);
