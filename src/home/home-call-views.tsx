// The home's calls and meetings: the one call session, the incoming-call target and the meetings,
// turned into what the view draws (the prompts, the meeting screen, the call overlay, the calls
// tab's inputs) and what the choice of screen reads.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

import {
  IncomingCallPrompt,
  useHomeCalls,
  useIncomingCalls,
  type CallHistoryItem,
  type CallRuntimeServices,
  type CallType,
  type IncomingCallTarget,
} from '@/calls';
import type { CallLifecycleEvents } from '@/calls/native-call-bridge';
import type { PersonalCallSkin } from '@/calls/PersonalCallLayout';
import { IS_PERSONAL } from '@/foundation/edition';
import type { AppStateSource } from '@/foundation/observers';
import type { TranslateFn } from '@/i18n/lookup';
import { HomeMeetingPrompt, HomeMeetingScreen, meetingsPanelSlot } from '@/meetings/HomeMeetings';
import type { MeetingService } from '@/meetings/meeting-service';
import { useHomeMeetings, type HomeMeetings } from '@/meetings/use-home-meetings';
import type { ContactRecord } from '@/messaging/services/social-service';
import { PersonalIncomingCall } from '@/personal/PersonalIncomingCall';
import { remindBackgroundOnFirstCall } from '@/push/background-reminder';

import type { HomeController } from './home-controller-types';
import type { HomeCallState } from './home-navigation';

/** The calls tab's inputs the home gives beyond the tab's own. */
export interface HomeCallsTab {
  onCallBack?: (item: CallHistoryItem) => void;
  meetingsAvailable?: boolean;
  meetings?: readonly unknown[];
  onOpenMeeting?: (meetingId: string) => void;
  canStartMeeting?: boolean;
  meetingMaxParticipants?: number;
  renderMeetingsPanel?: ReturnType<typeof meetingsPanelSlot>;
  /**
   * Set only when the call services are replaced; otherwise the key is absent, not undefined.
   */
  listHistory?: (limit: number) => Promise<CallHistoryItem[]>;
}

/** What the call and meeting parts of the home draw; each absent piece draws nothing. */
export interface HomeCallViews {
  state?: HomeCallState;
  renderMeetingInvite?: () => ReactNode;
  renderIncomingCall?: () => ReactNode;
  /** The active meeting's screen, or its floating window while minimised. */
  renderMeeting?: () => ReactNode;
  /** The call screen, when the call belongs to this direct conversation; `personal` its look. */
  renderCallOverlay?: (conversationId: string, personal?: PersonalCallSkin) => ReactNode;
  onStartCall?: (callType: CallType) => void;
  /** The contact profile's call buttons. */
  callContact?: (contact: ContactRecord, callType: CallType) => void;
  tab?: HomeCallsTab;
}

/** Replacements of the platform the calls and meetings reach (tests). */
export interface HomeCallDeps {
  /**
   * Reaches further than the two call hooks: the incoming prompt's peer lookup and session loading
   * and the tab's history use the same replacement.
   */
  calls?: CallRuntimeServices;
  meetings?: MeetingService;
  appState?: AppStateSource;
  events?: CallLifecycleEvents;
}

/**
 * The hooks build on one another in order: the calls give `showCall` to the incoming part, whose
 * target then tells the meetings that a call is ringing. The views are assembled last from all
 * three and rebuilt on each render.
 */
export function useHomeCallViews(
  controller: HomeController,
  t: TranslateFn,
  deps: HomeCallDeps = {},
  locale = 'en',
): {
  views: HomeCallViews;
  meetings: HomeMeetings;
  setIncomingCallTarget: (target: IncomingCallTarget | null) => void;
} {
  const { state, actions, services } = controller;
  // An empty id becomes null, which both call hooks receive and which turns the meetings off,
  // along with the tab's `meetingsAvailable` and `canStartMeeting`.
  const userId = state.userId || null;
  const callServices = deps.calls ? { services: deps.calls } : {};
  const appState = deps.appState ? { appState: deps.appState } : {};

  const calls = useHomeCalls({
    accountUserId: userId,
    t,
    openConversation: state.openConversation,
    setOpenConversation: actions.setOpenConversation,
    // Reduces the contact adapter's answer to the conversation id; a rejected start passes through
    // to the call code.
    startConversation: async (contactUserId) =>
      (await services.contacts.startConversation(contactUserId)).conversationId,
    load: actions.load,
    closeProfile: () => actions.setContactProfileUser(null),
    // `void` drops the promise, so the call does not wait for the reminder.
    remindBackground: (translate) => void remindBackgroundOnFirstCall(translate),
    ...callServices,
  });

  // The meetings come after the incoming target they read; the accept commands reach them here.
  const openMeeting = useRef<(meetingId: string) => void>(() => undefined);
  const incoming = useIncomingCalls({
    userId,
    conversations: state.conversations,
    refreshConversations: actions.refreshConversations,
    openConversation: actions.setOpenConversation,
    showCall: calls.showCall,
    // The arrow looks into the ref when a meeting is accepted. Passing `openMeeting.current`
    // itself would hand over the value of this render, which on the first one is the function that
    // does nothing.
    openMeeting: (meetingId) => openMeeting.current(meetingId),
    t,
    ...callServices,
    ...appState,
    ...(deps.events ? { events: deps.events } : {}),
  });

  const meetings = useHomeMeetings({
    enabled: userId !== null,
    incomingCall: incoming.target !== null,
    ...(deps.meetings ? { service: deps.meetings } : {}),
    ...appState,
  });
  // With no dependency list this runs after each commit, so the ref follows the latest
  // `openMeeting`. A layout effect runs before the browser or device paints, so the ref is filled
  // before the user can press anything just drawn.
  useLayoutEffect(() => {
    openMeeting.current = meetings.openMeeting;
  });

  const target = incoming.target;
  // `state` carries only what the choice of screen needs. A minimised active meeting 'm1' becomes
  // `{ id: 'm1', minimised: true }`, while calls and ringing meetings shrink to booleans.
  const views: HomeCallViews = {
    state: {
      incomingCall: target !== null,
      ringingMeeting: meetings.ringing !== null,
      activeMeeting: meetings.active
        ? { id: meetings.active.id, minimised: meetings.minimized }
        : null,
      callSession: calls.callSession !== null,
    },
    // The call id as `key` mounts a fresh prompt for each call, so nothing held by the prompt of
    // one call carries over to the next. The personal edition passes its own `body`, with the same
    // accept and reject handlers as the prompt around it.
    renderIncomingCall: () =>
      target ? (
        <IncomingCallPrompt
          key={target.callId}
          callId={target.callId}
          callType={target.callType}
          onAccept={incoming.acceptIncomingCall}
          onReject={incoming.rejectIncomingCall}
          t={t}
          {...(deps.calls ? { findPeer: deps.calls.findCallPeer } : {})}
          {...(IS_PERSONAL
            ? {
                body: (
                  <PersonalIncomingCall
                    callId={target.callId}
                    callType={target.callType}
                    contacts={state.contacts}
                    locale={locale}
                    onAccept={incoming.acceptIncomingCall}
                    onReject={incoming.rejectIncomingCall}
                    t={t}
                    {...(deps.calls ? { loadSession: deps.calls.loadCallSession } : {})}
                  />
                ),
              }
            : {})}
        />
      ) : null,
    renderMeetingInvite: () => <HomeMeetingPrompt meetings={meetings} t={t} />,
    renderMeeting: () => <HomeMeetingScreen meetings={meetings} t={t} />,
    // The overlay is drawn only inside the conversation the call belongs to: with a session in
    // 'a', asking for 'b' gives null. Without a session the optional chain gives undefined, which
    // equals no id, so the result is null too.
    renderCallOverlay: (conversationId, personal) =>
      calls.callSession?.conversation_id === conversationId
        ? calls.renderCallOverlay(personal)
        : null,
    onStartCall: calls.onStartCall,
    callContact: calls.callContact,
    tab: {
      onCallBack: calls.callBackFromHistory,
      meetingsAvailable: userId !== null && meetings.available,
      meetings: meetings.meetings,
      onOpenMeeting: meetings.openMeeting,
      canStartMeeting: userId !== null && meetings.canStart,
      meetingMaxParticipants: meetings.maxParticipants,
      renderMeetingsPanel: meetingsPanelSlot(t, deps.meetings),
      ...(deps.calls ? { listHistory: deps.calls.listMyCallHistory } : {}),
    },
  };
  // The setter of the incoming target is handed out beside the views, so code outside this hook
  // can set or clear the target the prompt is drawn from.
  return { views, meetings, setIncomingCallTarget: incoming.setIncomingCallTarget };
}
