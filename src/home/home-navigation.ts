// The home has no screen stack: one screen is chosen afresh from its state at every drawing, and
// the back button walks the same order backwards.
import type { HomeActions, HomeControllerState } from './home-controller-types';
import { shellBackStep, type ShellBackInput, type ShellBackStep } from './shell-rules';

/** What the call and meeting parts of the home add to the choice; all empty until they exist. */
export interface HomeCallState {
  /** An incoming call rings (a target is set). */
  incomingCall: boolean;
  /** A meeting invitation rings. */
  ringingMeeting: boolean;
  /** The active meeting, if any, and whether it is minimised. */
  activeMeeting: { id: string; minimised: boolean } | null;
  /** A call session exists (its screen shows over its own direct conversation). */
  callSession: boolean;
}

export const NO_CALLS: HomeCallState = Object.freeze({
  incomingCall: false,
  ringingMeeting: false,
  activeMeeting: null,
  callSession: false,
});

export type HomeScreen =
  | 'passwordChange'
  | 'meetingInvite'
  | 'incomingCall'
  | 'groupInfo'
  | 'contactProfileOverChat'
  | 'groupChat'
  | 'conversation'
  | 'startupSplash'
  | 'storeFailed'
  | 'friendDiscovery'
  | 'groupCreate'
  | 'newChat'
  | 'contactProfile'
  | 'personalShell'
  | 'shell';

type ChoiceState = Pick<
  HomeControllerState,
  | 'userId'
  | 'mustChangePassword'
  | 'openConversation'
  | 'groupInfoOpen'
  | 'runtime'
  | 'messageAdapter'
  | 'runtimeFailed'
  | 'friendDiscoveryOpen'
  | 'groupCreateOpen'
  | 'newChatOpen'
  | 'contactProfileUserId'
>;

/** The one screen to draw: the first rule that holds. */
export function chooseHomeScreen(
  state: ChoiceState,
  calls: HomeCallState,
  personal: boolean,
): HomeScreen {
  const signedIn = state.userId !== '';
  const open = state.openConversation;
  if (signedIn && state.mustChangePassword) return 'passwordChange';
  if (!calls.incomingCall && signedIn && calls.ringingMeeting) return 'meetingInvite';
  if (calls.incomingCall) return 'incomingCall';
  if (open?.type === 'GROUP' && state.groupInfoOpen && signedIn) return 'groupInfo';
  // The personal contact profile opens from the personal group info and chat frame.
  if (personal && state.contactProfileUserId) return 'contactProfileOverChat';
  if (open && signedIn && state.runtime && state.messageAdapter) {
    return open.type === 'GROUP' ? 'groupChat' : 'conversation';
  }
  if (open && signedIn) return state.runtimeFailed ? 'storeFailed' : 'startupSplash';
  if (state.friendDiscoveryOpen) return 'friendDiscovery';
  if (state.groupCreateOpen) return 'groupCreate';
  if (state.newChatOpen) return 'newChat';
  if (state.contactProfileUserId) return 'contactProfile';
  return personal ? 'personalShell' : 'shell';
}

/**
 * What names the screen shown: its kind, the conversation or person it is of, and in the shell
 * the tab. A new name is a new screen, whose start then takes the keyboard.
 */
export function homeScreenKey(
  screen: HomeScreen,
  state: Pick<HomeControllerState, 'tab' | 'openConversation' | 'contactProfileUserId'>,
): string {
  switch (screen) {
    case 'shell':
      return `shell:${state.tab}`;
    case 'groupInfo':
    case 'groupChat':
    case 'conversation':
    case 'startupSplash':
    case 'storeFailed':
      return `${screen}:${state.openConversation?.id ?? ''}`;
    case 'contactProfile':
    case 'contactProfileOverChat':
      return `${screen}:${state.contactProfileUserId ?? ''}`;
    default:
      return screen;
  }
}

/** The meeting screen covers the chosen screen; only the forced password change shows alone. */
export function drawsMeeting(screen: HomeScreen, calls: HomeCallState): boolean {
  return screen !== 'passwordChange' && calls.activeMeeting !== null;
}

type BackState = Pick<
  HomeControllerState,
  | 'userId'
  | 'mustChangePassword'
  | 'openConversation'
  | 'groupInfoOpen'
  | 'friendDiscoveryOpen'
  | 'groupCreateOpen'
  | 'newChatOpen'
  | 'contactProfileUserId'
  | 'tab'
>;

export function backInputOf(state: BackState, calls: HomeCallState): ShellBackInput {
  const signedIn = state.userId !== '';
  const blocking =
    (calls.activeMeeting !== null && !calls.activeMeeting.minimised) ||
    calls.incomingCall ||
    calls.callSession ||
    (signedIn && state.mustChangePassword) ||
    (!calls.incomingCall && signedIn && calls.ringingMeeting);
  return {
    blocking,
    groupInfoOpen: state.groupInfoOpen && state.openConversation?.type === 'GROUP',
    conversationOpen: state.openConversation !== null,
    friendDiscoveryOpen: state.friendDiscoveryOpen,
    groupCreateOpen: state.groupCreateOpen,
    newChatOpen: state.newChatOpen,
    contactProfileOpen: state.contactProfileUserId !== null,
    tab: state.tab,
  };
}

type BackActions = Pick<
  HomeActions,
  | 'setGroupInfoOpen'
  | 'closeConversation'
  | 'setFriendDiscoveryOpen'
  | 'setGroupCreateOpen'
  | 'setNewChatOpen'
  | 'setContactProfileUser'
  | 'setTab'
>;

/** Carries out one back step; true when the press was consumed. */
export function performBackStep(step: ShellBackStep, actions: BackActions): boolean {
  switch (step) {
    case 'closeGroupInfo':
      actions.setGroupInfoOpen(false);
      return true;
    case 'closeConversation':
      actions.closeConversation();
      return true;
    case 'closeFriendDiscovery':
      actions.setFriendDiscoveryOpen(false);
      return true;
    case 'closeGroupCreate':
      actions.setGroupCreateOpen(false);
      return true;
    case 'closeNewChat':
      actions.setNewChatOpen(false);
      return true;
    case 'closeContact':
      actions.setContactProfileUser(null);
      actions.setTab('contacts');
      return true;
    case 'toChats':
      actions.setTab('conversations');
      return true;
    default:
      return false;
  }
}

/** The back-step function of one drawing. */
export function backStepOf(
  state: BackState,
  calls: HomeCallState,
  actions: BackActions,
): () => boolean {
  return () => performBackStep(shellBackStep(backInputOf(state, calls)), actions);
}
