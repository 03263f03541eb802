// The invitation into a running meeting: rings and vibrates while shown, offers Decline, Join with
// audio and Join with video, and declines by itself 45 s after it first showed.
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CallButton, useCallIconColor } from '@/calls/CallButton';
import * as callRinger from '@/calls/incoming-ringtone';
import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';

import type { MeetingSummary } from './meeting-records';
import { meetingCounts } from './meeting-rules';

export const MEETING_PROMPT_TIMEOUT_MS = 45_000;
/**
 * Handed to both stop calls on cleanup. That cleanup also runs when the meeting id changes, not
 * just on unmount.
 */
export const MEETING_PROMPT_STOP_REASON = 'meeting_prompt_unmounted';

/** The process-wide ringer the prompt rings with. */
export interface MeetingRinger {
  startIncomingRingtone(source: 'system', id: string): unknown;
  stopIncomingRingtone(reason: string, invalidate: boolean, id: string): void;
  startIncomingVibration(): unknown;
  stopIncomingVibration(reason: string): void;
}

/**
 * Adapts the ringer module to the interface. Each wrapper looks its function up at the moment of
 * the call and passes the arguments on unchanged.
 */
const appRinger: MeetingRinger = {
  startIncomingRingtone: (source, id) => callRinger.startIncomingRingtone(source, id),
  stopIncomingRingtone: (reason, invalidate, id) =>
    callRinger.stopIncomingRingtone(reason, invalidate, id),
  startIncomingVibration: () => callRinger.startIncomingVibration(),
  stopIncomingVibration: (reason) => callRinger.stopIncomingVibration(reason),
};

export interface MeetingIncomingPromptProps {
  meeting: MeetingSummary;
  onJoin(withCamera: boolean): void;
  onDecline(): void;
  t: TranslateFn;
  /**
   * Left out, the app's own ringer is used; another one can be passed in, for example to watch the
   * calls without making a sound.
   */
  ringer?: MeetingRinger;
}

export function MeetingIncomingPrompt({
  meeting,
  onJoin,
  onDecline,
  t,
  ringer = appRinger,
}: MeetingIncomingPromptProps) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Holds the newest onDecline so the timer can call it without the ring effect depending on it.
  // As a dependency, a parent passing a new function on each render would restart the ringing and
  // the 45 seconds every time.
  const decline = useRef(onDecline);
  useEffect(() => {
    decline.current = onDecline;
  });
  const ring = useRef(ringer);
  // Declared before the ring effect because effects run in order: the ref is up to date by the
  // time that one reads it.
  useEffect(() => {
    ring.current = ringer;
  });
  const dangerIcon = useCallIconColor('danger');
  const plainIcon = useCallIconColor('plain');
  const acceptIcon = useCallIconColor('accept');
  const id = meeting.id;

  // Keyed on the meeting id alone, so a re-render for the same meeting leaves ringing and timer
  // untouched. A new id first runs the cleanup with the old id, then rings again with a full 45
  // seconds.
  useEffect(() => {
    // Kept in a local so the cleanup stops the very ringer that was started, even if the prop has
    // changed since.
    const r = ring.current;
    void r.startIncomingRingtone('system', id);
    void r.startIncomingVibration();
    // Running out only calls onDecline. The prompt does not hide itself, so sound and vibration go
    // on until the parent removes it.
    const timer = setTimeout(() => decline.current(), MEETING_PROMPT_TIMEOUT_MS);
    return () => {
      // Without this, a prompt already answered and removed would still decline the meeting when
      // its 45 seconds were over.
      clearTimeout(timer);
      r.stopIncomingRingtone(MEETING_PROMPT_STOP_REASON, true, id);
      r.stopIncomingVibration(MEETING_PROMPT_STOP_REASON);
    };
  }, [id]);

  // The safe-area insets are added to the fixed padding, so a top inset of 47 gives 71. Both join
  // buttons share onJoin and differ in the flag alone: false for audio, true for video.
  return (
    <View
      testID="meeting-incoming-prompt"
      style={[styles.screen, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 32 }]}
    >
      <View style={styles.kind}>
        <EntIcon name="users" color={colors.callMuted} size={16} />
        <Text style={styles.kindText}>{t('meetings.incoming')}</Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.haloOuter}>
          <View style={styles.haloInner}>
            <EntAvatar id={meeting.id} name={meeting.title} size={112} group icon="video" />
          </View>
        </View>
        <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>
          {meeting.title}
        </Text>
        <Text numberOfLines={1} style={styles.line}>
          {t('meetings.invitedBy', { name: meeting.started_by })}
        </Text>
        <Text numberOfLines={1} style={styles.line}>
          {`${t('ent.meeting.code', { code: meeting.code_display })} · ${t('meetings.joinedCount', {
            n: meetingCounts(meeting).joined,
          })}`}
        </Text>
      </View>
      <View style={styles.buttons}>
        <CallButton
          testID="meeting-prompt-decline"
          size={76}
          tone="danger"
          label={t('meetings.decline')}
          icon={<EntIcon name="hangup" color={dangerIcon} size={30} strokeWidth={1.6} />}
          onPress={() => decline.current()}
        />
        <CallButton
          testID="meeting-prompt-audio"
          size={76}
          tone="plain"
          label={t('meetings.joinAudio')}
          icon={<EntIcon name="phone" color={plainIcon} size={30} strokeWidth={2} />}
          onPress={() => onJoin(false)}
        />
        <CallButton
          testID="meeting-prompt-video"
          size={76}
          tone="accept"
          label={t('ent.meet.joinVideo')}
          icon={<EntIcon name="video" color={acceptIcon} size={30} strokeWidth={2} />}
          onPress={() => onJoin(true)}
        />
      </View>
    </View>
  );
}

/**
 * The prompt lies over its parent by absolute position and zIndex. Each halo's radius is half its
 * side, which makes it a circle; around the 112 avatar they leave rings of (152 - 112) / 2 = 20
 * and (200 - 152) / 2 = 24.
 */
const useStyles = makeStyles((colors) => ({
  screen: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    zIndex: 70,
    backgroundColor: colors.callCanvas,
    paddingHorizontal: 24,
  },
  kind: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  kindText: { fontSize: 14, color: colors.callMuted },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  haloOuter: {
    width: 200,
    height: 200,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    marginBottom: 12,
  },
  haloInner: {
    width: 152,
    height: 152,
    borderRadius: 76,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.07)',
  },
  title: { fontSize: 24, fontWeight: '700', color: colors.callInk, textAlign: 'center' },
  line: { fontSize: 15, color: colors.callMuted, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around' },
}));
