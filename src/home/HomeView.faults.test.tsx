// The chats tab over the real home controller when the list cannot be read: cached rows stand
// in without an error; with no rows at all the error shows once the hint reconcile fails too,
// and goes when a later reconcile brings the rows.
import { act, screen } from '@testing-library/react-native';

import type { ConversationAdapter } from '@/messaging/adapter/conversation-adapter';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MomentsScreenServices } from '@/moments/RuntimeMoments';

import { settleOnRealTimers } from '../../test/async';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeAuth, sessionOf } from '../../test/fake-auth';
import { createFakeNetwork } from '../../test/fake-network';
import { quietPush } from '../../test/fake-push-client';
import { renderKit } from '../../test/render-kit';
import type { HomeControllerDeps } from './home-controller';
import { resetIncomingRequestHubForTests } from './request-hub';
import { resetShellUnreadCountForTests } from './shell-unread';
import { SocialHome } from './SocialHome';

/**
 * The signed-in user of each test here; neither sample row names this id as the other side.
 */
const ME = 'u-me';
/**
 * One direct and one group chat. The same rows serve as the cache's content and as the list's
 * answer, so a test tells the two sources apart by what it passes as `cached` and by `failing`,
 * not by the ids it sees.
 */
const ROWS: ConversationSummary[] = [
  {
    conversation_id: 'c-ken',
    conversation_type: 'DIRECT',
    display_name: 'Ken',
    other_user_id: 'u-ken',
  },
  { conversation_id: 'g-ops', conversation_type: 'GROUP', display_name: 'Ops' },
];
/**
 * The moments list is a promise that never settles, so the moments tab adds neither rows nor an
 * error of its own while the chats tab is being checked.
 */
const QUIET_MOMENTS = {
  moments: { list: () => new Promise(() => undefined) },
} as unknown as MomentsScreenServices;

/** A list read that fails until told otherwise, and the list hints the test fires. */
function scriptedList() {
  // The adapter's closures read this object at call time, so a test can flip `failing` after the
  // home is rendered and the next read follows it. `hints` gathers each callback given to
  // `subscribeHint`, in order.
  const state = { failing: true, hints: [] as (() => void)[] };
  const adapter = {
    list: async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, as from a failed
      // request, and not an exception at the call.
      if (state.failing) throw new Error('list unavailable');
      return ROWS;
    },
    listArchived: async () => [],
    searchMessages: async () => [],
    setPin: async () => undefined,
    setMute: async () => undefined,
    setArchive: async () => undefined,
    subscribeHint: (onHint: () => void) => {
      state.hints.push(onHint);
      // Ending a subscription leaves its callback in `hints`; firing the hints calls whatever was
      // ever registered in the test.
      return () => undefined;
    },
  } as unknown as ConversationAdapter;
  return { state, adapter };
}

/**
 * Only the list and the cached rows vary between tests. The other services answer at once with
 * empty or harmless values, so an error on the chats tab can be put down to the list.
 */
function services(
  list: ConversationAdapter,
  cached: ConversationSummary[],
): Partial<HomeControllerDeps> {
  return {
    conversations: list,
    contacts: {
      list: async () => [],
      startConversation: async () => {
        throw new Error('no');
      },
      saveAlias: async () => undefined,
    },
    profile: {
      load: async () => ({
        public_user_id: '',
        display_name: 'Me',
        bio: '',
        discovery_enabled: true,
        avatar_uri: null,
      }),
      save: async (settings) => settings,
      chooseAvatarFromGallery: async () => null,
      takeAvatarPhoto: async () => null,
      removeAvatar: async () => undefined,
    },
    backend: {
      takeNotices: async () => [],
      passwordStatus: async () => ({ mustChange: false, minLength: 6 }),
    },
    cache: { load: async () => cached, save: async () => undefined },
    deletes: { load: async () => new Map(), mark: async () => new Map() },
    openAssistant: async () => null,
    showAdminNotices: async () => undefined,
    requestHub: { start: () => () => undefined, onHint: () => () => undefined },
    reconcilerTimers: {
      // Takes only `run` and uses 0 ms whatever else it is passed, so a reconcile runs on the next
      // timer turn and the tests' 10 ms of real waiting is enough to see its result.
      set: (run) => setTimeout(run, 0),
      clear: (handle) => clearTimeout(handle as never),
    },
    appState: createFakeAppState('active'),
    network: createFakeNetwork({ isConnected: true, isInternetReachable: true }),
    runtime: { create: async () => null },
    logger: {
      debug: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    } as never,
  };
}

function show(list: ConversationAdapter, cached: ConversationSummary[]) {
  const auth = createFakeAuth({ session: sessionOf(ME) });
  return renderKit(
    <auth.Provider>
      <SocialHome
        services={services(list, cached)}
        view={{ moments: QUIET_MOMENTS }}
        push={quietPush()}
      />
    </auth.Provider>,
  );
}

/**
 * The ids of the drawn rows in screen order. The prefix "chat-row-press-" is 15 characters long,
 * so "chat-row-press-c-ken" is cut to "c-ken".
 */
const rowIds = () =>
  screen.queryAllByTestId(/^chat-row-press-/).map((node) => String(node.props.testID).slice(15));

// The unread count and the request hub live in their modules, outside the rendered tree, so
// unmounting a home does not clear them for the next test.
beforeEach(() => {
  resetShellUnreadCountForTests();
  resetIncomingRequestHubForTests();
});

// `failing` stays true throughout, so the rows on screen can only have come from the cache.
it('shows the cached rows and no error when the first list read fails', async () => {
  const { adapter } = scriptedList();
  show(adapter, ROWS);
  await settleOnRealTimers(10);
  expect(rowIds()).toEqual(['c-ken', 'g-ops']);
  expect(screen.queryByTestId('chats-error')).toBeNull();
});

it('without cached rows shows the error once the hint reconcile fails too, until one succeeds', async () => {
  const { state, adapter } = scriptedList();
  show(adapter, []);
  await settleOnRealTimers(10);
  // The first read has failed by now, yet nothing is shown: one failure with an empty cache is not
  // enough for the error.
  expect(screen.queryByTestId('chats-error')).toBeNull();
  act(() => state.hints.forEach((hint) => hint()));
  await settleOnRealTimers(10);
  expect(screen.getByTestId('chats-error')).toHaveTextContent('Something went wrong.');
  expect(rowIds()).toEqual([]);
  // Must be flipped before the hints fire, since the reconcile they start reads it; the other way
  // round it could fail again.
  state.failing = false;
  act(() => state.hints.forEach((hint) => hint()));
  await settleOnRealTimers(10);
  expect(rowIds()).toEqual(['c-ken', 'g-ops']);
  expect(screen.queryByTestId('chats-error')).toBeNull();
});
