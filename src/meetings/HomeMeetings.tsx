// What the home mounts of meetings: the active meeting's screen over the chosen screen, the
// ringing invitation above it, and the calls tab's meetings card.
import type { ReactNode } from 'react';

import type { TranslateFn } from '@/i18n/lookup';

import { MeetingIncomingPrompt, type MeetingRinger } from './MeetingIncomingPrompt';
import type { MeetingSummary } from './meeting-records';
import { MeetingScreen } from './MeetingScreen';
import { MeetingsPanel } from './MeetingsPanel';
import type { MeetingService } from './meeting-service';
import type { HomeMeetings } from './use-home-meetings';
import type { MeetingScreenDeps } from './use-meeting-screen';

/** The active meeting's screen, a new one for each meeting id; nothing without one. */
export function HomeMeetingScreen({
  meetings,
  t,
  deps,
}: {
  meetings: HomeMeetings;
  t: TranslateFn;
  deps?: MeetingScreenDeps;
}) {
  const active = meetings.active;
  if (!active) return null;
  return (
    <MeetingScreen
      key={active.id}
      meetingId={active.id}
      withCamera={active.withCamera}
      meeting={meetings.meetings.find((meeting) => meeting.id === active.id) ?? null}
      t={t}
      minimized={meetings.minimized}
      onMinimize={meetings.minimize}
      onRestore={meetings.restore}
      onClose={() => meetings.closed(active.id)}
      {...(deps ? { deps } : {})}
    />
  );
}

/** The ringing invitation; nothing while none rings (an incoming call keeps it quiet). */
export function HomeMeetingPrompt({
  meetings,
  t,
  ringer,
}: {
  meetings: HomeMeetings;
  t: TranslateFn;
  ringer?: MeetingRinger;
}) {
  const ringing = meetings.ringing;
  if (!ringing) return null;
  return (
    <MeetingIncomingPrompt
      meeting={ringing}
      onJoin={(withCamera) => meetings.joinRinging(ringing.id, withCamera)}
      onDecline={() => meetings.declineRinging(ringing.id)}
      t={t}
      {...(ringer ? { ringer } : {})}
    />
  );
}

/** The calls tab's `renderMeetingsPanel`: the meetings card with the home's meetings. */
export function meetingsPanelSlot(t: TranslateFn, service?: MeetingService) {
  return function renderMeetingsPanel(props: {
    meetings: readonly unknown[];
    onOpenMeeting: (meetingId: string) => void;
    canStartMeeting: boolean;
    meetingMaxParticipants: number;
  }): ReactNode {
    return (
      <MeetingsPanel
        meetings={props.meetings as readonly MeetingSummary[]}
        onOpen={props.onOpenMeeting}
        canStart={props.canStartMeeting}
        maxParticipants={props.meetingMaxParticipants}
        t={t}
        {...(service ? { service } : {})}
      />
    );
  };
}
