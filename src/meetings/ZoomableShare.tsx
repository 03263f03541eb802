// A shared screen fitted into its stage: pinch to zoom, pan while zoomed, double-tap to zoom in
// on a point or back out to the whole screen.
import { useEffect, useState } from 'react';
import {
  PanResponder,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RtcVideoSurface } from '@/calls/RtcVideoSurface';
import type { RtcTrack } from '@/calls/rtc-room-port';

import { ZOOM_IDENTITY, type Point, type Size, type ZoomState } from './meeting-geometry';
import {
  IDLE_ZOOM_GESTURE,
  zoomGrant,
  zoomMove,
  zoomRelease,
  zoomTakesMove,
  type Touch,
  type ZoomGesture,
} from './meeting-gestures';

export interface ZoomableShareProps {
  track: RtcTrack;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A zoom together with the track and stage size it was made for. It counts while both still match,
 * so a new share or a resized stage needs no reset step.
 */
interface ZoomRecord {
  zoom: ZoomState;
  track: RtcTrack;
  size: Size;
}

/**
 * Copies the two page coordinates out of the event. An event without a touches list counts as no
 * fingers.
 */
const touchesOf = (event: GestureResponderEvent): Touch[] =>
  (event.nativeEvent.touches ?? []).map((touch) => ({ pageX: touch.pageX, pageY: touch.pageY }));

interface ZoomLive {
  shown: ZoomState;
  size: Size;
  track: RtcTrack;
}

/** The stage's gesture over the latest shown zoom, stage size and track of the last draw. */
class ZoomGestureHolder {
  private stage: View | null = null;
  private live: ZoomLive | null = null;
  private gesture: ZoomGesture = IDLE_ZOOM_GESTURE;
  /**
   * The stage's corner in the window, needed to turn page coordinates into points on the stage. It
   * is 0, 0 until the first measurement answers.
   */
  private stageAt: Point = { x: 0, y: 0 };

  constructor(private readonly record: (zoom: ZoomRecord) => void) {}

  follow(live: ZoomLive): void {
    this.live = live;
  }

  attach(view: View | null): void {
    this.stage = view;
  }

  /**
   * A null zoom means the gesture changed nothing, so no state is set. Otherwise the zoom is
   * stamped with the live track and size, without which the component would not show it.
   */
  private apply(zoom: ZoomState | null): void {
    const live = this.live;
    if (!zoom || !live) return;
    this.record({ zoom, track: live.track, size: live.size });
  }

  /**
   * Made once per holder. The handlers read the fields when they run, so a gesture carries on
   * across the redraws it causes itself.
   */
  readonly responder = PanResponder.create({
    // Taking every touch at its start lets a plain tap reach the release handler, where a double
    // tap can be told. Moves that begin elsewhere are taken as zoomTakesMove decides from the
    // finger count and zoom.
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (event) =>
      zoomTakesMove(touchesOf(event).length, this.live?.shown ?? ZOOM_IDENTITY),
    // Refuses when another responder asks to take over, so a pan is not cut off halfway.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      // The answer comes by callback, so moves handled before it use the corner measured last
      // time.
      this.stage?.measureInWindow?.((x, y) => {
        this.stageAt = { x, y };
      });
      // The previous gesture goes in rather than an idle one, because a double tap spans two
      // grants.
      this.gesture = zoomGrant(this.gesture, this.live?.shown ?? ZOOM_IDENTITY, touchesOf(event));
    },
    onPanResponderMove: (event, state: PanResponderGestureState) => {
      const live = this.live;
      if (!live) return;
      const result = zoomMove(
        this.gesture,
        live.shown,
        state,
        touchesOf(event),
        this.stageAt,
        live.size,
      );
      this.gesture = result.gesture;
      this.apply(result.zoom);
    },
    onPanResponderRelease: (event, state) => {
      const live = this.live;
      if (!live) return;
      const result = zoomRelease(
        this.gesture,
        live.shown,
        state,
        { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
        this.stageAt,
        live.size,
        Date.now(),
      );
      this.gesture = result.gesture;
      this.apply(result.zoom);
    },
    // Ends the mode but keeps the gesture's other fields, and records no zoom, so the picture
    // stays as last shown.
    onPanResponderTerminate: () => {
      this.gesture = { ...this.gesture, mode: 'none' };
    },
  });
}

export function ZoomableShare({ track, style, testID }: ZoomableShareProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [record, setRecord] = useState<ZoomRecord>({
    zoom: ZOOM_IDENTITY,
    track,
    size: { width: 0, height: 0 },
  });
  // A zoom recorded at 400 by 300 is ignored once the stage is 300 by 400, and the whole screen
  // shows. The record is not erased: back at 400 by 300 with the same track, that zoom shows
  // again.
  const shown =
    record.track === track && record.size.width === size.width && record.size.height === size.height
      ? record.zoom
      : ZOOM_IDENTITY;
  // The state initialiser runs once per mount, so one holder and its responder last as long as the
  // component. Making them on each render would lose the gesture in progress.
  const [holder] = useState(() => new ZoomGestureHolder(setRecord));
  // Without a dependency list on purpose of the handlers: it runs after each draw, so they compute
  // from the zoom, size and track last drawn.
  useEffect(() => {
    holder.follow({ shown, size, track });
  });

  // Zoom is drawn through position and size: at scale 2 a 400 by 300 stage holds an 800 by 600
  // box, and the overflow rule clips it. The inner view takes no touches, so they reach the
  // stage's handlers, and it waits for a first layout with a width.
  return (
    <View
      ref={(view) => holder.attach(view)}
      testID={testID}
      style={[{ overflow: 'hidden' }, style]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // Handing back the same object for an unchanged size lets React skip the redraw.
        setSize((current) =>
          current.width === width && current.height === height ? current : { width, height },
        );
      }}
      {...holder.responder.panHandlers}
    >
      {size.width > 0 ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: shown.x,
            top: shown.y,
            width: size.width * shown.scale,
            height: size.height * shown.scale,
          }}
        >
          <RtcVideoSurface track={track} fit="contain" />
        </View>
      ) : null}
    </View>
  );
}
