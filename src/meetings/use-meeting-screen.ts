// The controlling half of the meeting screen: the join (backend, credentials, room), the roster
// poll with the provider move and the app's presence, the ongoing notification and the own share,
// the notices, the close that happens once (or the leave as the page goes), and the view state
// the drawing half reads.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  atStep,
  connectionNoticeOf,
  errorClassOf,
  joinFailureStep,
  joinNoticeKey,
  MEDIA_NOTICE_MS,
  mediaCause,
  mediaNoticeKey,
  reportMeetingNotice,
  SHARE_NOTICE_MS,
  shareNoticeFor,
  shareFailureStep,
  type ClientNoticeReport,
  type ConnectionNotice,
  type ShareFailureNotice,
} from '@/calls/call-notices';
import * as nativeBridge from '@/calls/native-call-bridge';
import type { OngoingCallInfo } from '@/calls/native-call-bridge';
import type { RtcTrack } from '@/calls/rtc-room-port';
import { appBack } from '@/foundation/back';
import { showDialog as appShowDialog } from '@/foundation/dialogs';
import { logger as appLogger, type Logger } from '@/foundation/logger';
import type { AppStateSource } from '@/foundation/observers';
import type { TranslateFn } from '@/i18n/lookup';

import type { MeetingChatService } from './meeting-chat-service';
import type { Corner } from './meeting-geometry';
import type { MeetingRoster, MeetingSummary } from './meeting-records';
import {
  createMeetingRoom,
  type MeetingMediaDevice,
  type MeetingRoom,
  type MeetingRoomSnapshot,
} from './meeting-room';
import { meetingErrorKey, providerMoved } from './meeting-rules';
import { meetingService, type MeetingService } from './meeting-service';
import { startRosterPolls, type RosterPolls } from './roster-polls';
import { useMeetingChat, type MeetingChat } from './use-meeting-chat';

/**
 * Milliseconds handed to startRosterPolls for the roster poll, so a changed provider or an ended
 * meeting is noticed by polling and not at once.
 */
export const ROSTER_POLL_MS = 5000;
export const CLOCK_MS = 1000;

/**
 * Of these, 'left' and 'notification' make close tell the backend that the user leaves. 'ended'
 * skips that call, because the meeting is over for everybody.
 */
export type MeetingCloseReason = 'left' | 'ended' | 'notification';

/**
 * The key is the join's own string, built in the join effect. Both listeners receive a key and
 * must compare it with the current one, as requests for another join can arrive here too.
 */
export interface MeetingBridge {
  beginOngoing(key: string, info: OngoingCallInfo): unknown;
  updateOngoing(key: string, info: OngoingCallInfo): unknown;
  endOngoing(key: string): unknown;
  shareEnded(key: string): unknown;
  onOngoingHangup(listener: (key: string) => void): () => void;
  onStopShareRequest(listener: (key: string) => void): () => void;
  setShareFullscreenOrientation(unlocked: boolean): unknown;
}

/**
 * Each field replaces one collaborator and falls back to the app's own when absent, so a test can
 * pass only what it needs.
 */
export interface MeetingScreenDeps {
  service?: MeetingService;
  chatService?: MeetingChatService;
  createRoom?: (
    onChange: (snapshot: MeetingRoomSnapshot) => void,
    onMediaFailure: (device: MeetingMediaDevice, error: unknown) => void,
  ) => MeetingRoom;
  bridge?: MeetingBridge;
  reportNotice?: (report: ClientNoticeReport) => void;
  showDialog?: (title: string) => void;
  logger?: Logger;
  now?: () => number;
  appState?: AppStateSource;
}

/**
 * The notice shown for a failed microphone or camera. A failed end for all uses it as well, with
 * device null, so the filter that hides a notice once its device is on never touches it.
 */
export interface MediaNotice {
  key: string;
  device: MeetingMediaDevice | null;
  at: number;
}

export interface MeetingViewState {
  participants: boolean;
  hostEnd: boolean;
  leaveConfirm: boolean;
  chatExpanded: boolean;
  corner: Corner;
  /**
   * Kept as the track itself, not a flag: full screen holds only while this is still the remote
   * share's current track.
   */
  fullScreenTrack: RtcTrack | null;
  /** The identities of a two-person meeting whose pictures are swapped. */
  swapKey: string | null;
}

/**
 * Drawn until the room sends its first snapshot. The freeze is shallow and the cast drops the
 * readonly typing that it adds.
 */
export const INITIAL_SNAPSHOT: MeetingRoomSnapshot = Object.freeze({
  connection: 'connecting',
  tiles: [],
  microphoneOn: true,
  cameraOn: false,
  screenSharing: false,
  speakerOn: true,
  providerId: null,
  cameraFacing: 'user',
}) as MeetingRoomSnapshot;

const INITIAL_VIEW: MeetingViewState = {
  participants: false,
  hostEnd: false,
  leaveConfirm: false,
  chatExpanded: false,
  corner: 'topRight',
  fullScreenTrack: null,
  swapKey: null,
};

// Shared by every meeting screen of the process: the native bridge refuses a key it has ended.
let joinCounter = 0;

/** A join road that found its screen closing or gone; not a failure. */
class JoinStopped extends Error {
  constructor() {
    super('meeting_join_stopped');
    this.name = 'JoinStopped';
  }
}

const defaultBridge: MeetingBridge = {
  beginOngoing: nativeBridge.beginOngoing,
  updateOngoing: nativeBridge.updateOngoing,
  endOngoing: nativeBridge.endOngoing,
  shareEnded: nativeBridge.shareEnded,
  onOngoingHangup: nativeBridge.onOngoingHangup,
  onStopShareRequest: nativeBridge.onStopShareRequest,
  setShareFullscreenOrientation: nativeBridge.setShareFullscreenOrientation,
};

/**
 * A thrown string or null gives 'unknown', as does an object without a message. An Error gives its
 * message.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error || (error !== null && typeof error === 'object')
    ? String((error as { message?: unknown }).message ?? 'unknown')
    : 'unknown';
}

/**
 * Date.parse answers NaN for text it can't read, such as 'soon'. The ongoing notification then
 * counts from now and not from an invalid time.
 */
function startedAt(roster: MeetingRoster, now: number): number {
  const ms = Date.parse(roster.started_at);
  return Number.isFinite(ms) ? ms : now;
}

export interface UseMeetingScreenOptions {
  meetingId: string;
  withCamera: boolean;
  /**
   * Called as the last step of a close, after the room has been left. A page that simply unmounts
   * doesn't get this call.
   */
  onClose(): void;
  t: TranslateFn;
  me: string;
  locale: string;
  minimized: boolean;
  /** The meeting as the home last listed it, for what the screen shows before its roster. */
  known?: MeetingSummary | null;
  deps?: MeetingScreenDeps;
}

export interface MeetingScreenController {
  /**
   * The room's own account of its state. The toggles below act on the room and the result comes
   * back through here.
   */
  snapshot: MeetingRoomSnapshot;
  roster: MeetingRoster | null;
  known: MeetingSummary | null;
  hasRoom: boolean;
  closing: boolean;
  /** The text key of the failed join's notice, drawn in the language of the moment. */
  joinNotice: string | null;
  connectionNotice: ConnectionNotice | null;
  mediaNotice: MediaNotice | null;
  shareNotice: ShareFailureNotice | null;
  now: number;
  view: MeetingViewState;
  chat: MeetingChat;
  setView(change: Partial<MeetingViewState>): void;
  close(reason: MeetingCloseReason): Promise<void>;
  endForAll(): Promise<void>;
  stopShare(): Promise<void>;
  toggleShare(): Promise<void>;
  setMicrophone(): Promise<void>;
  setCamera(): Promise<void>;
  setSpeaker(): Promise<void>;
  switchCamera(): void;
  dismissJoinNotice(): void;
  dismissConnectionNotice(): void;
  dismissMediaNotice(): void;
  dismissShareNotice(): void;
  openChat(): void;
  closeChat(): void;
}

/**
 * Two effects carry the screen: one joins, the other polls and cleans up. Refs hold what must be
 * read at once across awaits (closing, gone, the share mark), while state holds what is drawn. A
 * close and an unmount may overlap, so each clears a ref before or as it acts on it.
 */
export function useMeetingScreen(options: UseMeetingScreenOptions): MeetingScreenController {
  const { meetingId, withCamera, t, me, locale, minimized, deps = {} } = options;
  const service = deps.service ?? meetingService;
  const bridge = deps.bridge ?? defaultBridge;
  const report = deps.reportNotice ?? reportMeetingNotice;
  const logger = deps.logger ?? appLogger;
  const clock = deps.now ?? Date.now;
  const dialog = deps.showDialog ?? ((title: string) => appShowDialog(title));
  const createRoom =
    deps.createRoom ?? ((onChange, onFailure) => createMeetingRoom(onChange, onFailure));

  const [snapshot, setSnapshot] = useState<MeetingRoomSnapshot>(INITIAL_SNAPSHOT);
  const [roster, setRoster] = useState<MeetingRoster | null>(null);
  const [hasRoom, setHasRoom] = useState(false);
  const [closingShown, setClosingShown] = useState(false);
  const [joinNotice, setJoinNotice] = useState<string | null>(null);
  const [dismissedStep, setDismissedStep] = useState<ConnectionNotice | null>(null);
  const [mediaNotice, setMediaNotice] = useState<MediaNotice | null>(null);
  const [shareNotice, setShareNotice] = useState<ShareFailureNotice | null>(null);
  // The function itself is passed, so React calls it once for the first value. The interval in the
  // poll effect moves it on afterwards.
  const [now, setNow] = useState(clock);
  const [view, setViewState] = useState<MeetingViewState>(INITIAL_VIEW);

  const room = useRef<MeetingRoom | null>(null);
  // The ref decides, closingShown only draws. State would still read false in a second call made
  // before the next draw, and the close would run twice.
  const closing = useRef(false);
  // Set by the cleanup of the poll effect. Work that was waiting at that time checks it before it
  // touches state.
  const gone = useRef(false);
  // True while the bridge has a share to end. Whoever ends the share clears it first, so
  // shareEnded goes out once per share, whichever of the four places gets there.
  const shareMarked = useRef(false);
  // Holds off a second provider move while the first is still leaving and rejoining.
  const moving = useRef(false);
  const ongoingKey = useRef(`${meetingId}#0`);
  // Null until the join is complete. markShare needs it, because an update sends the whole info
  // again with sharing added.
  const ongoingInfo = useRef<OngoingCallInfo | null>(null);
  const rosterKnown = useRef(false);
  const polls = useRef<RosterPolls | null>(null);
  // Starts as a function that does nothing, so close can call it before the poll effect has armed
  // the exit.
  const disarmExit = useRef<() => void>(() => undefined);

  // The latest of everything the long-lived callbacks reach, refreshed on every draw.
  const latest = useRef({ options, service, bridge, report, logger, clock, dialog, createRoom, t });
  // Declared ahead of the other effects here because React runs effects in order: those below then
  // read the values of this same draw. Without a dependency list it runs after every draw.
  useEffect(() => {
    latest.current = { options, service, bridge, report, logger, clock, dialog, createRoom, t };
  });

  // The chat counts as joined from the first roster, which comes with the backend's answer and so
  // before the media room is connected.
  const chat = useMeetingChat({
    meetingId,
    me,
    joined: roster !== null,
    locale,
    ...(deps.chatService ? { service: deps.chatService } : {}),
  });

  const setView = useCallback((change: Partial<MeetingViewState>) => {
    setViewState((current) => ({ ...current, ...change }));
  }, []);

  // Passing null as the error sends no error class, as for a lost connection. shown tells the
  // report whether the user saw a notice.
  const notice = useCallback(
    (kind: string, step: string, error: unknown, shown = true) =>
      latest.current.report({
        sessionId: latest.current.options.meetingId,
        kind,
        step,
        errorClass: error === null ? null : errorClassOf(error),
        shown,
      }),
    [],
  );

  const onMediaFailure = useCallback(
    (device: MeetingMediaDevice, error: unknown) => {
      const cause = mediaCause(error);
      latest.current.logger.warn('meeting.media_failed', {
        device,
        cause,
        error_class: errorClassOf(error),
      });
      setMediaNotice({ key: mediaNoticeKey(device, cause), device, at: latest.current.clock() });
      notice('media_failed', `${device}_${cause}`, error);
    },
    [notice],
  );
  // The room is created once and keeps the callbacks it was given. Going through this ref lets it
  // reach the current handler.
  const mediaFailure = useRef(onMediaFailure);
  useEffect(() => {
    mediaFailure.current = onMediaFailure;
  });

  // Runs on every snapshot and acts only when sharing changes. Snapshots with sharing false, true,
  // true, false give one update and one shareEnded. A share seen before ongoingInfo exists is only
  // marked; the join effect sends it once the notification has begun.
  const markShare = useCallback((sharing: boolean) => {
    const { bridge: b } = latest.current;
    if (sharing && !shareMarked.current && !closing.current) {
      shareMarked.current = true;
      if (ongoingInfo.current) {
        b.updateOngoing(ongoingKey.current, { ...ongoingInfo.current, sharing: true });
      }
    } else if (!sharing && shareMarked.current) {
      shareMarked.current = false;
      b.shareEnded(ongoingKey.current);
    }
  }, []);

  // Reads refs only, so the memoized callbacks may keep the function of the first draw and still
  // get the current answer.
  const stopped = () => gone.current || closing.current;

  /** The screen's room, made now unless the screen is closing or gone. */
  const roomForJoin = useCallback((): MeetingRoom => {
    if (stopped()) throw new JoinStopped();
    if (!room.current) {
      room.current = latest.current.createRoom(
        (next) => {
          // The room may still send snapshots while it is being left after the page has gone.
          if (gone.current) return;
          setSnapshot(next);
          // A dismissal lasts for one outage. Once connected again, the next loss shows its notice
          // even if it is the same step.
          if (next.connection === 'connected') setDismissedStep(null);
          markShare(next.screenSharing);
        },
        (device, error) => mediaFailure.current(device, error),
      );
      setHasRoom(true);
    }
    return room.current;
  }, [markShare]);

  /** Backend join, credentials and room join; stops at the first wait that finds it unwanted. */
  const joinRoad = useCallback(async (): Promise<MeetingRoster> => {
    const { service: s, options: o } = latest.current;
    const answer = await atStep('server_join', s.join(o.meetingId));
    if (stopped()) throw new JoinStopped();
    // The backend has the user in the meeting: its title, host and people show at once.
    setRoster(answer);
    // A join counts as in front: one made in the background (accepted on the lock screen) says
    // where it is at once, before the timers stop.
    if (polls.current?.away()) polls.current.now();
    const credentials = await atStep('credentials', s.credentials(o.meetingId));
    // Asked for only after the credentials are there, so a join stopped earlier creates no room.
    // In a move the ref is still filled and the same room is joined again.
    const target = roomForJoin();
    try {
      await target.join(credentials, o.withCamera);
    } catch (error) {
      // Leaving in the middle of a join can make the join reject. That rejection comes from the
      // close and must not be reported as a failed join.
      if (stopped()) throw new JoinStopped();
      throw error;
    }
    if (stopped()) {
      // The join came through after all: nobody else will leave this room.
      void target.leave().catch(() => undefined);
      throw new JoinStopped();
    }
    return answer;
  }, [roomForJoin]);

  // The order matters: flag first, then the notification and the share, which need no waiting,
  // then the backend, then the room, and onClose last. Failures of the two leaves are swallowed so
  // that the screen closes in any case.
  const close = useCallback(async (reason: MeetingCloseReason) => {
    if (closing.current) return;
    closing.current = true;
    setClosingShown(true);
    // This close leaves by itself, so the leave armed for the page's exit is called off.
    disarmExit.current();
    const { bridge: b, service: s, options: o } = latest.current;
    const key = ongoingKey.current;
    if (shareMarked.current) {
      shareMarked.current = false;
      b.shareEnded(key);
    }
    b.endOngoing(key);
    b.setShareFullscreenOrientation(false);
    if (reason === 'left' || reason === 'notification') {
      try {
        await s.leave(o.meetingId);
      } catch {
        // The backend forgets us on its own; leaving locally is what counts.
      }
    }
    const held = room.current;
    // Emptied before the wait, so an unmount during the leave finds no room and doesn't leave it a
    // second time.
    room.current = null;
    if (held) {
      try {
        await held.leave();
      } catch {
        // Nothing more to undo.
      }
    }
    latest.current.options.onClose();
  }, []);

  const stopShare = useCallback(async () => {
    const held = room.current;
    if (held) {
      try {
        await held.setScreenShare(false);
      } catch {
        // The mark below ends the share for the notification either way.
      }
    }
    // A snapshot with sharing off may have cleared the mark already through markShare. If so,
    // nothing is sent here.
    if (shareMarked.current) {
      shareMarked.current = false;
      latest.current.bridge.shareEnded(ongoingKey.current);
    }
  }, []);

  // The join, once per screen.
  useEffect(() => {
    // A new number for each join keeps keys apart: joining meeting m1 twice gives 'm1#1' and then
    // 'm1#2', and the bridge would refuse the first one again after it ended.
    joinCounter += 1;
    const key = `${meetingId}#${joinCounter}`;
    ongoingKey.current = key;
    void (async () => {
      try {
        const answer = await joinRoad();
        if (gone.current) return;
        rosterKnown.current = true;
        setRoster(answer);
        setJoinNotice(null);
        if (stopped()) return;
        const info: OngoingCallInfo = {
          kind: 'meeting',
          callType: withCamera ? 'video' : 'voice',
          title: answer.title,
          startedAtMs: startedAt(answer, latest.current.clock()),
        };
        ongoingInfo.current = info;
        latest.current.bridge.beginOngoing(key, info);
        // The share began before there was a notification to update, so it is added right after
        // the begin.
        if (shareMarked.current) {
          latest.current.bridge.updateOngoing(key, { ...info, sharing: true });
        }
      } catch (error) {
        if (error instanceof JoinStopped) return;
        const { logger: log } = latest.current;
        log.warn('meeting.join_failed', { reason: reasonOf(error) });
        const step = joinFailureStep(error);
        // The failure is logged and reported even when the page has gone; only the state change is
        // skipped.
        if (!gone.current) setJoinNotice(joinNoticeKey(step, meetingErrorKey(error)));
        notice('join_failed', step, error);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one join per screen and camera choice
  }, [withCamera]);

  // The roster poll and the clock.
  useEffect(() => {
    // Leaves the room but keeps it in the ref, so joinRoad goes through backend join and fresh
    // credentials and then joins the same room object. If the leave fails, no new join is tried.
    async function move(to: string | null): Promise<void> {
      moving.current = true;
      latest.current.logger.info('meeting.provider_moved', { to });
      try {
        await room.current?.leave();
        const answer = await joinRoad();
        if (!gone.current) setRoster(answer);
      } catch {
        // A failed move stays where it is; the user may leave and join again.
      } finally {
        moving.current = false;
      }
    }
    async function poll(away: boolean): Promise<void> {
      try {
        const answer = await latest.current.service.roster(meetingId, away);
        if (gone.current) return;
        rosterKnown.current = true;
        setRoster(answer);
        const held = room.current;
        // The provider the room is on is compared with the one the roster names. There must be a
        // room, and neither a move nor a close may be under way, or the two would pull the room in
        // different directions.
        if (
          held &&
          !moving.current &&
          !closing.current &&
          providerMoved(held.snapshot().providerId, answer.provider_id)
        ) {
          await move(answer.provider_id);
        }
      } catch (error) {
        // A roster request that fails during a close may do so because of the close, and must not
        // announce that the meeting ended.
        if (gone.current || closing.current) return;
        // Only this error means that the meeting is over. After any other the last roster stays on
        // screen and nothing is closed.
        if (meetingErrorKey(error) === 'meetings.notFound') {
          latest.current.dialog(latest.current.t('meetings.ended'));
          void close('ended');
        }
      }
    }
    // Taken once as the effect starts, so the listeners are attached to one bridge. The cleanup
    // reads the latest bridge again.
    const { bridge: b, service: s, options: o } = latest.current;
    const rosterPolls = startRosterPolls(poll, ROSTER_POLL_MS, o.deps?.appState);
    polls.current = rosterPolls;
    const clockTimer = setInterval(() => setNow(latest.current.clock()), CLOCK_MS);
    // A page that goes without a close still leaves the meeting.
    disarmExit.current = s.leaveOnPageExit(meetingId);
    const offHangup = b.onOngoingHangup((key) => {
      // A hang-up for an earlier join's key is ignored, otherwise it would close the present
      // meeting.
      if (key === ongoingKey.current) void close('notification');
    });
    const offStopShare = b.onStopShareRequest((key) => {
      if (key === ongoingKey.current) void stopShare();
    });
    // Also runs after a normal close. By then the share mark and the room ref are empty, so
    // neither is ended twice, and only the calls that follow no flag are repeated.
    return () => {
      gone.current = true;
      rosterPolls.stop();
      polls.current = null;
      clearInterval(clockTimer);
      disarmExit.current();
      offHangup();
      offStopShare();
      const { bridge: last } = latest.current;
      const key = ongoingKey.current;
      if (shareMarked.current) {
        shareMarked.current = false;
        last.shareEnded(key);
      }
      last.endOngoing(key);
      last.setShareFullscreenOrientation(false);
      const held = room.current;
      room.current = null;
      if (held) void held.leave().catch(() => undefined);
    };
  }, [meetingId, joinRoad, close, stopShare]);

  // Derived: full screen while the stored track is the current remote share's.
  const shareTrack = useMemo(() => {
    const share = snapshot.tiles.find((tile) => tile.screenTrack);
    // An own share gives null: only a remote share can fill the screen.
    return share && !share.local ? share.screenTrack : null;
  }, [snapshot.tiles]);
  // When the share ends or is replaced by another track, the comparison fails and full screen ends
  // without anyone resetting the view.
  const fullScreen = view.fullScreenTrack !== null && view.fullScreenTrack === shareTrack;

  useEffect(() => {
    latest.current.bridge.setShareFullscreenOrientation(fullScreen);
  }, [fullScreen]);

  // The connection notice, reported once each time it changes into a step.
  const connectionStep = connectionNoticeOf(snapshot.connection, roster !== null, closingShown);
  const reportedStep = useRef<ConnectionNotice | null>(null);
  useEffect(() => {
    // A step that stays the same over many draws is reported once. Going from a step to null and
    // back to the step reports it again, as that is a new loss.
    if (connectionStep !== null && connectionStep !== reportedStep.current) {
      notice('connection_lost', connectionStep, null);
    }
    reportedStep.current = connectionStep;
  }, [connectionStep, notice]);

  // The media and share notices clear themselves.
  useEffect(() => {
    if (!mediaNotice) return undefined;
    const timer = setTimeout(() => setMediaNotice(null), MEDIA_NOTICE_MS);
    // A newer notice clears the older timer first, so it gets its full time and isn't cut short by
    // the one before.
    return () => clearTimeout(timer);
  }, [mediaNotice]);
  useEffect(() => {
    if (!shareNotice) return undefined;
    const timer = setTimeout(() => setShareNotice(null), SHARE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shareNotice]);

  const openChat = useCallback(() => {
    setView({ chatExpanded: false });
    chat.open();
  }, [chat, setView]);
  const closeChat = useCallback(() => {
    setView({ chatExpanded: false });
    chat.close();
  }, [chat, setView]);

  // Back: leaves full screen, then collapses or closes the chat; never leaves the meeting.
  const back = useRef<() => boolean>(() => false);
  useEffect(() => {
    // With full screen on and an expanded chat open behind it, three presses leave full screen,
    // collapse the chat and close it; the fourth returns false. A minimized screen skips the chat
    // part.
    back.current = () => {
      if (fullScreen) {
        setView({ fullScreenTrack: null });
        return true;
      }
      if (chat.state.open && !minimized) {
        if (view.chatExpanded) setView({ chatExpanded: false });
        else closeChat();
        return true;
      }
      return false;
    };
  });
  // Subscribed once; the ref supplies the current handler, so redraws don't change the
  // subscription.
  useEffect(() => {
    const subscription = appBack.addEventListener('hardwareBackPress', () => back.current());
    return () => subscription.remove();
  }, []);

  const endForAll = useCallback(async () => {
    setView({ hostEnd: false });
    try {
      await latest.current.service.endAsHost(latest.current.options.meetingId);
    } catch (error) {
      setMediaNotice({ key: 'ent.meet5.endFailed', device: null, at: latest.current.clock() });
      notice('end_failed', 'server', error);
      // The meeting goes on when the backend refuses: nothing has been closed yet and the host can
      // try again.
      return;
    }
    await close('ended');
  }, [close, notice, setView]);

  const toggleShare = useCallback(async () => {
    const held = room.current;
    if (!held) return;
    if (held.snapshot().screenSharing) {
      await stopShare();
      return;
    }
    setShareNotice(null);
    try {
      await held.setScreenShare(true);
    } catch (error) {
      // The snapshot is read again after the failure. When no notice is made, the report still
      // goes out, marked as not shown.
      const made = shareNoticeFor(error, held.snapshot().screenSharing, latest.current.clock());
      setShareNotice(made);
      notice('share_failed', shareFailureStep(error), error, made !== null);
    }
  }, [notice, stopShare]);

  const media = useCallback(async (device: MeetingMediaDevice) => {
    const held = room.current;
    if (!held) return;
    const current = held.snapshot();
    try {
      if (device === 'microphone') await held.setMicrophone(!current.microphoneOn);
      else await held.setCamera(!current.cameraOn);
      // Success clears only this device's notice: a camera that starts leaves a microphone notice
      // in place.
      setMediaNotice((shown) => (shown?.device === device ? null : shown));
    } catch (error) {
      mediaFailure.current(device, error);
    }
  }, []);

  const setSpeaker = useCallback(async () => {
    const held = room.current;
    if (!held) return;
    try {
      await held.setSpeaker(!held.snapshot().speakerOn);
    } catch {
      // The room logs a route it could not take.
    }
  }, []);

  const switchCamera = useCallback(() => {
    void room.current?.switchCamera().catch(() => undefined);
  }, []);

  // Compared by step, so dismissing one step doesn't hide a different one that follows it.
  const connectionNotice =
    connectionStep !== null && connectionStep !== dismissedStep ? connectionStep : null;
  // A notice about a device is hidden as soon as that device is on, without waiting for its timer.
  const shownMedia =
    mediaNotice &&
    !(mediaNotice.device === 'microphone' && snapshot.microphoneOn) &&
    !(mediaNotice.device === 'camera' && snapshot.cameraOn)
      ? mediaNotice
      : null;

  return {
    snapshot,
    roster,
    known: options.known ?? null,
    hasRoom,
    closing: closingShown,
    joinNotice,
    connectionNotice,
    mediaNotice: shownMedia,
    shareNotice: shareNotice && !snapshot.screenSharing ? shareNotice : null,
    now,
    view,
    chat,
    setView,
    close,
    endForAll,
    stopShare,
    toggleShare,
    setMicrophone: () => media('microphone'),
    setCamera: () => media('camera'),
    setSpeaker,
    switchCamera,
    dismissJoinNotice: () => setJoinNotice(null),
    // Stores the step now present, or null when there is none, which dismisses nothing.
    dismissConnectionNotice: () => setDismissedStep(connectionStep),
    dismissMediaNotice: () => setMediaNotice(null),
    dismissShareNotice: () => setShareNotice(null),
    openChat,
    closeChat,
  };
}
