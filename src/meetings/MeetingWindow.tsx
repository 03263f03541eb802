// The minimised meeting: a small window over the app with the speaker or the shared screen and
// the running time; a tap brings the meeting back, a drop at the bottom asks to leave.
import { useEffect, useState } from 'react';
import { Animated, PanResponder, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RtcVideoSurface } from '@/calls/RtcVideoSurface';
import { makeStyles, useColors } from '@/design/appearance';
import { neutral } from '@/design/tokens';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { useDidMount } from '@/foundation/use-did-mount';
import type { TranslateFn } from '@/i18n/lookup';

import { SPRING } from './DraggablePip';
import type { Corner, Point } from './meeting-geometry';
import {
  IDLE_WINDOW_DRAG,
  windowMove,
  windowRelease,
  type WindowDrag,
  type WindowPlace,
} from './meeting-gestures';
import type { MeetingTile } from './meeting-room';
import { cornerPoint, LEAVE_ZONE, windowBounds, windowSize } from './window-geometry';
import { publishWindowRest } from './window-rest';

/**
 * The screen share wins over the speaker in what the window draws and in its label. A null elapsed
 * time leaves out both the badge and the time in the sharing label, and a null sharer name is put
 * into the label as empty text.
 */
export interface MeetingWindowProps {
  speaker: MeetingTile | null;
  share: MeetingTile | null;
  sharerName: string | null;
  elapsed: string | null;
  corner: Corner;
  onCorner(corner: Corner): void;
  onRestore(): void;
  onAskLeave(): void;
  t: TranslateFn;
}

/**
 * Props and place are swapped as one object, so a gesture handler can't combine the corner of one
 * draw with the screen size of another.
 */
interface WindowLive {
  props: MeetingWindowProps;
  place: WindowPlace;
}

/** The window's gesture over the latest props and place of the last draw. */
class WindowGesture {
  /**
   * Belongs to the gesture object, not to a draw, so a redraw in the middle of a drag leaves the
   * window where the finger has it.
   */
  readonly position: Animated.ValueXY;
  private live: WindowLive;
  /**
   * Where the window stood when the finger went down. The pan distances count from that moment, so
   * this stays fixed for the whole drag; updating it on each move would add the distance again and
   * again.
   */
  private origin: Point;
  private drag: WindowDrag = IDLE_WINDOW_DRAG;

  /**
   * The live value has to be stored before the resting point is worked out, because home() reads
   * it. The animated position then starts right at the corner, with no spring on the first draw.
   */
  constructor(
    live: WindowLive,
    private readonly showDrag: (drag: WindowDrag) => void,
  ) {
    this.live = live;
    this.origin = this.home();
    this.position = new Animated.ValueXY(this.origin);
  }

  /**
   * The resting point is worked out on each call from the current corner, size, screen and insets,
   * so there is no stored copy that could go stale after a rotation.
   */
  private home(): Point {
    const { props, place } = this.live;
    return cornerPoint(props.corner, place.size, windowBounds(place.screen, place.insets));
  }

  /** Springs to the resting point whenever the corner, the size or the screen changed it. */
  follow(live: WindowLive): void {
    // The old resting point must be taken before the live value is replaced, or both sides of the
    // comparison would be equal and no spring would start. Comparing the numbers keeps an ordinary
    // redraw, such as the running time, from starting one.
    const before = this.home();
    this.live = live;
    const after = this.home();
    if (before.x !== after.x || before.y !== after.y) this.springTo(after);
  }

  restore(): void {
    this.live.props.onRestore();
  }

  askLeave(): void {
    this.live.props.onAskLeave();
  }

  /**
   * The JS driver keeps the value on the JS side, where stopAnimation can read it and setValue can
   * write it during a drag.
   */
  private springTo(point: Point): void {
    Animated.spring(this.position, { toValue: point, ...SPRING, useNativeDriver: false }).start();
  }

  /**
   * Move events come far more often than these two flags change. Passing on only real changes
   * spares the component a redraw per move; the window itself follows through the animated value.
   */
  private mark(next: WindowDrag): void {
    if (next.dragging !== this.drag.dragging || next.overLeave !== this.drag.overLeave) {
      this.drag = next;
      this.showDrag(next);
    }
  }

  /**
   * This initializer runs before the constructor body, when the live value is not yet set. That
   * works because the handlers read their fields at the time of a touch.
   */
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Once held, the drag isn't handed over to another view that asks for it, such as a scrolling
    // list.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      // Touching the window in mid-spring stops it there, and the drag goes on from that visible
      // point instead of from the corner it was heading for.
      this.position.stopAnimation((value) => {
        this.origin = value;
      });
    },
    onPanResponderMove: (_event, gesture) => {
      const result = windowMove(this.drag, this.origin, gesture, this.live.place);
      this.position.setValue(result.point);
      this.mark(result.drag);
    },
    onPanResponderRelease: (_event, gesture) => {
      // Idle comes first, so the leave zone disappears whichever way the release turns out.
      this.mark(IDLE_WINDOW_DRAG);
      const { props, place } = this.live;
      const outcome = windowRelease(this.origin, gesture, place, props.corner);
      if (outcome.kind === 'restore') {
        // A release that counts as a restore puts the window back where it was touched, undoing
        // any small slip of the finger, and reports no corner.
        this.position.setValue(this.origin);
        props.onRestore();
        return;
      }
      // The spring is needed here even when the corner stays the same: the resting point is then
      // unchanged, so follow() would not bring the window back.
      this.springTo(outcome.point);
      if (outcome.cornerChanged) props.onCorner(outcome.corner);
      if (outcome.askLeave) props.onAskLeave();
    },
    onPanResponderTerminate: () => {
      // When the gesture is taken away there is no drop to judge, so the window returns to its
      // corner and neither leaves nor restores.
      this.mark(IDLE_WINDOW_DRAG);
      this.springTo(this.home());
    },
  });
}

export function MeetingWindow(props: MeetingWindowProps) {
  const { speaker, share, sharerName, elapsed, t } = props;
  const styles = useStyles();
  const colors = useColors();
  const screen = useWindowDimensions();
  const safe = useSafeAreaInsets();
  const size = windowSize(share !== null);
  const place: WindowPlace = {
    size,
    screen: { width: screen.width, height: screen.height },
    insets: { top: safe.top, bottom: safe.bottom },
  };
  const [drag, setDrag] = useState(IDLE_WINDOW_DRAG);
  // The initializer function runs once, so one gesture with its position and responder serves all
  // later draws. Its first props would go stale without the effect below.
  const [gesture] = useState(() => new WindowGesture({ props, place }, setDrag));
  // Without a dependency list this runs after each committed draw, which is what gives the gesture
  // the latest callbacks and place.
  useEffect(() => {
    gesture.follow({ props, place });
  });
  // Where it rests, for the screens under it; gone with the window.
  const rest = cornerPoint(props.corner, size, windowBounds(place.screen, place.insets));
  // The dependencies are plain numbers, so a redraw with the same rectangle publishes nothing. It
  // is the resting place that is published, not the position during a drag.
  useEffect(() => {
    publishWindowRest({ x: rest.x, y: rest.y, width: size.width, height: size.height });
  }, [rest.x, rest.y, size.width, size.height]);
  // Kept apart from the effect above, since a cleanup there would publish null before each new
  // rectangle.
  useDidMount(() => () => publishWindowRest(null));

  const ownShare = share?.local === true;
  // The order of the cases matters. A remote share whose track is not there yet falls through to
  // the speaker's camera or avatar, and with neither the window stays empty.
  let content = null;
  if (share && !ownShare && share.screenTrack) {
    content = <RtcVideoSurface track={share.screenTrack} fit="contain" zOrder={2} />;
  } else if (ownShare) {
    // The user's own share is drawn as an icon instead of video of the very screen the window lies
    // on.
    content = (
      <View style={styles.centre}>
        <EntIcon name="screen" color={colors.callInk} size={32} />
      </View>
    );
  } else if (speaker?.cameraTrack) {
    content = (
      <RtcVideoSurface
        track={speaker.cameraTrack}
        fit="contain"
        mirror={speaker.local}
        zOrder={2}
      />
    );
  } else if (speaker) {
    content = (
      <View style={styles.centre}>
        <EntAvatar id={speaker.identity} name={speaker.name || '?'} size={52} />
      </View>
    );
  }

  // While sharing, the time is part of the label, for example the sharing text followed by " ·
  // 12:05", and the badge is left out so the time isn't shown twice.
  const label = share
    ? `${t('ent.meet3.sharingNow', { name: sharerName ?? '' })}${elapsed ? ` · ${elapsed}` : ''}`
    : speaker
      ? speaker.local
        ? t('ent.meeting.me')
        : speaker.name
      : '';

  // With box-none the full-size layer takes no touches itself, so the screens under it stay usable
  // around the window.
  return (
    <View pointerEvents="box-none" style={styles.layer} testID="meeting-window-layer">
      {drag.dragging ? (
        <View
          pointerEvents="none"
          testID="meeting-window-leave-zone"
          style={[styles.zone, { height: LEAVE_ZONE + safe.bottom }]}
        >
          <View
            style={[
              styles.pill,
              { bottom: 18 + safe.bottom },
              drag.overLeave ? styles.pillOver : styles.pillIdle,
            ]}
          >
            <EntIcon name="hangup" color="#FFFFFF" size={18} />
            <Text style={styles.pillText}>{t('ent.meet3.dropToLeave')}</Text>
          </View>
        </View>
      ) : null}
      <Animated.View
        testID="meeting-window"
        accessible
        accessibilityRole="button"
        accessibilityLabel={t('ent.meet3.backToMeeting')}
        accessibilityHint={t('ent.meet3.windowHint')}
        accessibilityActions={[
          { name: 'activate' },
          { name: 'leave', label: t('ent.meeting.leave') },
        ]}
        onAccessibilityAction={(event) => {
          // A drag is hard to do with a screen reader, so its two outcomes are offered as named
          // actions. They go through the gesture object and so reach the latest callbacks.
          if (event.nativeEvent.actionName === 'activate') gesture.restore();
          if (event.nativeEvent.actionName === 'leave') gesture.askLeave();
        }}
        {...gesture.responder.panHandlers}
        style={[
          styles.window,
          { width: size.width, height: size.height },
          { transform: gesture.position.getTranslateTransform() },
        ]}
      >
        {content}
        {!share && elapsed ? (
          <View pointerEvents="none" style={styles.badge}>
            <Text style={styles.badgeText}>{elapsed}</Text>
          </View>
        ) : null}
        <View pointerEvents="none" style={styles.labelRow}>
          <Text numberOfLines={1} style={styles.label}>
            {label}
          </Text>
          {!share && speaker ? (
            <EntIcon name={speaker.microphoneOn ? 'mic' : 'micOff'} color="#FFFFFF" size={12} />
          ) : null}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The window is anchored at left 0 and top 0, so the animated translation alone is its position in
 * the layer. Another offset here would shift it away from the published rectangle.
 */
const useStyles = makeStyles((colors) => ({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, zIndex: 50 },
  zone: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(220, 38, 38, 0.28)',
    alignItems: 'center',
  },
  pill: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: neutral.danger,
  },
  pillIdle: { opacity: 0.75 },
  pillOver: { opacity: 1, transform: [{ scale: 1.08 }] },
  pillText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  window: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.callStage,
    elevation: 10,
    zIndex: 51,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    left: 6,
    top: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontVariant: ['tabular-nums'] },
  labelRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  label: { flexShrink: 1, color: '#FFFFFF', fontSize: 11 },
}));
