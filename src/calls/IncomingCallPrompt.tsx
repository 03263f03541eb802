// The full-screen prompt of one incoming call: who calls and how, Decline and Accept. It rings
// and vibrates while it shows one call, and declines by itself 45 s after it first showed it.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { publicConfig } from '@/foundation/config';
import { logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';

import { CallButton, useCallIconColor } from './CallButton';
import type { CallSession } from './call-records';
import {
  runIncomingRingtoneDiagnosticSequence,
  startIncomingRingtone,
  startIncomingVibration,
  stopIncomingRingtone,
  stopIncomingVibration,
} from './incoming-ringtone';
import { recordIncomingCallEvent } from './native-call-bridge';
import { useCallPeer, type FindCallPeer } from './use-call-peer';

/**
 * Counted from the effect that starts the ring, not from when the call was placed or from its
 * expires_at.
 */
export const INCOMING_PROMPT_TIMEOUT_MS = 45_000;

/** Whether a call row read from the backend still deserves a prompt. */
export function isActionableIncomingSession(
  session: Pick<CallSession, 'status' | 'callee_user_id' | 'expires_at'>,
  userId: string,
  now: number = Date.now(),
): boolean {
  // Only the called user is prompted, and only while the row is still ringing; a call that is
  // connecting, connected or ended is past the question.
  if (session.status !== 'ringing' || session.callee_user_id !== userId) return false;
  const expires = Date.parse(session.expires_at);
  // An unreadable date parses to NaN and counts as expired. The comparison is strict, so a call
  // whose expiry equals now gets no prompt.
  return Number.isFinite(expires) && expires > now;
}

export interface IncomingCallPromptProps {
  callId: string;
  /**
   * Exactly 'video' gives the video icon and wording; any other value is shown as a voice call.
   */
  callType: string;
  /**
   * Accepting does not stop the ring or the timer here. The parent must take the prompt down, or
   * onReject still follows when the 45 s are over.
   */
  onAccept: () => void;
  onReject: () => void;
  t: TranslateFn;
  /**
   * Replaces the whole content, Decline and Accept included, while ringing, vibration and the
   * timeout go on. Only undefined means not given: null would leave the prompt empty.
   */
  body?: ReactNode;
  /** Tests: the peer lookup. */
  findPeer?: FindCallPeer;
  /** Tests: the diagnostic switch. */
  diagnosticAB?: boolean;
}

/**
 * The drawing follows the newest props on each render, while ring, vibration and timer live in one
 * effect tied to the call. A parent may therefore redraw with new handlers without disturbing the
 * ring.
 */
export function IncomingCallPrompt({
  callId,
  callType,
  onAccept,
  onReject,
  t,
  body,
  findPeer,
  diagnosticAB = publicConfig.incomingRingDiagnosticAB,
}: IncomingCallPromptProps) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // The timer is set once per call and would otherwise keep the onReject of that render. The ref
  // is renewed after every commit, so the timer reaches the newest handler.
  const rejectRef = useRef(onReject);
  useLayoutEffect(() => {
    rejectRef.current = onReject;
  });
  const video = callType === 'video';
  // The third argument is false when a body is given, since no name is drawn then. The hook itself
  // must still run on every render.
  const peer = useCallPeer(callId, null, body === undefined, findPeer);
  const dangerIcon = useCallIconColor('danger');
  const acceptIcon = useCallIconColor('accept');

  useEffect(() => {
    logger.info('IM019_RING_STATE_ENTERED', { callType });
    recordIncomingCallEvent(callId, 'CALL_UI_PRESENTED');
    // None of these starts is awaited, so the 45 s begin at once and do not depend on how long the
    // sound or vibration takes to start.
    if (diagnosticAB) void runIncomingRingtoneDiagnosticSequence(callId);
    else void startIncomingRingtone('system', callId);
    void startIncomingVibration();
    const timer = setTimeout(() => rejectRef.current(), INCOMING_PROMPT_TIMEOUT_MS);
    // Runs on unmount and also when callId or callType changes, before the effect runs for the new
    // values. It still sees the old callId: going from c1 to c2 stops c1 first, and the reason is
    // 'prompt_unmounted' in that case too.
    return () => {
      clearTimeout(timer);
      stopIncomingRingtone('prompt_unmounted', true, callId);
      stopIncomingVibration('prompt_unmounted');
    };
    // The ringing belongs to one showing of one call; new handlers or the switch change nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callId, callType]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order whether or not a body is given.
  if (body !== undefined) {
    return (
      <View style={[styles.screen, styles.plain]} testID="incoming-call-prompt">
        {body}
      </View>
    );
  }

  // An empty name also falls back to the general wording, as || is used and not ??. The avatar
  // uses the call ID until a user ID is known.
  const name = peer.name || t('ent.call.unknownPeer');
  return (
    <View
      testID="incoming-call-prompt"
      style={[styles.screen, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 32 }]}
    >
      <View style={styles.kind}>
        <EntIcon name={video ? 'video' : 'phone'} color={colors.callMuted} size={16} />
        <Text style={styles.kindText} testID="incoming-call-kind">
          {t(video ? 'ent.call.incomingVideo' : 'ent.call.incomingVoice')}
        </Text>
      </View>
      <View style={styles.identity}>
        <View style={styles.haloOuter}>
          <View style={styles.haloInner}>
            <EntAvatar id={peer.userId ?? callId} name={name} size={128} />
          </View>
        </View>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        {peer.department ? (
          <Text numberOfLines={1} style={styles.department} testID="incoming-call-department">
            {peer.department}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <CallButton
          testID="incoming-call-reject"
          tone="danger"
          size={76}
          label={t('ent.call.reject')}
          accessibilityLabel={t('ent.call.reject')}
          icon={<EntIcon name="hangup" color={dangerIcon} size={30} strokeWidth={1.6} />}
          onPress={onReject}
        />
        <CallButton
          testID="incoming-call-accept"
          tone="accept"
          size={76}
          label={t('ent.call.accept')}
          accessibilityLabel={t('ent.call.accept')}
          icon={
            <EntIcon
              name={video ? 'video' : 'phone'}
              color={acceptIcon}
              size={30}
              strokeWidth={2}
            />
          }
          onPress={onAccept}
        />
      </View>
    </View>
  );
}

/**
 * The screen lies over its parent's other children, with zIndex and, for Android, elevation. It
 * centres its children, so the button row needs alignSelf 'stretch' to get the full width that
 * space-evenly divides. The halo radii are half their sizes (216 and 108, 168 and 84), which keeps
 * them round.
 */
const useStyles = makeStyles((colors) => ({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    elevation: 100,
    backgroundColor: colors.callCanvas,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  plain: { backgroundColor: colors.canvas, justifyContent: 'center' },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kindText: { color: colors.callMuted, fontSize: 14, lineHeight: 20 },
  identity: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  haloOuter: {
    width: 216,
    height: 216,
    borderRadius: 108,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.callSurface,
    opacity: 0.95,
  },
  haloInner: {
    width: 168,
    height: 168,
    borderRadius: 84,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.callStage,
  },
  name: { color: colors.callInk, fontSize: 28, lineHeight: 34, fontWeight: '700', marginTop: 12 },
  department: { color: colors.callMuted, fontSize: 15, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
}));
