// The home's meetings: the foreground poll of capabilities and the user's meetings, the meeting
// that rings, the active meeting with its minimised flag, and the ids the user has declined or
// closed on this phone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { FEATURES } from '@/foundation/edition';
import {
  platformAppState,
  startForegroundPoller,
  type AppStateSource,
} from '@/foundation/observers';

import type { MeetingSummary } from './meeting-records';
import { ringingMeeting } from './meeting-rules';
import { meetingService, type MeetingService } from './meeting-service';

export const MEETINGS_POLL_MS = 10_000;
export const DEFAULT_MEETING_SIZE = 16;

export interface ActiveMeeting {
  id: string;
  withCamera: boolean;
}

export interface UseHomeMeetingsOptions {
  /** A user is signed in; otherwise (or in an edition without meetings) nothing polls or rings. */
  enabled: boolean;
  /** An incoming call is being offered; a meeting then does not ring. */
  incomingCall: boolean;
  service?: MeetingService;
  appState?: AppStateSource;
}

export interface HomeMeetings {
  available: boolean;
  canStart: boolean;
  maxParticipants: number;
  meetings: readonly MeetingSummary[];
  active: ActiveMeeting | null;
  minimized: boolean;
  /** The invitation to show, or none. */
  ringing: MeetingSummary | null;
  /** An active meeting shown full, or a ringing one: the home's own back step is then none. */
  blocksBack: boolean;
  /** Runs one refresh at once; nothing while no poll runs. */
  refresh(): void;
  openMeeting(meetingId: string): void;
  joinRinging(meetingId: string, withCamera: boolean): void;
  declineRinging(meetingId: string): void;
  /** The meeting screen's close callback. */
  closed(meetingId: string): void;
  minimize(): void;
  restore(): void;
}

export function useHomeMeetings({
  enabled: signedIn,
  incomingCall,
  service = meetingService,
  appState = platformAppState,
}: UseHomeMeetingsOptions): HomeMeetings {
  const enabled = signedIn && FEATURES.meetings;
  const [available, setAvailable] = useState(false);
  const [canStart, setCanStart] = useState(false);
  const [maxParticipants, setMaxParticipants] = useState(DEFAULT_MEETING_SIZE);
  const [meetings, setMeetings] = useState<readonly MeetingSummary[]>([]);
  const [active, setActive] = useState<ActiveMeeting | null>(null);
  const [minimized, setMinimized] = useState(false);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const refreshMirror = useRef<() => void>(() => undefined);
  const serviceRef = useRef(service);
  useEffect(() => {
    serviceRef.current = service;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    let gone = false;
    const refresh = async () => {
      try {
        const capabilities = await serviceRef.current.capabilities();
        if (gone) return;
        setAvailable(capabilities.available);
        setCanStart(capabilities.can_start);
        setMaxParticipants(capabilities.max_participants);
        if (!capabilities.available) return;
        const mine = await serviceRef.current.myMeetings();
        if (!gone) setMeetings(mine);
      } catch {
        // The next refresh tries again; what is shown stays.
      }
    };
    refreshMirror.current = () => void refresh();
    const stop = startForegroundPoller(refresh, MEETINGS_POLL_MS, appState);
    return () => {
      gone = true;
      stop();
      refreshMirror.current = () => undefined;
    };
  }, [enabled, appState]);

  const dismiss = useCallback((meetingId: string) => {
    setDismissed((current) => {
      if (current.has(meetingId)) return current;
      const next = new Set(current);
      next.add(meetingId);
      return next;
    });
  }, []);

  const makeActive = useCallback((id: string, withCamera: boolean) => {
    setMinimized(false);
    setActive((current) => (current?.id === id ? current : { id, withCamera }));
  }, []);

  const openMeeting = useCallback((id: string) => makeActive(id, false), [makeActive]);

  const declineRinging = useCallback(
    (meetingId: string) => {
      dismiss(meetingId);
      serviceRef.current.leave(meetingId).catch(() => undefined);
    },
    [dismiss],
  );

  const closed = useCallback(
    (meetingId: string) => {
      dismiss(meetingId);
      setActive((current) => (current?.id === meetingId ? null : current));
      setMinimized(false);
      refreshMirror.current();
    },
    [dismiss],
  );

  const ringing = useMemo(
    () =>
      enabled && !incomingCall ? ringingMeeting(meetings, dismissed, active?.id ?? null) : null,
    [enabled, incomingCall, meetings, dismissed, active],
  );

  return {
    available: enabled && available,
    canStart: enabled && canStart,
    maxParticipants,
    meetings: enabled ? meetings : [],
    active: enabled ? active : null,
    minimized,
    ringing,
    blocksBack: ringing !== null || (enabled && active !== null && !minimized),
    refresh: () => refreshMirror.current(),
    openMeeting,
    joinRinging: makeActive,
    declineRinging,
    closed,
    minimize: () => setMinimized(true),
    restore: () => setMinimized(false),
  };
}
