/*
 * Exercises the home's screen choice, its screen names and its back step as functions of a plain
 * state object and the call flags. Tests patch a signed-in state with nothing open, often so that
 * several rules hold at once and the result shows which one wins. For back presses a small harness
 * keeps the state, applies the actions to it and asks the screen choice again, which ties the
 * order in which things close to the order in which they are drawn.
 */
import type { HomeControllerState } from './home-controller-types';
import {
  NO_CALLS,
  backStepOf,
  chooseHomeScreen,
  drawsMeeting,
  homeScreenKey,
  type HomeCallState,
} from './home-navigation';

/**
 * One object has to serve both functions: the choice also reads the runtime, the adapter and the
 * failure flag, while the back step also reads the tab.
 */
type NavState = Parameters<typeof chooseHomeScreen>[0] & Parameters<typeof backStepOf>[0];

/**
 * Empty objects are enough, because the choice only tests the runtime and the adapter for presence
 * and never calls into them.
 */
const runtime = {} as NonNullable<HomeControllerState['runtime']>;
const adapter = {} as NonNullable<HomeControllerState['messageAdapter']>;

/**
 * The user id must not be empty here: without it the forced change, the meeting invitation, the
 * group info and the open conversation are all passed over. The patch is spread last, so an
 * explicit null, such as `runtime: null`, replaces the default.
 */
function nav(patch: Partial<NavState> = {}): NavState {
  return {
    userId: 'me',
    mustChangePassword: false,
    openConversation: null,
    groupInfoOpen: false,
    runtime,
    messageAdapter: adapter,
    runtimeFailed: false,
    friendDiscoveryOpen: false,
    groupCreateOpen: false,
    newChatOpen: false,
    contactProfileUserId: null,
    tab: 'conversations',
    ...patch,
  };
}

const direct = { id: 'c1', title: 'Ken', type: 'DIRECT' as const };
const group = { id: 'g1', title: 'Ops', type: 'GROUP' as const };
const ringing: HomeCallState = { ...NO_CALLS, incomingCall: true };

describe('the screen choice', () => {
  it.each([
    [
      'a forced change, even with a conversation open and a call ringing',
      nav({ mustChangePassword: true, openConversation: direct }),
      ringing,
      'passwordChange',
    ],
    [
      'a ringing meeting without a call',
      nav({ openConversation: direct }),
      { ...NO_CALLS, ringingMeeting: true },
      'meetingInvite',
    ],
    [
      'an incoming call over a ringing meeting',
      nav(),
      { ...ringing, ringingMeeting: true },
      'incomingCall',
    ],
    [
      'group info of the open group',
      nav({ openConversation: group, groupInfoOpen: true }),
      NO_CALLS,
      'groupInfo',
    ],
    [
      'no group info over a direct chat',
      nav({ openConversation: direct, groupInfoOpen: true }),
      NO_CALLS,
      'conversation',
    ],
    ['the group chat', nav({ openConversation: group }), NO_CALLS, 'groupChat'],
    [
      'the opening page before the runtime',
      nav({ openConversation: direct, runtime: null }),
      NO_CALLS,
      'startupSplash',
    ],
    [
      'the opening page before the adapter',
      nav({ openConversation: direct, messageAdapter: null }),
      NO_CALLS,
      'startupSplash',
    ],
    [
      'the store failure once the runtime could not be built',
      nav({ openConversation: direct, runtime: null, runtimeFailed: true }),
      NO_CALLS,
      'storeFailed',
    ],
    [
      'friend discovery over new chat',
      nav({ friendDiscoveryOpen: true, newChatOpen: true }),
      NO_CALLS,
      'friendDiscovery',
    ],
    [
      'group creation over new chat',
      nav({ groupCreateOpen: true, newChatOpen: true }),
      NO_CALLS,
      'groupCreate',
    ],
    [
      'new chat over a contact profile',
      nav({ newChatOpen: true, contactProfileUserId: 'u2' }),
      NO_CALLS,
      'newChat',
    ],
    ['a contact profile', nav({ contactProfileUserId: 'u2' }), NO_CALLS, 'contactProfile'],
    ['the shell', nav(), NO_CALLS, 'shell'],
  ] as const)('%s', (_name, state, calls, screen) => {
    // The personal flag is false for the whole table, so a contact profile is looked at only after
    // the open conversation and the other pages.
    expect(chooseHomeScreen(state, calls, false)).toBe(screen);
  });

  it('draws the conversation as soon as the runtime is published', () => {
    const waiting = nav({ openConversation: direct, runtime: null, messageAdapter: null });
    expect(chooseHomeScreen(waiting, NO_CALLS, false)).toBe('startupSplash');
    expect(
      chooseHomeScreen({ ...waiting, runtime, messageAdapter: adapter }, NO_CALLS, false),
    ).toBe('conversation');
  });

  it('puts the personal contact profile ahead of the conversation and the personal shell last', () => {
    expect(
      chooseHomeScreen(
        nav({ openConversation: direct, contactProfileUserId: 'u2' }),
        NO_CALLS,
        true,
      ),
    ).toBe('contactProfileOverChat');
    // Group info and the personal contact profile both qualify here; group info is tested first,
    // so it stays on top until it is closed.
    expect(
      chooseHomeScreen(
        nav({ openConversation: group, groupInfoOpen: true, contactProfileUserId: 'u2' }),
        NO_CALLS,
        true,
      ),
    ).toBe('groupInfo');
    expect(chooseHomeScreen(nav(), NO_CALLS, true)).toBe('personalShell');
  });

  it('draws the meeting over every screen but the forced change', () => {
    // Only the presence of an active meeting counts for drawing. The minimised flag matters to the
    // back step instead, where a full-size meeting blocks the press.
    const meeting = { ...NO_CALLS, activeMeeting: { id: 'm', minimised: false } };
    expect(drawsMeeting('passwordChange', meeting)).toBe(false);
    expect(drawsMeeting('incomingCall', meeting)).toBe(true);
    expect(drawsMeeting('shell', NO_CALLS)).toBe(false);
  });
});

describe('the name of the screen shown', () => {
  // The same state goes to both calls, because the choice gives only the kind of screen and the
  // key takes the tab, conversation id or person from the state.
  const keyOf = (patch: Partial<NavState>) => {
    const state = nav(patch);
    return homeScreenKey(chooseHomeScreen(state, NO_CALLS, false), state);
  };

  it('is new for every tab, conversation, info page and person, and only then', () => {
    const keys = [
      keyOf({}),
      keyOf({ tab: 'calls' }),
      keyOf({ openConversation: direct }),
      keyOf({ openConversation: { ...direct, id: 'c2' } }),
      keyOf({ openConversation: group }),
      keyOf({ openConversation: group, groupInfoOpen: true }),
      keyOf({ contactProfileUserId: 'u1' }),
      keyOf({ contactProfileUserId: 'u2' }),
      keyOf({ newChatOpen: true }),
    ];
    // A set drops duplicates, so equal sizes mean that no two names match. The group's chat and
    // its info page share an id but differ in kind: `groupChat:g1` against `groupInfo:g1`.
    expect(new Set(keys).size).toBe(keys.length);
    // A conversation's title changing (a rename) or its list reloading is the same screen.
    expect(keyOf({ openConversation: { ...direct, title: 'Ken S.' } })).toBe(
      keyOf({ openConversation: direct }),
    );
    expect(keyOf({ tab: 'calls', groupCreateOpen: false })).toBe(keyOf({ tab: 'calls' }));
  });
});

describe('the back step', () => {
  function harness(initial: NavState, calls: HomeCallState = NO_CALLS) {
    let state = initial;
    const actions = {
      setGroupInfoOpen: (open: boolean) => (state = { ...state, groupInfoOpen: open }),
      // Closing also resets group info and the tab, so a conversation opened from another tab
      // leads back to the chats tab.
      closeConversation: () =>
        (state = { ...state, groupInfoOpen: false, openConversation: null, tab: 'conversations' }),
      setFriendDiscoveryOpen: (open: boolean) => (state = { ...state, friendDiscoveryOpen: open }),
      setGroupCreateOpen: (open: boolean) => (state = { ...state, groupCreateOpen: open }),
      setNewChatOpen: (open: boolean) => (state = { ...state, newChatOpen: open }),
      setContactProfileUser: (id: string | null) =>
        (state = { ...state, contactProfileUserId: id }),
      setTab: (tab: NavState['tab']) => (state = { ...state, tab }),
    };
    return {
      // A back-step function holds the state it was made with, so a new one is made for each
      // press. Reusing the first would repeat its step instead of moving on to the next.
      back: () => backStepOf(state, calls, actions)(),
      screen: () => chooseHomeScreen(state, calls, false),
      // The actions replace the state object rather than change it, so this has to be a getter; a
      // plain property would go on showing the initial state.
      get state() {
        return state;
      },
    };
  }

  it('is not consumed on the chats tab with nothing open; any other tab goes to chats', () => {
    expect(harness(nav()).back()).toBe(false);
    const calls = harness(nav({ tab: 'calls' }));
    expect(calls.back()).toBe(true);
    expect(calls.state.tab).toBe('conversations');
  });

  it('closes group info before the conversation', () => {
    // Starting on the contacts tab makes the last check count: the second press must move the tab
    // to chats as well as close the conversation.
    const home = harness(nav({ openConversation: group, groupInfoOpen: true, tab: 'contacts' }));
    expect(home.back()).toBe(true);
    expect(home.screen()).toBe('groupChat');
    expect(home.back()).toBe(true);
    expect(home.screen()).toBe('shell');
    expect(home.state.tab).toBe('conversations');
  });

  it('returns from friend discovery opened from new chat to new chat', () => {
    const home = harness(nav({ newChatOpen: true, friendDiscoveryOpen: true }));
    home.back();
    expect(home.screen()).toBe('newChat');
    home.back();
    expect(home.screen()).toBe('shell');
  });

  it('lands a closed contact profile on the contacts tab', () => {
    // Nothing else is open and the tab starts on chats, so ending on contacts shows that the step
    // sets the tab besides clearing the person.
    const home = harness(nav({ contactProfileUserId: 'u2' }));
    home.back();
    expect(home.state).toMatchObject({ contactProfileUserId: null, tab: 'contacts' });
  });

  it.each([
    ['a full-size meeting', { ...NO_CALLS, activeMeeting: { id: 'm', minimised: false } }, false],
    ['a minimised meeting', { ...NO_CALLS, activeMeeting: { id: 'm', minimised: true } }, true],
    ['a ringing call', ringing, false],
    ['a call session', { ...NO_CALLS, callSession: true }, false],
    ['a ringing meeting', { ...NO_CALLS, ringingMeeting: true }, false],
  ])('with %s the press is consumed: %s', (_name, calls, consumed) => {
    // The open conversation gives every press something to close, so false can only come from the
    // call or meeting blocking it. A minimised meeting does not block, and the press goes through
    // to the conversation.
    expect(harness(nav({ openConversation: direct }), calls).back()).toBe(consumed);
  });

  it('leaves the press alone during a forced password change', () => {
    // On the calls tab a press would otherwise be consumed by going to chats, so false here comes
    // from the forced change alone.
    expect(harness(nav({ mustChangePassword: true, tab: 'calls' })).back()).toBe(false);
  });
});
