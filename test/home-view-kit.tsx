// The home's view over a controller that only holds its navigation state: no backend, no
// runtime work; every read gives nothing.
import { useState } from 'react';

import type { TabKey } from '@/design/kit';
import { initialHomeState } from '@/home/home-controller';
import {
  HOME_TAB_OF_KEY,
  type HomeActions,
  type HomeController,
  type HomeControllerState,
} from '@/home/home-controller-types';
import { HomeView, type HomeCallViews } from '@/home/HomeView';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { RuntimeMeServices } from '@/me/RuntimeMe';
import type { MomentsScreenServices } from '@/moments/RuntimeMoments';

import { localMessage } from './chat-rows';
import { createFakeAppState } from './fake-app-state';

/**
 * TestHome keeps a HomeControllerState in React state, seeded by `initialState`, and renders the
 * real HomeView over it. Most actions only patch that state, so a tap leads to a re-render and
 * nothing else. What the view reads comes from `quiet` proxies, which answer by method name, or
 * from `never`, which leaves a read pending. `conversationKinds` builds starting states for
 * TestHome, each with an adapter that lists one message.
 */
export const ME = 'u-me';

export const ROWS: ConversationSummary[] = [
  {
    conversation_id: 'c-ken',
    conversation_type: 'DIRECT',
    display_name: 'Ken',
    unread_count: 1,
    other_user_id: 'u-ken',
  },
  { conversation_id: 'g-ops', conversation_type: 'GROUP', display_name: 'Ops' },
];

/**
 * A message runtime with nothing in it: subscriptions give their stop, reads give empty lists
 * or nothing, and every other step succeeds.
 */
export function quiet(overrides: Record<string, unknown> = {}): unknown {
  // Each property read builds a new function, so the same method read twice is not identical; only
  // overrides keep a stable reference.
  return new Proxy(overrides, {
    get: (given, name) => {
      // Hiding `then` keeps the proxy from looking like a promise. Otherwise awaiting it would
      // call a `then` that never calls back, and the await would hang.
      if (typeof name !== 'string' || name === 'then') return undefined;
      // Overrides come before the name rules, so a test can replace `getState` or a `list…`
      // method. An override of `then` is still ignored by the line above.
      if (name in given) return given[name];
      if (name === 'getState') return () => 'HEALTHY';
      // Subscriptions answer synchronously with a stop function, because a caller may use it
      // directly as an effect's cleanup; the async fallback would give a promise there.
      if (/^(subscribe|track|on)/.test(name)) return () => () => undefined;
      if (name.startsWith('list')) return async () => [];
      return async () => null;
    },
  });
}

/**
 * The patch is spread last and shallowly: a patched `profile` or `runtime` replaces the whole
 * object, so a test that changes one field must supply the others too.
 */
export function initialState(patch: Partial<HomeControllerState>): HomeControllerState {
  const empty = initialHomeState(ME, 'me@tamberu.example');
  return {
    ...empty,
    profile: { ...empty.profile, display_name: 'Mei' },
    conversations: ROWS,
    runtime: {
      engine: quiet(),
      actions: quiet(),
      recovery: quiet(),
    } as unknown as HomeControllerState['runtime'],
    messageAdapter: quiet() as MessageAdapter,
    connectionState: 'HEALTHY',
    chatsLoaded: true,
    everythingLoaded: true,
    ...patch,
  };
}

/** A home that holds its navigation state as the controller does, with no backend behind it. */
export function TestHome({
  initial,
  calls,
  actions: replaced,
}: {
  initial: Partial<HomeControllerState>;
  calls?: HomeCallViews;
  /** Actions that do more than move the state (a failing load). */
  actions?: Partial<HomeActions>;
}) {
  // The initialiser runs on mount only; rendering again with another `initial` leaves the state as
  // it is. Remount to start over.
  const [state, setState] = useState(() => initialState(initial));
  // Merges into the latest state rather than this render's, so two actions called in the same tick
  // both take effect.
  const set = (patch: Partial<HomeControllerState>) =>
    setState((current) => ({ ...current, ...patch }));
  const ignore = () => undefined;
  const actions: HomeActions = {
    load: async () => undefined,
    // Gives the rows of the render that made this action and fetches nothing.
    refreshConversations: async () => state.conversations,
    run: async (step) => {
      // A rejected step is swallowed and leaves `homeError` unset; a test that needs the error
      // shown replaces `run` or sets it itself.
      await step().catch(ignore);
    },
    navigateMain: (key: TabKey) => set({ tab: HOME_TAB_OF_KEY[key] }),
    setTab: (tab) => set({ tab }),
    setSearchQuery: (searchQuery) => set({ searchQuery }),
    setOpenConversation: (openConversation) => set({ openConversation }),
    renameOpenConversation: ignore,
    retryRuntime: ignore,
    // One patch clears the group panel, the open conversation and the tab together, so no render
    // shows the panel without its conversation.
    closeConversation: () =>
      set({ groupInfoOpen: false, openConversation: null, tab: 'conversations' }),
    setGroupInfoOpen: (groupInfoOpen) => set({ groupInfoOpen }),
    setNewChatOpen: (newChatOpen) => set({ newChatOpen }),
    setGroupCreateOpen: (groupCreateOpen) => set({ groupCreateOpen }),
    setFriendDiscoveryOpen: (friendDiscoveryOpen) => set({ friendDiscoveryOpen }),
    setContactProfileUser: (contactProfileUserId) => set({ contactProfileUserId }),
    setProfile: ignore,
    setHomeError: (homeError) => set({ homeError }),
    passwordChanged: () => set({ mustChangePassword: false }),
    openedConversation: (row) =>
      set({
        openConversation: {
          id: row.conversation_id,
          title: String(row.display_name),
          type: row.conversation_type,
        },
      }),
    manageConversation: ignore,
    deleteConversationLocally: ignore,
    openSearchResult: ignore,
    startConversationWithContact: ignore,
    startConversationWithFriend: ignore,
    messageFromGroup: async () => undefined,
    toggleGroupPin: async () => undefined,
    toggleGroupMute: async () => undefined,
    ...replaced,
  };
  // The services object is empty behind the cast: reading a member gives undefined, so a test that
  // reaches one needs its own controller.
  const controller: HomeController = { state, actions, services: {} as HomeController['services'] };
  return (
    <HomeView
      controller={controller}
      moments={QUIET_MOMENTS}
      me={QUIET_ME}
      calls={{ ...calls, tab: { listHistory: never, ...calls?.tab } }}
    />
  );
}

/**
 * Each call gives a fresh promise that never settles, so the reader stays in its waiting state and
 * no late update lands after a test. `Promise<never>` fits wherever a promise of some result is
 * expected.
 */
export const never = () => new Promise<never>(() => undefined);

// The Me tab and the calls history read nothing in these tests.
const UNKNOWN_PUSH = { status: 'unknown' } as const;
/**
 * Must stay below `never`, which is read while this object is built. `push.get` returns the same
 * object each time, so a snapshot compared by identity does not seem to change.
 */
export const QUIET_ME: RuntimeMeServices = {
  loadOrgFacts: never,
  countDevices: never,
  versionLabel: never,
  updateController: () => null,
  push: { get: () => UNKNOWN_PUSH, subscribe: () => () => undefined },
  appState: createFakeAppState(),
};

// The moments feed reads nothing in these tests.
export const QUIET_MOMENTS = {
  moments: { list: () => new Promise(() => undefined) },
} as unknown as MomentsScreenServices;

/** One conversation the home can open, with a message from the other side in its window. */
export interface ConversationKind {
  name: string;
  initial: Partial<HomeControllerState>;
  messageId: string;
}

/** The kinds an edition's home opens: a direct chat, a group and, in the enterprise, the assistant. */
export function conversationKinds(edition: 'enterprise' | 'personal'): ConversationKind[] {
  // Only `listRecent` is overridden; the adapter's other methods keep the quiet answers. `extra`
  // is spread last and can replace the conversation or the adapter.
  const kind = (
    name: string,
    open: NonNullable<HomeControllerState['openConversation']>,
    extra: Partial<HomeControllerState> = {},
  ): ConversationKind => {
    // The sender differs from ME, so the message counts as incoming in each kind. For the direct
    // chat its id is `m-c-ken`, the value `messageId` hands to the test.
    const message = localMessage({
      conversation_id: open.id,
      sender_user_id: 'u-ken',
      message_id: `m-${open.id}`,
      text_content: `Hello from ${name}`,
    });
    return {
      name,
      messageId: `m-${open.id}`,
      initial: {
        openConversation: open,
        messageAdapter: quiet({ listRecent: async () => [message] }) as MessageAdapter,
        ...extra,
      },
    };
  };
  const direct = kind('direct', {
    id: 'c-ken',
    title: 'Ken',
    type: 'DIRECT',
    calleeUserId: 'u-ken',
  });
  const group = kind('group', { id: 'g-ops', title: 'Ops', type: 'GROUP' });
  if (edition === 'personal') return [direct, group];
  // The assistant's `conversation_id` equals the opened id, `c-bot`. Keep the two in step: the
  // conversation is typed DIRECT, so its type alone does not set it apart from a chat with a
  // person.
  const assistant = kind(
    'assistant',
    { id: 'c-bot', title: 'Assistant', type: 'DIRECT' },
    {
      assistant: {
        conversation_id: 'c-bot',
        name: 'Assistant',
        welcome_text: 'How can I help?',
        quick: [{ id: 'q-1', title: 'Holidays' }],
      },
    },
  );
  return [direct, group, assistant];
}
