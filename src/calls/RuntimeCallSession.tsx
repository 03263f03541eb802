// The screen of one one-to-one call, the caller's and the callee's alike, drawn over the call's
// direct conversation: who is on the line, the call's phase or duration, the notice line and the
// controls. Its lifecycle lives in `use-call-session.ts`.
import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Path, Svg } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { useFocusLayer } from '@/design/kit/focus-layer';
import { neutral } from '@/design/tokens';
import { IS_PERSONAL } from '@/foundation/edition';
import { useDidMount } from '@/foundation/use-did-mount';
import type { TranslateFn } from '@/i18n/lookup';

import { CallButton, useCallIconColor, type CallButtonTone } from './CallButton';
import type { CallSession } from './call-records';
import { defaultCallServices, type CallRuntimeServices } from './call-runtime';
import { CallStatusBar } from './CallStatusBar';
import { PersonalCallLayout, type PersonalCallSkin } from './PersonalCallLayout';
import { RtcVideoSurface } from './RtcVideoSurface';
import { useCallPeer, type FindCallPeer } from './use-call-peer';
import { useCallSession, type CallSessionState } from './use-call-session';

/**
 * What the phase line can stand for. `connected` has no text of its own, because the running
 * duration is shown in its place.
 */
export type CallPhase =
  'failed' | 'ended' | 'reconnecting' | 'connected' | 'calling' | 'connecting';

/**
 * Typed over each phase but `connected`, so adding a phase without a text fails to compile.
 */
export const PHASE_KEY: Readonly<Record<Exclude<CallPhase, 'connected'>, string>> = {
  calling: 'ent.call.calling',
  connecting: 'ent.call.connecting',
  reconnecting: 'ent.call.reconnecting',
  ended: 'ent.call.ended',
  failed: 'ent.call.failed',
};

/**
 * Reduces the call's state to one phase; the order of the checks is the rule. `status` alone does
 * not make a call connected: it can read `connected` on the caller's side before the callee has
 * answered, and `answered` tells the two apart.
 */
export function callPhase(
  isCaller: boolean,
  status: string,
  reconnecting: boolean,
  failed: boolean,
  answered: boolean,
): CallPhase {
  // Comes before `ended`, because a failed join also ends the call and would otherwise hide its
  // reason behind a plain "ended".
  if (failed) return 'failed';
  if (status === 'ended') return 'ended';
  // Comes before `connected`, so a drop in the middle of a call replaces the duration.
  if (reconnecting) return 'reconnecting';
  // Unanswered, each side reads what it is waiting for: the caller is still calling, the callee
  // still connecting.
  if (status === 'connected') return answered ? 'connected' : isCaller ? 'calling' : 'connecting';
  // A callee never reads "calling", so its ringing call falls through to `connecting`, as does any
  // status not named above.
  if (isCaller && !answered && (status === 'initiating' || status === 'ringing')) return 'calling';
  return 'connecting';
}

/**
 * A null, missing or blank department leaves the kind of call alone, without a stray separator.
 */
export function peerSubtitle(department: string | null | undefined, kindText: string): string {
  const trimmed = (department ?? '').trim();
  return trimmed === '' ? kindText : `${trimmed} · ${kindText}`;
}

/** Minutes and seconds, never folded into hours: 61 minutes 5 seconds read 61:05. */
export function durationText(seconds: number): string {
  // Fractions are dropped and negative values become 0, so the text never carries a minus sign.
  const whole = Math.max(0, Math.floor(seconds));
  // Pads to at least two digits and never cuts: 6000 seconds read 100:00.
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The notice line's key, or none. */
export function noticeLineKey(
  state: Pick<CallSessionState, 'notice' | 'reconnecting' | 'reconnectDismissed'>,
): string | null {
  // A notice about the user's own action comes first; the reconnect line waits behind it and
  // appears once the notice is gone.
  if (state.notice) return state.notice.key;
  if (state.reconnecting && !state.reconnectDismissed) return 'ent.meet5.reconnecting';
  return null;
}

/**
 * What the home of the screen supplies. Only the row, the account, the close callback and the
 * translator are required.
 */
export interface RuntimeCallSessionProps {
  session: CallSession;
  accountUserId: string;
  onClose: () => void;
  t: TranslateFn;
  peerName?: string | null;
  /**
   * Its presence selects the personal layout and also turns off the enterprise parts, whatever the
   * edition.
   */
  personal?: PersonalCallSkin;
  /** Reminds about background set-up once, on the first call (enterprise edition). */
  remindBackground?: (t: TranslateFn) => void;
  /**
   * Left out, the app's default services are used; tests pass their own.
   */
  services?: CallRuntimeServices;
  /**
   * Takes precedence over the lookup in `services`.
   */
  findPeer?: FindCallPeer;
}

function MuteIcon({ muted, color }: { muted: boolean; color: string }) {
  return <EntIcon name={muted ? 'micOff' : 'mic'} color={color} size={22} />;
}

/**
 * The loudspeaker body stays the same in both states; sound waves stand for on, a cross for off.
 */
function SpeakerIcon({ on, color }: { on: boolean; color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" fill="none" aria-hidden>
      <Path
        d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      {on ? (
        <>
          <Path
            d="M15.5 9a4.2 4.2 0 0 1 0 6"
            stroke={color}
            strokeWidth={1.8}
            strokeLinecap="round"
          />
          <Path
            d="M18 6.5a7.8 7.8 0 0 1 0 11"
            stroke={color}
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </>
      ) : (
        <Path d="M16 9l5 6M21 9l-5 6" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      )}
    </Svg>
  );
}

/**
 * Gives each icon a component of its own, so the hook that finds the colour for a tone runs inside
 * it and not in the render callbacks of the screen. The tone has to match that of the surrounding
 * button, or the icon is coloured for the wrong background.
 */
function Glyph({
  tone,
  render,
}: {
  tone: CallButtonTone;
  render: (color: string) => ReactElement;
}) {
  return render(useCallIconColor(tone));
}

/**
 * Joins the peer lookup and the call's lifecycle to one of two layouts. The state comes from
 * `useCallSession` and every press goes back through its `controls`; the screen keeps no call
 * state itself.
 */
export function RuntimeCallSession({
  session,
  accountUserId,
  onClose,
  t,
  peerName,
  personal,
  remindBackground,
  services = defaultCallServices(),
  findPeer,
}: RuntimeCallSessionProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Either a skin or the personal edition is enough to switch off the enterprise lookup and the
  // reminder.
  const enterprise = !personal && !IS_PERSONAL;
  // Has to run before `useCallSession`, which is given the name found here.
  const peer = useCallPeer(session.id, peerName, enterprise, findPeer ?? services.findCallPeer);
  const { state, controls } = useCallSession({
    session,
    accountUserId,
    onClose,
    peerName: peer.name,
    services,
  });
  // Tied to the mount, so the re-renders caused by the ticking duration do not repeat the
  // reminder.
  useDidMount(() => {
    if (enterprise) remindBackground?.(t);
  });

  const video = session.call_type === 'video';
  // The time of the answer is the evidence here, not the status; `callPhase` needs both.
  const answered = state.answeredAt !== null;
  const phase = callPhase(
    state.isCaller,
    state.status,
    state.reconnecting,
    state.error !== null,
    answered,
  );
  const duration = durationText(state.elapsed);
  const noticeKey = noticeLineKey(state);
  // Looser than the `connected` phase. A caller whose status is `connected` while the callee has
  // not answered reads "calling", yet can already use Mute.
  const connected = state.status === 'connected';
  // Drawn over its conversation, which is inert meanwhile, the call holds the keyboard.
  const layer = useFocusLayer(true, { trap: true, autoFocus: true });

  // Branches only after all hooks have run, so their order stays the same whichever layout is
  // drawn. The personal layout has one status line: a notice takes it first, then the duration
  // while connected, then the connecting text. The enterprise layout below shows notice and phase
  // separately.
  if (personal) {
    return (
      <View ref={layer} style={styles.screen} testID="call-screen">
        <PersonalCallLayout
          skin={personal}
          t={t}
          video={video}
          connected={connected}
          duration={noticeKey ? t(noticeKey) : connected ? duration : t('calls.connecting')}
          muted={state.muted}
          cameraEnabled={state.cameraOn}
          remoteVideoTracks={state.media.remoteVideoTracks}
          localVideoTrack={state.media.localVideoTrack}
          onToggleMute={() => void controls.toggleMute()}
          onToggleCamera={() => void controls.toggleCamera()}
          onEnd={() => void controls.end()}
        />
      </View>
    );
  }

  // Decides the whole arrangement. Until a remote track arrives, a video call looks like a voice
  // call with a large avatar in the middle; after that the avatar goes, the name shrinks into the
  // corner and a shade is laid under it.
  const remoteShown = video && state.media.remoteVideoTracks.length > 0;
  // `||` rather than `??`, so an empty name falls back as well.
  const name = peer.name || t('ent.call.unknownPeer');
  // Left undefined while calling, connecting, ended or failed, when nothing can be said about the
  // line yet or any more.
  const lineLabel =
    phase === 'connected'
      ? t('ent.call.lineGood')
      : phase === 'reconnecting'
        ? t('ent.call.reconnecting')
        : undefined;
  // Danger colour is for something that went wrong and stays wrong: a notice outside a
  // reconnection, or a failed call. A microphone notice during a reconnection keeps the plain
  // colour, as does the reconnect line itself.
  const noticeEmphasis = (state.notice !== null && !state.reconnecting) || phase === 'failed';

  // Later siblings draw on top: remote video, shade and self view form the stage, and the content
  // follows. The stage takes no touches, so presses reach the controls. The self view is mirrored
  // and uses `zOrder` 1 to stay above the remote video at 0. Mute is disabled unless connected,
  // while hang-up stays available in each phase.
  return (
    <View ref={layer} style={styles.screen} testID="call-screen">
      {video ? (
        <View style={styles.stage} pointerEvents="none" testID="call-stage">
          {state.media.remoteVideoTracks.map((track, index) => (
            <RtcVideoSurface key={index} track={track} fit="contain" zOrder={0} />
          ))}
          {remoteShown ? <View style={styles.shade} /> : null}
          {state.media.localVideoTrack ? (
            <View style={styles.selfView} testID="call-self-view">
              <RtcVideoSurface track={state.media.localVideoTrack} mirror zOrder={1} />
            </View>
          ) : null}
        </View>
      ) : null}
      <View
        style={[styles.content, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }]}
      >
        <CallStatusBar
          encryptedLabel={t('ent.call.encrypted')}
          lineLabel={lineLabel}
          lineOk={phase === 'connected'}
          testID="call-status-bar"
        />
        <View pointerEvents="none" style={[styles.identity, remoteShown && styles.identityCorner]}>
          {remoteShown ? null : <EntAvatar id={peer.userId ?? session.id} name={name} size={120} />}
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.name, remoteShown && styles.nameSmall]}
          >
            {name}
          </Text>
          <Text numberOfLines={1} style={styles.subtitle}>
            {peerSubtitle(peer.department, t(video ? 'calls.video' : 'calls.voice'))}
          </Text>
          <Text
            accessibilityLiveRegion="polite"
            testID="call-phase"
            style={[styles.phase, phase === 'failed' && styles.failure]}
          >
            {phase === 'connected' ? duration : t(PHASE_KEY[phase])}
          </Text>
        </View>
        <View style={styles.spacer} />
        {noticeKey ? (
          <View style={styles.notice} accessibilityLiveRegion="polite" testID="call-notice">
            <Text
              testID="call-notice-text"
              style={[styles.noticeText, noticeEmphasis && styles.failure]}
            >
              {t(noticeKey)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('ent.meet4.dismiss')}
              hitSlop={8}
              onPress={controls.dismissNotice}
              testID="call-notice-dismiss"
            >
              <Text style={styles.noticeClose}>×</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.controls}>
          <CallButton
            testID="call-mute"
            // Toggles keep one name and tell their state by being pressed.
            label={t('ent.call.mute')}
            tone={state.muted ? 'on' : 'plain'}
            selected={state.muted}
            disabled={!connected}
            onPress={() => void controls.toggleMute()}
            icon={
              <Glyph
                tone={state.muted ? 'on' : 'plain'}
                render={(color) => <MuteIcon muted={state.muted} color={color} />}
              />
            }
          />
          <CallButton
            testID="call-speaker"
            label={t('ent.call.speaker')}
            tone={state.speakerOn ? 'on' : 'plain'}
            selected={state.speakerOn}
            onPress={() => void controls.toggleSpeaker()}
            icon={
              <Glyph
                tone={state.speakerOn ? 'on' : 'plain'}
                render={(color) => <SpeakerIcon on={state.speakerOn} color={color} />}
              />
            }
          />
          {video ? (
            <>
              <CallButton
                testID="call-camera"
                label={t('ent.meeting.camera')}
                selected={state.cameraOn}
                onPress={() => void controls.toggleCamera()}
                icon={
                  <Glyph
                    tone="plain"
                    render={(color) => (
                      <EntIcon
                        name={state.cameraOn ? 'video' : 'cameraOff'}
                        color={color}
                        size={24}
                      />
                    )}
                  />
                }
              />
              <CallButton
                testID="call-flip"
                label={t('ent.call.flip')}
                onPress={controls.flip}
                icon={
                  <Glyph
                    tone="plain"
                    render={(color) => <EntIcon name="switchCamera" color={color} size={24} />}
                  />
                }
              />
            </>
          ) : null}
        </View>
        <View style={styles.hangup}>
          <CallButton
            testID="call-hangup"
            label={t('ent.call.hangup')}
            tone="danger"
            size={72}
            onPress={() => void controls.end()}
            icon={
              <Glyph
                tone="danger"
                render={(color) => <EntIcon name="hangup" color={color} size={28} />}
              />
            }
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The screen covers its parent, and `zIndex` is paired with `elevation` because Android also
 * orders views by elevation. The corner layout keeps the name clear of the self view: that takes
 * 16 + 104 = 120 from the right edge, while the text stops at 20 + 128 = 148, which leaves 28
 * between them.
 */
const useStyles = makeStyles((colors) => ({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 50,
    elevation: 50,
    backgroundColor: colors.callCanvas,
  },
  stage: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.callStage,
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  shade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 200,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  selfView: {
    position: 'absolute',
    top: 112,
    right: 16,
    width: 104,
    height: 148,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.callSurface,
  },
  content: { flex: 1, paddingHorizontal: 20 },
  identity: { alignItems: 'center', gap: 8, marginTop: 48 },
  identityCorner: { alignItems: 'flex-start', marginTop: 16, paddingRight: 128 },
  name: { color: colors.callInk, fontSize: 28, lineHeight: 34, fontWeight: '700', marginTop: 8 },
  nameSmall: { fontSize: 20, lineHeight: 26, marginTop: 0 },
  subtitle: { color: colors.callMuted, fontSize: 15, lineHeight: 20 },
  phase: { color: colors.callInk, fontSize: 17, lineHeight: 22, fontVariant: ['tabular-nums'] },
  failure: { color: neutral.dangerOnDark },
  spacer: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 14,
    marginBottom: 16,
    backgroundColor: colors.callSurface,
  },
  noticeText: { color: colors.callInk, fontSize: 14, lineHeight: 19, flexShrink: 1 },
  noticeClose: { color: colors.callMuted, fontSize: 20, lineHeight: 22 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 },
  hangup: { alignItems: 'center', marginTop: 24 },
}));
