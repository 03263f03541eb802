// The personal body of the incoming-call prompt: who is calling, where they are and what time it
// is there, with reject and accept. The prompt itself rings and times out.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadCallSession } from '@/calls/call-service';
import { useInsets } from '@/design/kit/insets';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { callInitial } from './PersonalCallLayout';
import { PersonalIcon } from './PersonalIcon';
import { usePersonalSession } from './PersonalSessionProvider';
import { peerClock } from './personal-list-model';
import { ACCENT, CALL, ON_ACCENT } from './personal-theme';

export interface PersonalIncomingCallProps {
  callId: string;
  /**
   * Any value other than 'video' is presented as a voice call.
   */
  callType: 'voice' | 'video' | string;
  contacts: readonly ContactRecord[];
  locale: string;
  onAccept: () => void;
  onReject: () => void;
  t: TranslateFn;
  /** The call's row; the app's own reader unless given. */
  loadSession?: (callId: string) => Promise<{ caller_user_id: string }>;
}

/**
 * Shows the prompt at once with a generic title, then fills in the caller when the call's row has
 * been read. Accepting and rejecting are passed straight to the callbacks and do not wait for that
 * read, so both buttons work before the caller is known.
 */
export function PersonalIncomingCall({
  callId,
  callType,
  contacts,
  locale,
  onAccept,
  onReject,
  t,
  loadSession = loadCallSession,
}: PersonalIncomingCallProps) {
  const insets = useInsets();
  const { peers } = usePersonalSession();
  // The caller is kept together with the call it was read for, so a change of callId makes the old
  // value recognisable as stale during the very next render, before the effect has run again.
  const [caller, setCaller] = useState<{ callId: string; userId: string } | null>(null);

  // Reads the row again whenever the call or the reader changes. Pass a reader with a stable
  // identity: an inline function would be new on each parent render and start another read each
  // time.
  useEffect(() => {
    let live = true;
    // A failed read is swallowed on purpose of the layout: the caller stays unknown, the generic
    // title remains and the call can still be answered.
    loadSession(callId).then(
      (session) => {
        if (live) setCaller({ callId, userId: session.caller_user_id });
      },
      () => undefined,
    );
    // Clears the flag of this run alone, so a slow answer for an earlier call, or one that arrives
    // after unmounting, is dropped instead of overwriting the newer caller.
    return () => {
      live = false;
    };
  }, [callId, loadSession]);

  // A caller found for an earlier call is not this call's.
  const callerId = caller?.callId === callId ? caller.userId : null;
  // Stays undefined both while the caller is unknown and when the caller is not among the
  // contacts; the two cases look the same on screen.
  const contact = callerId
    ? contacts.find((candidate) => candidate.contact_user_id === callerId)
    : undefined;
  // Uses || so that an empty alias falls through to the display name. Without a contact the
  // translated generic title takes the name's place, and the disc's initial is then taken from
  // that title too.
  const name = contact ? contact.alias || contact.display_name : t('calls.incoming');
  // Looked up by user id and not through the contact, so a caller missing from the contacts can
  // still have a city and clock shown.
  const place = callerId ? peerClock(peers.get(callerId), locale) : null;
  // With a place the line reads city, clock, a middle dot and the ringing text; without one it is
  // the ringing text alone.
  const ringing = place
    ? `${place.city} ${place.clock} · ${t('calls.ringing')}`
    : t('calls.ringing');
  const video = callType === 'video';

  // The 40 points are added to the insets, so an inset of 34 gives 74 points of padding and the
  // content keeps its distance from the system bars.
  return (
    <View
      testID="personal-incoming-call"
      style={[styles.screen, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 40 }]}
    >
      <StatusBar style="light" />
      <View style={styles.top}>
        <Text style={styles.kind}>{t(video ? 'calls.video' : 'calls.voice')}</Text>
        <View style={styles.disc}>
          <Text style={styles.initial} testID="personal-incoming-initial">
            {callInitial(name)}
          </Text>
        </View>
        <Text numberOfLines={2} style={styles.name} accessibilityRole="header">
          {name}
        </Text>
        <Text style={styles.ringing} testID="personal-incoming-ringing">
          {ringing}
        </Text>
      </View>
      <View style={styles.buttons}>
        <View style={styles.choice}>
          <Pressable
            testID="personal-incoming-reject"
            accessibilityRole="button"
            accessibilityLabel={t('calls.reject')}
            onPress={onReject}
            style={[styles.button, { backgroundColor: CALL.hangup }]}
          >
            <PersonalIcon name="hangup" color="#FFFFFF" size={30} strokeWidth={2} />
          </Pressable>
          <Text style={styles.buttonLabel}>{t('calls.reject')}</Text>
        </View>
        <View style={styles.choice}>
          <Pressable
            testID="personal-incoming-accept"
            accessibilityRole="button"
            accessibilityLabel={t('calls.accept')}
            onPress={onAccept}
            style={[styles.button, { backgroundColor: ACCENT }]}
          >
            <PersonalIcon name={video ? 'video' : 'mic'} color={ON_ACCENT} size={30} />
          </Pressable>
          <Text style={styles.buttonLabel}>{t('calls.accept')}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Used for width and height and halved for the radius, 38, which keeps the buttons round when the
 * size changes.
 */
const BUTTON = 76;

/**
 * The screen covers its parent absolutely. It sets elevation beside zIndex because Android also
 * orders overlapping views by elevation. The space-between layout pushes the caller block to the
 * top and the buttons to the bottom. The disc's radius, 74, must stay half of its 148 side to
 * remain a circle.
 */
const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    zIndex: 30,
    elevation: 30,
    backgroundColor: CALL.bg,
    justifyContent: 'space-between',
    paddingHorizontal: 32,
  },
  top: { alignItems: 'center', gap: 16 },
  kind: { color: ACCENT, fontSize: 13, fontWeight: '700', letterSpacing: 1.5 },
  disc: {
    width: 148,
    height: 148,
    borderRadius: 74,
    backgroundColor: CALL.stage,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  initial: { color: ACCENT, fontSize: 64, fontWeight: '700' },
  name: { color: CALL.ink, fontSize: 28, fontWeight: '700', textAlign: 'center' },
  ringing: { color: CALL.muted, fontSize: 15, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
  choice: { alignItems: 'center', gap: 10 },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: CALL.muted, fontSize: 14 },
});
