// The personal look of the one-to-one call: the peer's video or initial on the stage, the name
// and the status line with the peer's time, and the mute, camera, captions and end controls.
// It keeps no state; the call screen owns the call and hands in what to draw.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RtcVideoSurface } from '@/calls/RtcVideoSurface';
import type { RtcTrack } from '@/calls/rtc-room-port';
import { useInsets } from '@/design/kit/insets';
import type { TranslateFn } from '@/i18n/lookup';

import { PersonalIcon, type PersonalIconName } from './PersonalIcon';
import { personalT } from './personal-strings';
import { ACCENT, CALL, ON_ACCENT } from './personal-theme';

/** What the personal chat frame lends the call screen. */
export interface PersonalCallSkin {
  /** The peer's name: the chat's title. */
  name: string;
  /** The status line for a duration text, the peer's city and clock appended when known. */
  peerTime: (duration: string) => string;
  /** The personal translator. */
  p?: TranslateFn;
}

/**
 * The buttons only report presses: a new look after one depends on the owner passing back a
 * changed muted or cameraEnabled.
 */
export interface PersonalCallLayoutProps {
  skin: PersonalCallSkin;
  t: TranslateFn;
  /**
   * False leaves out both video surfaces and the camera button, even if tracks are passed in.
   */
  video: boolean;
  /**
   * Gates the mute button alone; the camera and end buttons stay pressable while this is false, so
   * a call can be ended before it connects.
   */
  connected: boolean;
  /**
   * Already formatted text such as 03:12. It goes to skin.peerTime as it is, and nothing here
   * reads it as a number.
   */
  duration: string;
  muted: boolean;
  cameraEnabled: boolean;
  /**
   * An empty list puts the initial back on the stage. Several tracks are all drawn, keyed by their
   * position in the list.
   */
  remoteVideoTracks: readonly RtcTrack[];
  localVideoTrack: RtcTrack | null;
  onToggleMute: () => void;
  onToggleCamera: () => void;
  onEnd: () => void;
}

/** The first character of a trimmed name, upper-cased; "?" for a blank one. */
export function callInitial(name: string | null | undefined): string {
  // Array.from splits by code point, so a leading emoji made of a surrogate pair is not cut in
  // half as name[0] would do. " somchai" gives "S"; null, an empty name or only spaces leave an
  // empty array, whose first element is undefined.
  const first = Array.from((name ?? '').trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Opacity of a disabled control; it fades the whole button, background and glyph alike.
 */
const DIMMED = 0.5;

/**
 * The parts are absolutely positioned siblings, so their order is their stacking: the stage comes
 * first and fills the screen, then the header, the preview and the controls lie over it. Moving
 * the stage later would cover them.
 */
export function PersonalCallLayout({
  skin,
  t,
  video,
  connected,
  duration,
  muted,
  cameraEnabled,
  remoteVideoTracks,
  localVideoTrack,
  onToggleMute,
  onToggleCamera,
  onEnd,
}: PersonalCallLayoutProps) {
  // Added to the fixed offsets of the header, preview and controls to keep them clear of the
  // system bars, while the stage runs to the edges. With a top inset of 24 the preview starts at
  // 134.
  const insets = useInsets();
  // Only the captions label uses this translator; the mute and end labels come from t.
  const p = skin.p ?? personalT();
  const remoteShown = video && remoteVideoTracks.length > 0;
  return (
    <View style={styles.screen} testID="personal-call-layout">
      <StatusBar style="light" />
      <View style={styles.stage} accessible accessibilityLabel={skin.name}>
        {remoteShown ? (
          remoteVideoTracks.map((track, index) => (
            <RtcVideoSurface key={index} track={track} fit="cover" zOrder={0} />
          ))
        ) : (
          <View style={styles.disc} testID="personal-call-initial">
            <Text style={styles.initial}>{callInitial(skin.name)}</Text>
          </View>
        )}
      </View>

      <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
        <Text numberOfLines={1} style={styles.name}>
          {skin.name}
        </Text>
        <Text numberOfLines={2} style={styles.status} testID="personal-call-status">
          {skin.peerTime(duration)}
        </Text>
      </View>

      {video && localVideoTrack ? (
        <View style={[styles.preview, { top: insets.top + 110 }]} testID="personal-call-preview">
          <RtcVideoSurface track={localVideoTrack} mirror zOrder={1} />
        </View>
      ) : null}

      <View style={[styles.controls, { paddingBottom: insets.bottom + 28 }]}>
        <Control
          testID="personal-call-mute"
          label={t(muted ? 'calls.unmute' : 'calls.mute')}
          icon="mic"
          active={muted}
          enabled={connected}
          onPress={onToggleMute}
        />
        {video ? (
          <Control
            testID="personal-call-camera"
            // Fixed English in every language.
            label={cameraEnabled ? 'Camera off' : 'Camera on'}
            icon="video"
            active={!cameraEnabled}
            enabled
            onPress={onToggleCamera}
          />
        ) : null}
        <Control
          testID="personal-call-captions"
          label={`${p('call.captions')} · ${p('call.comingSoon')}`}
          icon="captions"
          strokeWidth={2}
          active={false}
          enabled={false}
        />
        <Control
          testID="personal-call-end"
          label={t('calls.end')}
          enabled
          onPress={onEnd}
          fill={CALL.hangup}
          glyph={<PersonalIcon name="hangup" color="#FFFFFF" strokeWidth={2} size={26} />}
        />
      </View>
    </View>
  );
}

/**
 * Draws one round button. A glyph takes precedence over an icon and brings its own colour, and a
 * fill takes precedence over the active colour. Disabling is told to assistive technology, blocks
 * the press and dims the look together.
 */
function Control({
  label,
  icon,
  active = false,
  enabled,
  onPress,
  strokeWidth,
  fill,
  glyph,
  testID,
}: {
  label: string;
  icon?: PersonalIconName;
  /**
   * Means highlighted, not switched on: mute is active while muted, but the camera is active while
   * it is off.
   */
  active?: boolean;
  enabled: boolean;
  onPress?: () => void;
  /**
   * Reaches only the icon; a glyph has to set its own stroke.
   */
  strokeWidth?: number;
  fill?: string;
  glyph?: ReactNode;
  testID?: string;
}) {
  // End always has its hang-up fill. Without a fill, a muted microphone gets ACCENT here and
  // ON_ACCENT for its icon, so the two choices must change together.
  const background = fill ?? (active ? ACCENT : CALL.control);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={[styles.control, { backgroundColor: background }, !enabled && styles.dimmed]}
    >
      {glyph ??
        (icon ? (
          <PersonalIcon
            name={icon}
            color={active ? ON_ACCENT : CALL.ink}
            strokeWidth={strokeWidth}
            size={26}
          />
        ) : null)}
    </Pressable>
  );
}

/**
 * Used for width, height and, halved to 31, the corner radius, which keeps the button a circle.
 * With gaps of 18, the four buttons of a video call take 4 × 62 + 3 × 18 = 302 across; the row
 * does not wrap.
 */
const CONTROL = 62;

/**
 * The header's and preview's inset-dependent offsets are added inline, since these styles are
 * built once at load. The screen sets elevation beside zIndex because Android also orders views by
 * elevation.
 */
const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, zIndex: 20, elevation: 20, backgroundColor: CALL.bg },
  stage: {
    ...StyleSheet.absoluteFill,
    backgroundColor: CALL.stage,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  disc: {
    width: 168,
    height: 168,
    borderRadius: 84,
    backgroundColor: '#3A2A12',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: ACCENT, fontSize: 72, fontWeight: '700' },
  header: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    paddingHorizontal: 24,
    paddingBottom: 16,
    backgroundColor: 'rgba(11,12,22,0.55)',
    gap: 4,
  },
  name: { color: CALL.ink, fontSize: 26, fontWeight: '700' },
  status: { color: '#C9CAD9', fontSize: 13 },
  preview: {
    position: 'absolute',
    right: 16,
    width: 108,
    height: 156,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(242,241,236,0.25)',
    overflow: 'hidden',
    backgroundColor: CALL.bg,
  },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 18,
  },
  control: {
    width: CONTROL,
    height: CONTROL,
    borderRadius: CONTROL / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: DIMMED },
});
